// `npm run admin -- <command>`: workers, warehouses, catalogue, stock and backups of the
// back-office, through the running service's channel on the embedded engine, else on the
// database opened and checked as the service opens it.
import { existsSync, rmSync } from 'node:fs';
import { open, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { readHeader, restoreRows } from './admin/backup.js';
import { connectToService } from './admin/channel.js';
import { refuseRestoreTarget, refuseUnusedDataDirectory } from './admin/dataDirectoryCheck.js';
import type { AdminArgs, AdminContext, AdminOutput } from './admin/context.js';
import { operations, type OperationName } from './admin/operations.js';
import { componentLabelContent, locationLabelContent } from './admin/labelContents.js';
import { formatNamed } from './admin/labelFormats.js';
import type { ComponentLabel } from './admin/labels.js';
import { labelSheet, type LabelContent } from './admin/labelSheet.js';
import { adminProgram, type AdminRunner, type LabelOperation } from './admin/program.js';
import { AdminRefusal } from './admin/refusal.js';
import { hasNoData } from './db/emptiness.js';
import type { LocationLabel } from '@corvane/protocol';
import { syncPath, writeFileDurably } from './process/durableFiles.js';
import { StartRefusal } from './process/startRefusal.js';
import { nipSecretFile, openCheckedDatabase, openMigratedDatabase } from './start/database.js';
import { readSettings } from './start/settings.js';

const settings = readSettings();
// npm runs scripts from the repository's root; a file is named from where the operator typed it.
const pathOf = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);
const printing: AdminOutput = { print: (line) => console.log(line), data: async () => {} };

async function withDatabase<T>(work: (context: AdminContext) => Promise<T>): Promise<T> {
  const { db, secret } = await openCheckedDatabase(settings);
  try {
    return await work({ db, secret, embedded: !settings.databaseUrl });
  } finally {
    await db.destroy();
  }
}

/** The embedded engine belongs to the service while it runs, so the command goes to it then. */
async function execute(operation: OperationName, args: AdminArgs, output: AdminOutput): Promise<void> {
  refuseUnusedDataDirectory(settings);
  const channel = settings.databaseUrl ? undefined : await connectToService(settings.dataDir);
  if (!channel) return withDatabase((context) => operations[operation](context, args, output));
  try {
    await channel.run(operation, args, output);
  } finally {
    channel.close();
  }
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(pathOf(file), 'utf8');
  } catch (error) {
    throw new AdminRefusal(`No se puede leer ${file} (${(error as NodeJS.ErrnoException).code}).`);
  }
}

/**
 * Written beside its name and renamed when whole, so a file cut short never has the name of a
 * good one; a failure removes what was written.
 */
async function writeWhole(file: string, write: (handle: FileHandle) => Promise<void>): Promise<void> {
  const target = pathOf(file);
  const partial = `${target}.parcial`;
  const refusal = (error: NodeJS.ErrnoException) => new AdminRefusal(`No se puede escribir ${file} (${error.code}).`);
  const handle = await open(partial, 'w', 0o600).catch((error: NodeJS.ErrnoException) => {
    throw refusal(error);
  });
  try {
    await write(handle);
    await handle.sync().catch((error: NodeJS.ErrnoException) => {
      throw refusal(error);
    });
    await handle.close();
    await rename(partial, target).catch((error: NodeJS.ErrnoException) => {
      throw refusal(error);
    });
    syncPath(dirname(target));
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(partial, { force: true });
    throw error;
  }
}

async function backup(file: string): Promise<void> {
  // Before the file is made: a copy of no database is never written.
  refuseUnusedDataDirectory(settings);
  await writeWhole(file, async (handle) => {
    let buffered: string[] = [];
    let size = 0;
    const flush = async () => {
      await handle.write(buffered.join(''));
      buffered = [];
      size = 0;
    };
    await execute(
      'backup',
      {},
      {
        print: printing.print,
        async data(line) {
          buffered.push(line, '\n');
          size += line.length + 1;
          if (size >= 1 << 16) await flush();
        },
      },
    );
    await flush();
  });
  console.log(`Copia escrita en ${file}.`);
}

