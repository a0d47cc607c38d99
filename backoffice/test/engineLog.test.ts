import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { admin, fileWith } from './adminTool.js';
import { ubicarSave } from './bodies.js';
import { startService } from './service.js';
import { killServiceProcesses, post, signIn, startServiceProcess } from './serviceProcess.js';

afterEach(killServiceProcesses);

const SEGMENT = /^[0-9A-F]{24}$/;
const logBytes = (dataDir: string) =>
  readdirSync(join(dataDir, 'pgdata', 'pg_wal'))
    .filter((name) => SEGMENT.test(name))
    .reduce((bytes, name) => bytes + statSync(join(dataDir, 'pgdata', 'pg_wal', name)).size, 0);

const stockOfComponent1 = async (origin: string) =>
  (
    JSON.parse((await post(origin, 'cargaQR', { qr: '1780339680856', almIn: 2 })).text) as {
      stockIn: { existencia: number };
    }
  ).stockIn.existencia;

/** A components file of `count` rows, each with a long name, so that its import writes a long log. */
const components = (count: number, from = 0) =>
  fileWith(
    'componentes.csv',
    'codigo,numparte,nombre\n' +
      Array.from({ length: count }, (_, i) => `LOG-${from + i},NP-${from + i},${'componente '.repeat(16)}${i}\n`).join(
        '',
      ),
  );

describe.skipIf(Boolean(process.env.DATABASE_URL))('the embedded engine’s log', () => {
  it('comes back after kill -9 in a long import, saying how its recovery goes, with every acknowledged save', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-registro-'));
    const env = { CORVANE_DATA_DIR: dataDir, DATABASE_URL: '' };
    const first = await startServiceProcess(env);
    const token = await signIn(first.origin, '1234');
    const saves = 20;
    for (let i = 0; i < saves; i++)
      expect(
        await post(
          first.origin,
          'ubicar',
          ubicarSave({ almIn: 2, cantidad: '1', componente_id: 1, ubiIn: 'R-1' }),
          token,
        ),
      ).toMatchObject({ status: 200 });
    const acknowledged = await stockOfComponent1(first.origin);
    const importing = admin(env, 'import', 'components', components(200_000));
    // Killed once the import has written several log segments of its own.
    const startLog = logBytes(dataDir);
    await expect
      .poll(() => logBytes(dataDir) - startLog, { timeout: 120_000, interval: 100 })
      .toBeGreaterThan(48 * 2 ** 20);
    first.child.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    await importing;

    const again = await startServiceProcess(env);
    expect(again.output()).toMatch(/no se cerró bien: recupera su registro \(\d+ segmentos\)/);
    expect(again.output()).toMatch(/se ha recuperado en \d+ s/);
    expect(again.output()).not.toMatch(/\n\s+at /);
    expect(await stockOfComponent1(again.origin)).toBe(acknowledged);
    // The import was one transaction that never committed: none of it is there.
    expect((await post(again.origin, 'cargaQR', { qr: 'LOG-0', almIn: 2 })).status).toBe(406);
  }, 240_000);

  it('stays within max_wal_size through a long import and a run of saves', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-registro-'));
    const MAX_WAL = 32 * 2 ** 20;
    // The smallest log the engine allows, so that a small import shows what a large one does.
    const first = await startService({ dataDir });
    await sql`alter system set max_wal_size = '32MB'`.execute(first.db);
    await sql`alter system set min_wal_size = '32MB'`.execute(first.db);
    await first.close();

    const service = await startService({ dataDir });
    try {
      const written = async (run: () => Promise<unknown>) => {
        const lsn = async () =>
          (await sql<{ at: string }>`select pg_current_wal_insert_lsn()::text as at`.execute(service.db)).rows[0]!.at;
        const before = await lsn();
        await run();
        const { rows } = await sql<{
          bytes: number;
        }>`select pg_wal_lsn_diff(${await lsn()}, ${before})::bigint as bytes`.execute(service.db);
        return Number(rows[0]!.bytes);
      };
      const imported = await written(async () => {
        for (const part of [0, 1, 2, 3]) {
          const run = await admin(
            { CORVANE_DATA_DIR: dataDir },
            'import',
            'components',
            components(25_000, part * 25_000),
          );
          expect(run).toMatchObject({ code: 0, stdout: 'Componentes: 25000 añadidos, 0 actualizados.\n' });
        }
      });
      expect(imported).toBeGreaterThan(1.4 * MAX_WAL);
      expect(logBytes(dataDir)).toBeLessThanOrEqual(MAX_WAL);

      const saved = await written(async () => {
        for (let i = 0; i < 300; i++)
          expect(
            (await service.post('ubicar', ubicarSave({ almIn: 2, cantidad: '1', componente_id: 1, ubiIn: `R-${i}` })))
              .status,
          ).toBe(200);
      });
      expect(saved).toBeGreaterThan(0);
      expect(logBytes(dataDir)).toBeLessThanOrEqual(MAX_WAL);
    } finally {
      await service.close();
    }
  }, 180_000);
});
