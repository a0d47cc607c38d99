import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dataDirectoryContents, ENGINE_DIRECTORY, NIP_SECRET_FILE } from '../process/dataDirectory.js';
import { AdminRefusal } from './refusal.js';

interface Place {
  dataDir: string;
  databaseUrl?: string | undefined;
  nipSecret?: string | undefined;
}

/**
 * A command on the service's data refuses, before anything is opened, a data directory that no
 * service made: a mistyped CORVANE_DATA_DIR would otherwise get a new empty database (or a new
 * NIP secret) and answer from it as if it were the warehouse's. It holds the embedded database,
 * and on PostgreSQL the NIP secret unless a setting gives that.
 */
export function refuseUnusedDataDirectory({ dataDir, databaseUrl, nipSecret }: Place): void {
  const needed = databaseUrl ? (nipSecret ? undefined : NIP_SECRET_FILE) : ENGINE_DIRECTORY;
  if (!needed) return;
  const contents = dataDirectoryContents(dataDir);
  if (contents === 'missing')
    throw new AdminRefusal(
      `CORVANE_DATA_DIR: ${dataDir} no existe; no se ha creado nada. Compruebe la ruta del directorio de datos del servicio.`,
    );
  if (typeof contents === 'object' && contents.holds.includes(needed)) return;
  throw new AdminRefusal(
    databaseUrl
      ? `CORVANE_DATA_DIR: ${dataDir} no tiene el secreto de los NIP (${NIP_SECRET_FILE}); no se ha creado nada. ` +
          'Indique el directorio de datos del servicio o defina CORVANE_NIP_SECRET.'
      : `CORVANE_DATA_DIR: ${dataDir} no es un directorio de datos de Corvane (no tiene base de datos); no se ha creado nada. ` +
          'Compruebe la ruta del directorio de datos del servicio.',
  );
}

/**
 * A restore fills a new data directory: one that is not there yet or is empty, or one a service
 * made (whose database must then be empty). Never another installation's NIP secret: that
 * installation would no longer start, and its secret would be gone.
 */
export function refuseRestoreTarget({ dataDir, nipSecret }: Place, copySecret: string): void {
  if (dataDirectoryContents(dataDir) === 'foreign')
    throw new AdminRefusal(
      `CORVANE_DATA_DIR: ${dataDir} tiene archivos que no son de Corvane; no se ha escrito nada. ` +
        'Restaure en un directorio de datos nuevo o vacío.',
    );
  const secretFile = join(dataDir, NIP_SECRET_FILE);
  if (!nipSecret && existsSync(secretFile) && readFileSync(secretFile, 'utf8').trim() !== copySecret)
    throw new AdminRefusal(
      `${secretFile} guarda un secreto de los NIP que no es el de la copia (es de otra instalación); no se ha escrito nada. ` +
        'Restaure con CORVANE_DATA_DIR en un directorio de datos nuevo.',
    );
}