/** How each selection's lines become labels. */
const LABEL_KINDS: Record<LabelOperation, { content: (line: string) => LabelContent; title: string }> = {
  'labels components': {
    content: (line) => componentLabelContent(JSON.parse(line) as ComponentLabel),
    title: 'Etiquetas de componentes',
  },
  'labels locations': {
    content: (line) => locationLabelContent(JSON.parse(line) as LocationLabel),
    title: 'Etiquetas de ubicaciones',
  },
};

/** The whole selection is read and checked before a file is opened, so a refusal writes nothing. */
async function labels(operation: LabelOperation, file: string, args: AdminArgs, formatName: string): Promise<void> {
  const format = formatNamed(formatName);
  const selected: string[] = [];
  await execute(operation, args, { print: printing.print, data: async (line) => void selected.push(line) });
  const { content, title } = LABEL_KINDS[operation];
  const pdf = await labelSheet(format, selected.map(content), title);
  await writeWhole(file, async (handle) => void (await handle.write(pdf)));
  const count = selected.length === 1 ? '1 etiqueta escrita' : `${selected.length} etiquetas escritas`;
  console.log(`${count} en ${file} (${format.name}).`);
}

async function restore(file: string): Promise<void> {
  const service = settings.databaseUrl ? undefined : await connectToService(settings.dataDir);
  if (service) {
    service.close();
    throw new AdminRefusal(
      `El servicio está en marcha sobre ${settings.dataDir}: deténgalo y restaure en un directorio de datos vacío.`,
    );
  }
  const handle = await open(pathOf(file)).catch((error: NodeJS.ErrnoException) => {
    throw new AdminRefusal(`No se puede leer ${file} (${error.code}).`);
  });
  const lines = createInterface({ input: handle.createReadStream(), crlfDelay: Infinity })[Symbol.asyncIterator]();
  const header = readHeader((await lines.next()).value as string | undefined, file);
  if (settings.nipSecret && settings.nipSecret !== header.secreto)
    throw new AdminRefusal(
      'CORVANE_NIP_SECRET no es el secreto de los NIP de la copia: quítelo (se usará el de la copia) o ponga ese.',
    );
  refuseRestoreTarget(settings, header.secreto);
  const { db } = await openMigratedDatabase(settings);
  const secretFile = nipSecretFile(settings);
  const writesSecret = !settings.nipSecret && !existsSync(secretFile);
  try {
    if (!(await hasNoData(db)))
      throw new AdminRefusal(
        'La base de datos de destino no está vacía: restaure en un directorio de datos o una base de datos nuevos.',
      );
    // Before any row: a NIP hash is only good with the key it was made with.
    if (writesSecret) writeFileDurably(secretFile, header.secreto);
    const counts = await restoreRows(db, lines, file).catch((error: unknown) => {
      // Nothing restored, so nothing of the copy stays: not even its secret.
      if (writesSecret) rmSync(secretFile, { force: true });
      throw error;
    });
    console.log(
      `Copia del ${header.fecha} restaurada: ${Object.entries(counts)
        .map(([table, count]) => `${table} ${count}`)
        .join(', ')}.`,
    );
  } finally {
    await db.destroy();
    await handle.close();
  }
}

const runner: AdminRunner = {
  run: (operation, args) => execute(operation, args, printing),
  read: readText,
  backup,
  labels,
  restore,
};

try {
  await adminProgram(runner).parseAsync(process.argv);
} catch (error) {
  const known = error instanceof AdminRefusal || error instanceof StartRefusal;
  console.error(known ? (error as Error).message : `Error: ${(error as Error).message}`);
  process.exitCode = 1;
}
process.exit();
