/*
 * Fills a small disk for real under a running service and checks that writes are refused clearly
 * and that saves resume once space is freed. `smallDisk` mounts the disk, `fill` uses it up and
 * hands back the way to free it, and `serve` wraps the service with a count of accepted saves. The
 * save tests compare that count with the stock in the database. What a test opens is undone
 * through `cleanups`, filled in the order in which things were made. The embedded engine and a
 * PostgreSQL server have separate suites, chosen by `DATABASE_URL`.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { NO_ROOM_FOR_COMMAND } from '../src/admin/channel.js';
import { NO_SPACE } from '../src/http/diskSpace.js';
import { admin, fileWith } from './adminTool.js';
import { ubicarSave } from './bodies.js';
import { startPostgres } from './postgresServer.js';
import { postJson, startLoopbackService, type LoopbackService } from './startup.js';

const asRoot = process.getuid?.() === 0;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last made, first undone: the service closes before its disk is unmounted. `splice(0)` empties
  // the list, so the next test starts with none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A small tmpfs of its own: the one disk that can be filled without touching the machine's. */
function smallDisk(size: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-disco-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  // Pushed after the mount, so a mount that failed is never unmounted.
  cleanups.push(() => {
    // The lazy unmount works even while something still holds a file open there.
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Writes a file until the disk has no byte left; returns its removal. */
function fill(disk: string): () => void {
  const file = join(disk, 'relleno');
  const fd = openSync(file, 'w');
  // Each size runs until the disk refuses it, then a smaller one takes what is left: 1 MiB, 4 KiB,
  // single bytes.
  for (const size of [1 << 20, 4096, 1]) {
    const chunk = Buffer.alloc(size);
    try {
      // The loop ends only by an error; any but ENOSPC goes on to the caller.
      for (;;) writeSync(fd, chunk);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    }
  }
  closeSync(fd);
  return () => rmSync(file);
}

async function serve({ origin }: LoopbackService) {
  const { token } = (await (await postJson(origin, 'login', JSON.stringify({ nipIn: '1234' }))).json()) as {
    token: string;
  };
  let placed = 0;
  return {
    /** Places one more unit of a component; counts it when the answer is "Guardado". */
    async save() {
      const body = ubicarSave({ ubiIn: 'D-1' });
      const response = await postJson(origin, 'ubicar', JSON.stringify(body), { authorization: `Bearer ${token}` });
      const answer = { status: response.status, text: await response.text() };
      // A refused save leaves the count alone, so with one unit a save `placed` is the stock
      // expected in the database.
      if (answer.status === 200) placed++;
      return answer;
    },
    async health() {
      const response = await fetch(`${origin}/healthz`);
      return { status: response.status, text: await response.text() };
    },
    // A getter reads the live count; a plain property would stay at 0.
    get placed() {
      return placed;
    },
  };
}

type Service = Awaited<ReturnType<typeof serve>>;

/** Saves until one is refused, at most `limit`; every refusal must be the clear one. */
async function saveUntilRefused(service: Service, limit: number) {
  for (let n = 0; n < limit; n++) {
    const answer = await service.save();
    if (answer.status !== 200) return answer;
  }
  // Undefined matches no expected refusal, so a disk that never ran out fails the caller's check.
  return undefined;
}

async function recovers(service: Service) {
  // Each try is a real save, and the one that succeeds adds to `placed`.
  await expect.poll(async () => (await service.save()).status, { timeout: 30_000, interval: 250 }).toBe(200);
  expect(await service.health()).toEqual({ status: 200, text: 'ok' });
}

const stockOf = async (db: Kysely<Database>) =>
  (
    await db
      .selectFrom('stock')
      .select('existencia')
      .where('componente_id', '=', 3)
      .where('almacen_id', '=', 3)
      .executeTakeFirstOrThrow()
  ).existencia;

describe.skipIf(!asRoot || Boolean(process.env.DATABASE_URL))(
  'a full disk under the embedded engine (needs root, to mount a small tmpfs)',
  { timeout: 120_000 },
  () => {
    it.each([
      // The engine's log segment is full size from its creation, so a commit fails only once it needs a new one.
      ['no new log segment can be made', (db: Kysely<Database>) => sql`select pg_switch_wal()`.execute(db)],
      ['a data file cannot grow', async () => {}],
    ])(
      'when %s, saves answer 503 and /healthz 503, until space is freed and saves go on, none lost',
      async (_kind, beforeSaves) => {
        const disk = smallDisk('160m');
        const dataDir = join(disk, 'datos');
        const running = await startLoopbackService({ dataDir });
        const { db } = running;
        // The test closes the service itself before reopening the directory; the flag keeps the
        // cleanup from closing it twice, yet lets it close after an early failure.
        let open = true;
        cleanups.push(() => (open ? running.close() : undefined));
        const service = await serve(running);
        expect((await service.save()).status).toBe(200);

        const free = fill(disk);
        // The log switch must follow the filling, so that the new segment finds no room.
        await beforeSaves(db);
        expect(await saveUntilRefused(service, 2_000)).toEqual({ status: 503, text: NO_SPACE });
        expect(await service.health()).toEqual({
          status: 503,
          text: 'Sin espacio en el servidor: los guardados fallan.',
        });
        expect(await service.save()).toEqual({ status: 503, text: NO_SPACE });

        free();
        await recovers(service);
        // Equal numbers mean both that no accepted save is lost and that no refused one left units
        // behind.
        expect(await stockOf(db)).toBe(service.placed);
        await running.close();
        open = false;
        // The stock is checked again from a fresh opening, which reads what the closed service
        // left on the disk.
        const reopened = await openDatabase({ dataDir });
        cleanups.push(() => reopened.destroy());
        expect(await stockOf(reopened)).toBe(service.placed);
      },
    );
  },
);

describe.skipIf(!asRoot || Boolean(process.env.DATABASE_URL))(
  'an import that fills the disk under the embedded engine (needs root, to mount a small tmpfs)',
  { timeout: 180_000 },
  () => {
    it('is rolled back and named as a full disk, and the service goes on once space is freed', async () => {
      const disk = smallDisk('160m');
      const dataDir = join(disk, 'datos');
      const running = await startLoopbackService({ dataDir });
      cleanups.push(() => running.close());
      const service = await serve(running);
      expect((await service.save()).status).toBe(200);

      // Each row is about 200 bytes, so the 60,000 come to some 12 MB, with no free byte on the
      // disk to grow into.
      const rows = Array.from({ length: 60_000 }, (_, i) => `LLENO-${i},NP-${i},${'componente '.repeat(16)}${i}\n`);
      const file = fileWith('componentes.csv', `codigo,numparte,nombre\n${rows.join('')}`);
      const free = fill(disk);
      const imported = await admin({ CORVANE_DATA_DIR: dataDir, DATABASE_URL: '' }, 'import', 'components', file);
      expect(imported).toMatchObject({ code: 1, stderr: `${NO_ROOM_FOR_COMMAND}\n` });
      const label = async (qr: string) =>
        (await postJson(running.origin, 'cargaQR', JSON.stringify({ qr, almIn: 3 }))).status;
      free();
      // The first row of the import is unknown to the service, so rows read before the disk ran
      // out were not kept either.
      expect(await label('LLENO-0')).toBe(406);
      expect(await label('1780339680870')).toBe(200);
      await recovers(service);
    });
  },
);

describe.runIf(asRoot && Boolean(process.env.DATABASE_URL))(
  'a full disk under a PostgreSQL server (needs root, to mount a small tmpfs)',
  { timeout: 120_000 },
  () => {
    it('answers saves that a data file has no room for with 503 and /healthz 503, until space is freed', async () => {
      const disk = smallDisk('200m');
      const server = await startPostgres(join(disk, 'pg'));
      cleanups.push(() => server.destroy());
      const running = await startLoopbackService({ databaseUrl: server.url });
      const { db } = running;
      // Undone in reverse: service, server, then disk.
      cleanups.push(() => running.close());
      const service = await serve(running);
      expect((await service.save()).status).toBe(200);

      const free = fill(disk);
      expect(await saveUntilRefused(service, 5_000)).toEqual({ status: 503, text: NO_SPACE });
      expect((await service.health()).status).toBe(503);

      free();
      await recovers(service);
      expect(await stockOf(db)).toBe(service.placed);
    });
  },
);
