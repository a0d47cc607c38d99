/*
 * Runs the admin commands against data directories in different states and checks three things:
 * the exit code, the message, and what the directory or database holds afterwards. The first group
 * runs a table of five commands on a missing directory and on one with unrelated content, then
 * shows two warehouse commands succeeding once a service has started there. The second group takes
 * a backup from one installation and tries to restore it where another secret or other files
 * already are. Tests work in fresh temporary directories, so a listing taken after a refusal shows
 * exactly what the command left behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { hasNoData } from '../src/db/emptiness.js';
import { admin, fileWith, newDataPlace, startedDataPlace } from './adminTool.js';

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';
/**
 * `mkdtempSync` adds random characters to the prefix and creates the directory, so repeated calls
 * with one prefix give separate, empty directories.
 */
const newDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
const stockCsv = 'codigo,almacen,ubicacion,existencia\n1780339680856,Almacén Central,A-1,5\n';

describe(`the admin tool on a data directory no service made, on ${engine}`, { timeout: 120_000 }, () => {
  /** The command's words; a file it writes is named in the directory that must stay empty. */
  const commands: [string, (beside: string) => string[]][] = [
    ['users list', () => ['users', 'list']],
    ['users add', () => ['users', 'add', '--name', 'Ana López', '--nip', '4821']],
    ['warehouses add', () => ['warehouses', 'add', '--name', 'Almacén Sur']],
    ['import stock', () => ['import', 'stock', fileWith('existencias.csv', stockCsv)]],
    ['backup', (beside) => ['backup', join(beside, 'copia.jsonl')]],
  ];

  // Vitest spreads the tuple: the name fills `%s`, and the second item builds the arguments once
  // the test has its directory.
  it.each(commands)(
    '%s refuses a data directory that does not exist, exit 1, creating nothing',
    async (_name, args) => {
      const place = await newDataPlace();
      const parent = newDir('corvane-typo-');
      // Only the parent exists; this path is never created here, so anything found in the parent
      // later came from the command.
      const mistyped = join(parent, 'corvane-dat');
      const refused = await admin({ ...place, CORVANE_DATA_DIR: mistyped }, ...args(parent));
      expect(refused).toMatchObject({
        code: 1,
        stdout: '',
        stderr: `CORVANE_DATA_DIR: ${mistyped} no existe; no se ha creado nada. Compruebe la ruta del directorio de datos del servicio.\n`,
      });
      // The backup case names its output file in this same parent, so an empty listing rules out a
      // stray copy as well as a new data directory.
      expect(readdirSync(parent)).toEqual([]);
    },
  );

  it.each(commands)(
    '%s refuses a directory that holds no service’s data, and leaves it as it was',
    async (_name, args) => {
      const place = await newDataPlace();
      const elsewhere = newDir('corvane-other-');
      writeFileSync(join(elsewhere, 'notas.txt'), 'no es de Corvane');
      const refused = await admin({ ...place, CORVANE_DATA_DIR: elsewhere }, ...args(elsewhere));
      expect(refused.code).toBe(1);
      // Either of two reasons is accepted. Without the `m` flag, `^` and `$` anchor the whole of
      // stderr, and `.` stops at a newline, so the refusal must be a single line.
      expect(refused.stderr).toMatch(
        new RegExp(`^CORVANE_DATA_DIR: ${elsewhere} no (es un directorio de datos de Corvane|tiene el secreto).*\\n$`),
      );
      expect(readdirSync(elsewhere)).toEqual(['notas.txt']);
    },
  );

  it('goes ahead on the directory a first start made', async () => {
    const place = await startedDataPlace(newDataPlace());
    // The id printed by `add` is 1, and `list` shows that id before a tab, so the second command
    // reads what the first one stored.
    expect(await admin(place, 'warehouses', 'add', '--name', 'Almacén Sur')).toMatchObject({ code: 0, stdout: '1\n' });
    expect(await admin(place, 'warehouses', 'list')).toMatchObject({ code: 0, stdout: '1\tAlmacén Sur\n' });
  });
});

describe(`a restore beside another installation’s NIP secret, on ${engine}`, { timeout: 120_000 }, () => {
  it('is refused naming the secret’s file, which stays as it was, and restores nothing', async () => {
    const source = await startedDataPlace({ CORVANE_DATA_DIR: newDir('corvane-source-'), DATABASE_URL: '' });
    expect(await admin(source, 'users', 'add', '--name', 'Ana López', '--nip', '2468')).toMatchObject({ code: 0 });
    const copy = join(newDir('corvane-copia-'), 'copia.jsonl');
    expect(await admin(source, 'backup', copy)).toMatchObject({ code: 0 });

    // Another installation's data directory, with a database as empty as a new PostgreSQL one.
    const other = await startedDataPlace(newDataPlace());
    const secretFile = join(other.CORVANE_DATA_DIR, 'nip-secret');
    // Read before the restore, to be compared with the file's content after the refusal.
    const secret = readFileSync(secretFile, 'utf8');
    const refused = await admin(other, 'restore', copy);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(
      `${secretFile} guarda un secreto de los NIP que no es el de la copia (es de otra instalación); no se ha escrito nada. ` +
        'Restaure con CORVANE_DATA_DIR en un directorio de datos nuevo.\n',
    );
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    // An empty `DATABASE_URL` becomes `undefined` here, so `openDatabase` gets no URL at all.
    const db = await openDatabase({ dataDir: other.CORVANE_DATA_DIR, databaseUrl: other.DATABASE_URL || undefined });
    try {
      expect(await hasNoData(db)).toBe(true);
    } finally {
      // In `finally`, so the database is closed even when the assertion fails.
      await db.destroy();
    }
  });

  it('refuses a directory of other files, and writes nothing there', async () => {
    const source = await startedDataPlace({ CORVANE_DATA_DIR: newDir('corvane-source-'), DATABASE_URL: '' });
    const copy = join(newDir('corvane-copia-'), 'copia.jsonl');
    expect(await admin(source, 'backup', copy)).toMatchObject({ code: 0 });
    const home = newDir('corvane-home-');
    // One empty subdirectory is enough for the restore to refuse the place.
    mkdirSync(join(home, 'documentos'));
    const refused = await admin({ ...(await newDataPlace()), CORVANE_DATA_DIR: home }, 'restore', copy);
    expect(refused).toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`${home} tiene archivos que no son de Corvane`),
    });
    expect(readdirSync(home)).toEqual(['documentos']);
    expect(existsSync(join(home, 'nip-secret'))).toBe(false);
  });
});
