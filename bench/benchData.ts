// The data the back-office benchmarks run on, written before the service starts: the demo data,
// many more components with stock in every warehouse (so a load spreads over many rows), and
// components with long movement lists.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { demoData, prepareDatabase } from '@corvane/backoffice/testing';

export const BENCH_SECRET = 'bench-secret-not-for-production';
/** Label codes of the generated components, each with stock 1,000,000 in the three demo warehouses. */
export const spreadCodes = (count: number) =>
  Array.from({ length: count }, (_, i) => `BENCH-${String(i).padStart(4, '0')}`);

export interface BenchData {
  /** Generated components besides the demo ones. */
  components: number;
  /** Movement list lengths: one more component with that many movements for each. */
  movementLists?: number[];
  /** Movements added to the demo component that the sample-label button reads. */
  sampleMovements?: number;
}

const SAMPLE_CODE = '1780339680856';

/** Code of the component carrying the `index`-th movement list. */
export const listCode = (index: number) => `LISTA-${index}`;

/** Loads `data` where `where` says, as a start loads a seed file, then the movement lists. */
async function fill(where: { dataDir: string; databaseUrl?: string }, data: BenchData) {
  const codes = spreadCodes(data.components);
  const lists = data.movementLists ?? [];
  const db = await prepareDatabase(
    { ...where, nipSecret: BENCH_SECRET },
    {
      ...demoData,
      componentes: [
        ...demoData.componentes,
        ...[...codes, ...lists.map((_, i) => listCode(i))].map((codigo) => ({
          codigo,
          numparte: `NP-${codigo}`,
          nombre: `Componente ${codigo}`,
        })),
      ],
      stock: [
        ...demoData.stock,
        ...codes.flatMap((codigo) =>
          demoData.almacenes.map((almacen) => ({ codigo, almacen, existencia: 1_000_000, ubicacion: 'B-01' })),
        ),
      ],
    },
  );
  const movementsOf: [string, number][] = lists.map((length, index) => [listCode(index), length]);
  if (data.sampleMovements) movementsOf.push([SAMPLE_CODE, data.sampleMovements]);
  for (const [codigo, length] of movementsOf) {
    // Pairs of movements share a time stamp, so the order by id is exercised too.
    await sql`
      insert into movimientos (fecha, componente_id, cantidad, tipo, almacen_in, almacen_out, usuario_in, usuario_out)
      select timestamptz '2026-01-01' + (g / 2) * interval '1 minute',
             (select id from componentes where codigo = ${codigo}),
             1 + g % 40,
             case when g % 2 = 0 then 'UBICAR' else 'TRANSFERENCIA' end,
             1 + g % 3,
             case when g % 2 = 1 then 1 + (g + 1) % 3 end,
             1 + g % 3,
             case when g % 2 = 1 then 1 + (g + 1) % 3 end
      from generate_series(1, ${length}) as g`.execute(db);
  }
  await db.destroy();
}

/** A new embedded data directory holding `data`; the service opens it with `BENCH_SECRET`. */
export async function embeddedBenchData(data: BenchData): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  await fill({ dataDir }, data);
  return dataDir;
}

/**
 * A new database beside the one `serverUrl` names, holding `data`; `drop` removes it. The
 * database `serverUrl` names is left untouched.
 */
export async function postgresBenchData(serverUrl: string, data: BenchData, name: string) {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  const database = `corvane_bench_${name}_${process.pid}`;
  await admin.query(`drop database if exists ${database}`);
  await admin.query(`create database ${database}`);
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  await fill({ databaseUrl: url.href, dataDir: mkdtempSync(join(tmpdir(), 'corvane-bench-')) }, data);
  return {
    url: url.href,
    async drop() {
      await admin.query(`drop database if exists ${database} with (force)`);
      await admin.end();
    },
  };
}
