// A bounded load on loopback: 50 clients in 5 processes of their own for 10 s of cargaQR
// and transferir against the service as `npm start` runs it, then a check that no unit of
// stock was made or lost. The mix runs over many components, and once more on one hot row.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postJson, startServiceProcess } from '@corvane/backoffice/testing';
import { BENCH_SECRET, embeddedBenchData, postgresBenchData, spreadCodes } from './benchData';
import { recordGoal } from './goals';

const CLIENTS = 50;
const PROCESSES = 5;
const SECONDS = 10;
const COMPONENTS = 200;
const root = new URL('..', import.meta.url).pathname;

/** The back-office as `npm start` runs it, serving the built app, in a process of its own on a random port. */
export async function startService(env: Record<string, string> = {}) {
  // The caller's `env` is spread last, so it replaces these defaults: a benchmark can bring a data
  // directory it has already filled, or a database of its own.
  const service = await startServiceProcess({
    CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-load-')),
    DATABASE_URL: '',
    CORVANE_APP_DIR: join(root, 'app/dist'),
    ...env,
  });
  return {
    origin: service.origin,
    pid: service.child.pid!,
    // Resolves only once the process has exited, not when the signal is sent.
    stop: async () => {
      service.child.kill('SIGTERM');
      await service.exited;
    },
  };
}

// The demo component on every request, and the generated ones (ids after the three demo components).
const HOT_ROW = [{ id: 1, qr: '1780339680856' }];
/**
 * The position gives the id, so the codes must come in the order of the ids: the first is 4, the
 * last of 200 is 203.
 */
const SPREAD = spreadCodes(COMPONENTS).map((qr, i) => ({ id: 4 + i, qr }));

/**
 * Puts one service under the load, records whether its stock was conserved, and returns the p99
 * latency in ms.
 */
async function run(engine: string, env: Record<string, string>, components: typeof SPREAD) {
  const service = await startService({ CORVANE_NIP_SECRET: BENCH_SECRET, ...env });
  const post = (endpoint: string, body: unknown) => postJson(service.origin, endpoint, JSON.stringify(body));
  // Reads each component's stock in warehouses 1, 2 and 3 through the service itself, one request
  // at a time; an answer without `stockIn` counts as 0.
  const stocks = async () => {
    const all: number[] = [];
    for (const { qr } of components) {
      for (const almIn of [1, 2, 3]) {
        const answer = (await (await post('cargaQR', { qr, almIn })).json()) as { stockIn?: { existencia: number } };
        all.push(answer.stockIn?.existencia ?? 0);
      }
    }
    return all;
  };
  const before = await stocks();
  // One absolute time for all the processes, so they stop together; a request already under way
  // then still finishes and is counted.
  const deadline = Date.now() + SECONDS * 1000;
  // Must come out whole: 50 / 5 gives 10, and process 2 then takes clients 20 to 29, so no two
  // clients share a starting component and direction by having the same number.
  const perProcess = CLIENTS / PROCESSES;
  const shares = await Promise.all(
    Array.from({ length: PROCESSES }, (_, p) => {
      const args = JSON.stringify({
        origin: service.origin,
        clients: perProcess,
        first: p * perProcess,
        deadline,
        components,
      });
      const child = fork(new URL('./loadClient.ts', import.meta.url).pathname, [args], {
        execArgv: ['--import', 'tsx'],
      });
      return new Promise<{ latencies: number[]; counts: { ok: number; refused: number; other: number } }>((resolve) =>
        child.once('message', resolve as never),
      );
    }),
  );
  const latencies = shares.flatMap((share) => share.latencies);
  const counts = { ok: 0, refused: 0, other: 0 };
  for (const share of shares) for (const key of ['ok', 'refused', 'other'] as const) counts[key] += share.counts[key];
  // A child reports only after its last answer, so no transfer is still moving stock here; the
  // service must still be up to be asked.
  const after = await stocks();
  await service.stop();
  latencies.sort((a, b) => a - b);
  // With 1,000 sorted latencies, `at(0.99)` is the one at index 990; the `min` keeps a `q` of 1
  // inside the array.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  // Transfers only move units among the three warehouses, so the sum must hold. The second test
  // finds what a sum hides: 5 and 0 turned into -1 and 6 still make 5.
  const conserved = sum(after) === sum(before) && after.every((v) => v >= 0);
  console.log(
    `  ${engine.padEnd(32)} ${String(Math.round(latencies.length / SECONDS)).padStart(5)} req/s   p50 ${at(0.5).toFixed(1)} ms   p99 ${at(0.99).toFixed(1)} ms   ` +
      `200: ${counts.ok}, 202: ${counts.refused}, other: ${counts.other}   stock ${sum(before)} → ${sum(after)}, lowest ${Math.min(...after)}` +
      (conserved ? ' (conserved)' : ' (NOT CONSERVED)'),
  );
  // Refused transfers (202) don't fail this goal; any status but 200 and 202 does.
  recordGoal(
    `load ${engine}: stock conserved, no errors`,
    conserved && counts.other === 0 ? 1 : 0,
    { atLeast: 1 },
    {
      unit: '(1 = yes)',
    },
  );
  return at(0.99);
}

export async function benchLoad(): Promise<void> {
  console.log(
    `\n== Back-office under ${CLIENTS} concurrent clients for ${SECONDS} s (cargaQR and transferir), from 5 client processes ==`,
  );
  const data = { components: COMPONENTS };
  const embedded = await run(
    `embedded, ${COMPONENTS} components`,
    { CORVANE_DATA_DIR: await embeddedBenchData(data) },
    SPREAD,
  );
  recordGoal('load embedded: p99 over many components', embedded, { atMost: 50 });
  // Fresh data again, so the first run's transfers don't carry over. Its p99 is printed but has no
  // goal.
  await run('embedded, one hot row', { CORVANE_DATA_DIR: await embeddedBenchData(data) }, HOT_ROW);
  if (process.env.DATABASE_URL) {
    for (const [name, components] of [
      [`PostgreSQL, ${COMPONENTS} components`, SPREAD],
      ['PostgreSQL, one hot row', HOT_ROW],
    ] as const) {
      // A database for each pass, dropped even if the run throws.
      const database = await postgresBenchData(process.env.DATABASE_URL, data, 'load');
      try {
        await run(name, { DATABASE_URL: database.url }, components);
      } finally {
        await database.drop();
      }
    }
  } else console.log('  PostgreSQL  skipped: set DATABASE_URL to a PostgreSQL server to include it');
}
