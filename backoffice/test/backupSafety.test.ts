/*
 * Checks that a backup keeps its contents private and cleans up after itself, and that a restore
 * refuses a damaged copy without writing anything. Backups go through a partial file beside the
 * target, so the first group plants leftovers there or stops the tool halfway. The second group
 * makes a real copy, alters its lines and tries it on a new data place. Each test builds its own
 * places and files, so none depends on another.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_COPY_LINE_BYTES } from '../src/admin/backup.js';
import { adminSocketPath } from '../src/admin/channel.js';
import { openDatabase } from '../src/db/database.js';
import { hasNoData } from '../src/db/emptiness.js';
import { ENGINE_DIRECTORY } from '../src/process/dataDirectory.js';
import { admin, adminEntry, newDataPlace, startedDataPlace } from './adminTool.js';
import { killServiceProcesses } from './serviceProcess.js';

// Run after each test and not once at the end, so no process outlives the test that started it.
afterEach(killServiceProcesses);

const newDir = () => mkdtempSync(join(tmpdir(), 'corvane-copia-'));

/** A copy of a database with one worker, Ana López (NIP 2468), and the demo data. */
async function copyWithAWorker() {
  const source = await startedDataPlace(newDataPlace());
  expect(
    await admin({ ...source, CORVANE_DEMO: '1' }, 'users', 'add', '--name', 'Ana López', '--nip', '2468'),
  ).toMatchObject({ code: 0 });
  const file = join(newDir(), 'copia.jsonl');
  expect(await admin(source, 'backup', file)).toMatchObject({ code: 0, stdout: `Copia escrita en ${file}.\n` });
  return file;
}

describe('a backup’s partial file', { timeout: 120_000 }, () => {
  // Each case plants something under the partial file's name: an old file that everyone can read,
  // or a link that would lead the tool's writes into another file.
  it.each([
    [
      'a world-readable file left there',
      (partial: string) => {
        writeFileSync(partial, 'restos');
        chmodSync(partial, 0o644);
      },
    ],
    ['a link to another file', (partial: string, victim: string) => symlinkSync(victim, partial)],
  ])('replaces %s with a new owner-only file, writing nothing through it', async (_case, leave) => {
    const place = await startedDataPlace(newDataPlace());
    const dir = newDir();
    const file = join(dir, 'copia.jsonl');
    const victim = join(dir, 'otro.txt');
    writeFileSync(victim, 'ajeno');
    chmodSync(victim, 0o644);
    // Planted after the victim exists and before the tool runs, under the name the backup is about
    // to use.
    leave(`${file}.parcial`, victim);
    expect(await admin(place, 'backup', file)).toMatchObject({ code: 0 });
    // The copy contains a secret, as the next check shows, so it must not take over the 644 mode
    // of the file that was lying there.
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    expect(readFileSync(file, 'utf8')).toContain('"secreto"');
    // Had the tool opened the link and written through it, this text would be gone.
    expect(readFileSync(victim, 'utf8')).toBe('ajeno');
    expect(existsSync(`${file}.parcial`)).toBe(false);
  });

  it.skipIf(Boolean(process.env.DATABASE_URL))('is removed when the tool is stopped mid-backup', async () => {
    // A service that starts the copy and then says no more, so the tool is caught writing it.
    const dataDir = newDir();
    mkdirSync(join(dataDir, ENGINE_DIRECTORY));
    // Assigned inside the promise's executor, which runs at once, so it is set before the server
    // can call it; the `!` tells the compiler so.
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    const held = createServer((socket) => {
      socket.once('data', () => {
        // Sends the first line of a copy and then leaves the connection open, so the tool keeps
        // waiting for the rest.
        socket.write(`${JSON.stringify({ data: '{"formato":"corvane-copia-1"}' })}\n`);
        asked();
      });
    });
    // The server must be listening before the tool starts, or the tool would find no service to
    // ask.
    await new Promise<void>((resolve) => held.listen(adminSocketPath(dataDir), resolve));
    try {
      const file = join(newDir(), 'copia.jsonl');
      const tool = spawn(process.execPath, ['--import', 'tsx', adminEntry, 'backup', file], {
        env: { ...process.env, CORVANE_DATA_DIR: dataDir, DATABASE_URL: '', CORVANE_NIP_SECRET: '' },
      });
      const exited = new Promise<number | null>((resolve) => tool.once('exit', resolve));
      await requested;
      // The request has only just arrived, so the partial file has to be created before the tool
      // asks for the data.
      expect(existsSync(`${file}.parcial`)).toBe(true);
      tool.kill('SIGTERM');
      // 128 + 15, the usual code for SIGTERM. A process ended by the signal itself would report
      // null here, so the number shows that the tool caught it and had the chance to clean up.
      expect(await exited).toBe(143);
      expect(existsSync(`${file}.parcial`)).toBe(false);
      expect(existsSync(file)).toBe(false);
    } finally {
      // Closed even when a check fails, so the socket does not hold up the test run.
      await new Promise((resolve) => held.close(resolve));
    }
  });
});

describe('a restore', { timeout: 120_000 }, () => {
  it('refuses a copy with a row removed and its count mended, and restores the copy as made', async () => {
    const file = await copyWithAWorker();
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    const worker = lines.findIndex((line) => line.includes('Ana López'));
    // The last line of a copy carries the row counts in `fin` and the checksum in `suma`.
    const end = JSON.parse(lines.at(-1)!) as { fin: Record<string, number>; suma: string };
    const edited = join(newDir(), 'editada.jsonl');
    // Leaves out the worker's row and lowers the count of `usuarios` by one to match, but keeps
    // the old checksum. The counts agree with the rows, so only the checksum can give the change
    // away.
    writeFileSync(
      edited,
      [
        ...lines.slice(0, worker),
        ...lines.slice(worker + 1, -1),
        JSON.stringify({ ...end, fin: { ...end.fin, usuarios: end.fin.usuarios! - 1 } }),
      ].join('\n'),
    );
    // Both restores use the same target: the second succeeds only if the refused one left the
    // place fit to restore into.
    const target = await newDataPlace();
    expect(await admin(target, 'restore', edited)).toMatchObject({
      code: 1,
      stderr: `${edited}: la copia ha cambiado desde que se hizo (su suma de comprobación no coincide): no se ha restaurado nada.\n`,
    });
    expect(await admin(target, 'restore', file)).toMatchObject({ code: 0 });
  });

  it('refuses a line longer than any copy has, saying which, and restores nothing', async () => {
    const file = await copyWithAWorker();
    const lines = readFileSync(file, 'utf8').split('\n');
    const long = join(newDir(), 'larga.jsonl');
    writeFileSync(
      long,
      [lines[0], `["usuarios",{"username":"${'x'.repeat(MAX_COPY_LINE_BYTES)}"}]`, ...lines.slice(1)].join('\n'),
    );
    const target = await newDataPlace();
    expect(await admin(target, 'restore', long)).toMatchObject({
      code: 1,
      stderr: `${long}, línea 2: es demasiado larga para una copia de Corvane.\n`,
    });
    // Opened directly and not through the tool, to see that no rows from the lines before the long
    // one were kept.
    const db = await openDatabase({ dataDir: target.CORVANE_DATA_DIR, databaseUrl: target.DATABASE_URL || undefined });
    try {
      expect(await hasNoData(db)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});
