// `npm run admin -- <command>`: workers, warehouses, catalogue, stock and backups of the
// back-office, through the running service's channel on the embedded engine, else on the
// database opened and checked as the service opens it.
import { existsSync, rmSync } from 'node:fs';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { readHeader, restoreRows } from './admin/backup.js';
import { connectToService } from './admin/channel.js';
import { refuseRestoreTarget, refuseUnusedDataDirectory } from './admin/dataDirectoryCheck.js';
import type { AdminArgs, AdminContext, AdminOutput } from './admin/context.js';
import { operations, type OperationName } from './admin/operations.js';
import { adminProgram, type AdminRunner } from './admin/program.js';
import { AdminRefusal } from './admin/refusal.js';
import { tlsInit, tlsRenew } from './admin/tls.js';
import { hasNoData } from './db/emptiness.js';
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

/** Written beside its name and renamed when whole, so a copy cut short never has the name of a good one. */
async function backup(file: string): Promise<void> {
  // Before the file is made: a copy of no database is never written.
  refuseUnusedDataDirectory(settings);
  const target = pathOf(file);
  const partial = `${target}.parcial`;
  const handle = await open(partial, 'w', 0o600).catch((error: NodeJS.ErrnoException) => {
    throw new AdminRefusal(`No se puede escribir ${file} (${error.code}).`);
  });
  let buffered: string[] = [];
  let size = 0;
  const flush = async () => {
    await handle.write(buffered.join(''));
    buffered = [];
    size = 0;
  };
  try {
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
    await handle.sync();
    await handle.close();
    await rename(partial, target);
    syncPath(dirname(target));
    console.log(`Copia escrita en ${file}.`);
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(partial, { force: true });
    throw error;
  }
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
  restore,
  tls: (command, options) => (command === 'init' ? tlsInit : tlsRenew)(settings.dataDir, options, printing.print),
};

try {
  await adminProgram(runner).parseAsync(process.argv);
} catch (error) {
  const known = error instanceof AdminRefusal || error instanceof StartRefusal;
  console.error(known ? (error as Error).message : `Error: ${(error as Error).message}`);
  process.exitCode = 1;
}
process.exit();
