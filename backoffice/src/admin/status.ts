import { statfs } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { lastChangeOf } from '../db/changeLog.js';
import { dataCounts } from '../db/status.js';
import { VERSION } from '../process/version.js';
import type { AdminOperation } from './context.js';

/** `status`, the database's part: counts, the last movement and backup, failed sign-ins. */
export const describeData: AdminOperation = async ({ db }, _args, output) => {
  const counts = await dataCounts(db);
  const backup = await lastChangeOf(db, 'backup');
  output.print(`Trabajadores: ${counts.workers} (y ${counts.removed} de baja)`);
  output.print(`Almacenes: ${counts.warehouses}`);
  output.print(`Componentes: ${counts.components}`);
  output.print(`Filas de existencias: ${counts.stockRows}`);
  output.print(`Movimientos: ${counts.movements}`);
  output.print(`Último movimiento: ${counts.lastMovement ?? 'ninguno'}`);
  output.print(`Última copia: ${backup ? `${backup.fecha}, por ${backup.quien}, en ${backup.detalle}` : 'ninguna'}`);
  output.print(`Accesos fallidos en la última hora: ${counts.failedSignInsLastHour}`);
};

const PROBE_WAIT_MS = 2000;

/** The service's settings that say where its data is and where it listens. */
interface ServiceSettings {
  databaseUrl?: string | undefined;
  dataDir: string;
  host: string;
  port: number;
  https: boolean;
}

/** Whether anything answers the service's health check where the settings say it listens. */
function answersHealth({ host, port, https }: ServiceSettings): Promise<boolean> {
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const request = https ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    // A certificate of its own is the service's usual one; only whether it answers is asked.
    const probe = request({ host: local, port, path: '/healthz', timeout: PROBE_WAIT_MS, rejectUnauthorized: false });
    probe.once('response', (response) => {
      response.resume();
      resolve(true);
    });
    probe.once('timeout', () => probe.destroy());
    probe.once('error', () => resolve(false));
    probe.end();
  });
}

/** The lines of `status` the tool knows by itself: the engine and its data, the version, the service, the disk. */
export async function describeService(settings: ServiceSettings, channelAnswers: boolean): Promise<string[]> {
  let engine: string;
  let running: string;
  if (settings.databaseUrl) {
    const url = new URL(settings.databaseUrl);
    // Never the password.
    engine = `PostgreSQL en ${url.hostname}:${url.port || 5432}${url.pathname}`;
    running = (await answersHealth(settings))
      ? `en marcha (responde en el puerto ${settings.port})`
      : `no responde en el puerto ${settings.port} de ${settings.host}`;
  } else {
    engine = `PGlite (embebido) en ${join(settings.dataDir, 'pgdata')}`;
    running = channelAnswers ? 'en marcha' : 'detenido';
  }
  const disk = await statfs(settings.dataDir);
  const free = ((disk.bavail * disk.bsize) / 1e9).toFixed(1).replace('.', ',');
  return [
    `Motor: ${engine}`,
    `Versión: ${VERSION}`,
    `Servicio: ${running}`,
    `Espacio libre junto al directorio de datos (${settings.dataDir}): ${free} GB`,
  ];
}
