// `npm run admin -- <command>`: workers, warehouses, catalogue, stock, exports and backups of the
// back-office, through the running service's channel on the embedded engine, else on the
// database opened and checked as the service opens it.
import { constants, existsSync, rmSync } from 'node:fs';
import { access, open, readFile, rename, stat, type FileHandle } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { copyDigest, MAX_COPY_LINE_BYTES, readHeader, restoreRows } from './admin/backup.js';
import { boundedLines } from './admin/boundedLines.js';
import { connectToService, NO_ROOM_FOR_COMMAND } from './admin/channel.js';
import { localOperator } from './admin/changeLog.js';
import { CSV_LINE_END } from './admin/csvOut.js';
import { refuseRestoreTarget, refuseUnusedDataDirectory } from './admin/dataDirectoryCheck.js';
import type { AdminArgs, AdminContext, AdminOutput } from './admin/context.js';
import { operations, type OperationName } from './admin/operations.js';
import { componentLabelContent, locationLabelContent } from './admin/labelContents.js';
import { formatNamed } from './admin/labelFormats.js';
import type { ComponentLabel } from './admin/labels.js';
import { labelSheet, type LabelContent } from './admin/labelSheet.js';
import { createPrivateFile } from './admin/partialFile.js';
import { adminProgram, type AdminRunner, type ExportName, type LabelOperation } from './admin/program.js';
import { describeService } from './admin/status.js';
import { AdminRefusal } from './admin/refusal.js';
import { addChange } from './db/changeLog.js';
import { isDiskFull } from './db/diskFull.js';
import { tlsInit, tlsRenew } from './admin/tls.js';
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
    return await work({ db, secret, embedded: !settings.databaseUrl, operator: localOperator() });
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

/** A file the tool may write: a directory, or a file the user cannot write, is refused before anything is read. */
async function refuseUnwritable(target: string, file: string): Promise<void> {
  const found = await stat(target).catch(() => undefined);
  if (found?.isDirectory()) throw new AdminRefusal(`No se puede escribir ${file}: es una carpeta.`);
  if (found)
    await access(target, constants.W_OK).catch((error: NodeJS.ErrnoException) => {
      throw new AdminRefusal(`No se puede escribir ${file} (${error.code}).`);
    });
}

/**
 * Written beside its name and renamed when whole and synced, so a file cut short never has the
 * name of a good one; a failure removes what was written.
 */
async function writeWhole(file: string, mode: number, write: (handle: FileHandle) => Promise<void>): Promise<void> {
  const target = pathOf(file);
  await refuseUnwritable(target, file);
  // Before the file is made: nothing is written from a database that is not the service's.
  refuseUnusedDataDirectory(settings);
  const partial = `${target}.parcial`;
  const refusal = (error: NodeJS.ErrnoException) => new AdminRefusal(`No se puede escribir ${file} (${error.code}).`);
  const written = await createPrivateFile(partial, file, mode);
  const { handle } = written;
  try {
    await write(handle);
    await handle.sync().catch((error: NodeJS.ErrnoException) => {
      throw refusal(error);
    });
    await handle.close();
    await rename(partial, target).catch((error: NodeJS.ErrnoException) => {
      throw refusal(error);
    });
    written.kept();
    syncPath(dirname(target));
  } catch (error) {
    await written.discard();
    throw error;
  }
}

/** Writes the lines of `operation` into `file`, each ended by `lineEnd`: the number of lines written. */
async function writeLines(
  file: string,
  operation: OperationName,
  args: AdminArgs,
  { mode, lineEnd }: { mode: number; lineEnd: string },
): Promise<number> {
  let lines = 0;
  await writeWhole(file, mode, async (handle) => {
    let buffered: string[] = [];
    let size = 0;
    const flush = async () => {
      await handle.write(buffered.join(''));
      buffered = [];
      size = 0;
    };
    await execute(operation, args, {
      print: printing.print,
      async data(line) {
        buffered.push(line, lineEnd);
        size += line.length + lineEnd.length;
        lines++;
        if (size >= 1 << 16) await flush();
      },
    });
    await flush();
  });
  return lines;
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
  await writeWhole(file, 0o666, async (handle) => void (await handle.write(pdf)));
  const count = selected.length === 1 ? '1 etiqueta escrita' : `${selected.length} etiquetas escritas`;
  console.log(`${count} en ${file} (${format.name}).`);
}

async function backup(file: string): Promise<void> {
  await writeLines(file, 'backup', {}, { mode: 0o600, lineEnd: '\n' });
  await execute('backup written', { file: pathOf(file) }, printing);
  console.log(`Copia escrita en ${file}.`);
}

async function exportTo(operation: ExportName, file: string, args: AdminArgs): Promise<void> {
  const lines = await writeLines(file, operation, args, { mode: 0o666, lineEnd: CSV_LINE_END });
  console.log(`${file}: ${lines - 1} filas.`);
}

async function status(): Promise<void> {
  const channel = settings.databaseUrl ? undefined : await connectToService(settings.dataDir);
  channel?.close();
  for (const line of await describeService(settings, channel !== undefined)) console.log(line);
  await execute('status', {}, printing);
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
  const lines = boundedLines(
    handle.createReadStream(),
    MAX_COPY_LINE_BYTES,
    (lineNumber) => new AdminRefusal(`${file}, línea ${lineNumber}: es demasiado larga para una copia de Corvane.`),
  );
  const first = (await lines.next()).value;
  const digest = copyDigest().update(`${first ?? ''}\n`);
  const header = readHeader(first ?? undefined, file);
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
    const { counts, checked } = await restoreRows(db, lines, file, digest).catch((error: unknown) => {
      // Nothing restored, so nothing of the copy stays: not even its secret.
      if (writesSecret) rmSync(secretFile, { force: true });
      throw error;
    });
    if (!checked)
      console.log(`${file} no lleva suma de comprobación (es de una versión anterior): se ha restaurado sin ella.`);
    const restored = `Copia del ${header.fecha} restaurada: ${Object.entries(counts)
      .map(([table, count]) => `${table} ${count}`)
      .join(', ')}`;
    await addChange(db, { quien: localOperator(), orden: 'restore', detalle: `${pathOf(file)}: ${restored}` });
    console.log(`${restored}.`);
  } finally {
    await db.destroy();
    await handle.close();
  }
}

const runner: AdminRunner = {
  run: (operation, args) => execute(operation, args, printing),
  read: readText,
  backup,
  export: exportTo,
  status,
  labels,
  restore,
  tls: (command, options) => (command === 'init' ? tlsInit : tlsRenew)(settings.dataDir, options, printing.print),
};

try {
  await adminProgram(runner).parseAsync(process.argv);
} catch (error) {
  const known = error instanceof AdminRefusal || error instanceof StartRefusal;
  if (known) console.error((error as Error).message);
  else console.error(isDiskFull(error) ? NO_ROOM_FOR_COMMAND : `Error: ${(error as Error).message}`);
  process.exitCode = 1;
}
process.exit();
