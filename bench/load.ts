// A bounded load on loopback: 50 clients in 5 processes of their own for 10 s of cargaQR
// and transferir against the service as `npm start` runs it, then a check that no unit of
// stock was made or lost.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServiceProcess } from '../backoffice/test/serviceProcess';
import { postJson } from '../backoffice/test/startup';

const CLIENTS = 50;
const PROCESSES = 5;
const SECONDS = 10;
const root = new URL('..', import.meta.url).pathname;

/** The back-office as `npm start` runs it, serving the built app, in a process of its own on a random port. */
export async function startService(databaseUrl?: string) {
  const service = await startServiceProcess({
    CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-load-')),
    DATABASE_URL: databaseUrl ?? '',
    CORVANE_APP_DIR: join(root, 'app/dist'),
  });
  return { origin: service.origin, stop: () => service.child.kill('SIGTERM') };
}

async function run(engine: string, databaseUrl?: string) {
  const service = await startService(databaseUrl);
  const post = (endpoint: string, body: unknown) => postJson(service.origin, endpoint, JSON.stringify(body));
  const stocks = async () =>
    Promise.all(
      [1, 2, 3].map(
        async (almIn) =>
          (
            (await (await post('cargaQR', { qr: '1780339680856', almIn })).json()) as {
              stockIn: { existencia: number };
            }
          ).stockIn.existencia,
      ),
    );
  const before = await stocks();
  const deadline = Date.now() + SECONDS * 1000;
  const perProcess = CLIENTS / PROCESSES;
  const shares = await Promise.all(
    Array.from({ length: PROCESSES }, (_, p) => {
      const args = JSON.stringify({ origin: service.origin, clients: perProcess, first: p * perProcess, deadline });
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
  const after = await stocks();
  service.stop();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!.toFixed(1);
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const conserved = sum(after) === sum(before) && after.every((v) => v >= 0);
  console.log(
    `  ${engine.padEnd(27)} ${String(Math.round(latencies.length / SECONDS)).padStart(5)} req/s   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms   ` +
      `200: ${counts.ok}, 202: ${counts.refused}, other: ${counts.other}   stock ${sum(before)} → ${sum(after)}, lowest ${Math.min(...after)}` +
      (conserved ? ' (conserved)' : ' (NOT CONSERVED)'),
  );
}

export async function benchLoad(): Promise<void> {
  console.log(
    `\n== Back-office under ${CLIENTS} concurrent clients for ${SECONDS} s (cargaQR and transferir), from 5 client processes ==`,
  );
  await run('embedded, durable commits');
  if (process.env.DATABASE_URL) await run('PostgreSQL', process.env.DATABASE_URL);
  else console.log('  PostgreSQL  skipped: set DATABASE_URL to an empty database to include it');
  console.log('  goal: p99 under 50 ms on the embedded engine');
}
