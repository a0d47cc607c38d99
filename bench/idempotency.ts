// Saves with an Idempotency-Key against saves without one: 1,000 of each at 50 clients, in
// alternating batches against one service process, so that both meet the same machine, after
// a flood of 200,000 keyed saves without a sign-in, which must leave nothing that slows them.
import { randomUUID } from 'node:crypto';
import { freshSchema, postJson } from '@corvane/backoffice/testing';
import { recordGoal } from './goals';
import { startService } from './load';

const CLIENTS = 50;
const SAVES = 1000;
/**
 * Each batch has SAVES / BATCHES = 250 saves of each kind; keep the division whole, as the
 * quotient is used directly as a count.
 */
const BATCHES = 4;
const GOAL = 1.2;
const FLOOD = 200_000;

/** `count` keyed saves with no token, each with a new key, at CLIENTS at once: all refused. */
async function unsignedFlood(origin: string, count: number) {
  // The clients share this counter. Nothing is awaited between reading and raising it, so no two
  // take the same number, and a fast client simply takes more of the work.
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = next++; i < count; i = next++) {
        const body = { userIn: 1, almIn: 1, cantidad: '1', componente_id: 1, ubiIn: 'B-1' };
        const response = await postJson(origin, 'ubicar', JSON.stringify(body), { 'idempotency-key': randomUUID() });
        await response.arrayBuffer();
        // 202 is the answer expected for a save without a token. Any other status, 200 included,
        // ends the benchmark, so the flood can't quietly turn into real saves.
        if (response.status !== 202) throw new Error(`an unsigned save answered ${response.status}`);
      }
    }),
  );
}

/** `count` saves at CLIENTS at once; their latencies in ms. */
async function saves(origin: string, authorization: string, count: number, keyed: boolean) {
  const latencies: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let i = next++; i < count; i = next++) {
        const body = { userIn: 1, almIn: 1 + (i % 3), cantidad: '1', componente_id: 1, ubiIn: 'B-1' };
        // A new key for each save means that no keyed save repeats an earlier one; what is timed
        // is a first use of a key, not a replay.
        const headers = { authorization, ...(keyed ? { 'idempotency-key': randomUUID() } : {}) };
        const start = performance.now();
        const response = await postJson(origin, 'ubicar', JSON.stringify(body), headers);
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`save answered ${response.status}`);
        // Taken after the whole body has been read and the status checked, so a sample covers the
        // full answer and a failed save never counts as a fast one.
        latencies.push(performance.now() - start);
      }
    }),
  );
  return latencies;
}

/**
 * For 1,000 samples this is index 990 of the sorted copy, with nine slower ones above it. It needs
 * at least one sample.
 */
function p99(latencies: number[]): number {
  const sorted = [...latencies].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))]!;
}

async function run(engine: string, env: Record<string, string> = {}): Promise<void> {
  const service = await startService(env);
  try {
    const signIn = await postJson(service.origin, 'login', JSON.stringify({ nipIn: '1234' }));
    const authorization = `Bearer ${((await signIn.json()) as { token: string }).token}`;
    await unsignedFlood(service.origin, FLOOD);
    // Keyed saves whose latencies are dropped: they warm up the signed-in path after the flood, so
    // the first measured batch doesn't bear that cost.
    await saves(service.origin, authorization, 200, true);
    const plain: number[] = [];
    const keyed: number[] = [];
    for (let batch = 0; batch < BATCHES; batch++) {
      plain.push(...(await saves(service.origin, authorization, SAVES / BATCHES, false)));
      keyed.push(...(await saves(service.origin, authorization, SAVES / BATCHES, true)));
    }
    // Each p99 is taken over all batches of its kind together, not averaged per batch. For
    // example, 12 ms keyed against 10 ms plain gives 1.2 and just meets the goal; 13 ms misses it.
    const ratio = p99(keyed) / p99(plain);
    console.log(
      `  ${engine.padEnd(27)} p99 without key ${p99(plain).toFixed(1)} ms   with key ${p99(keyed).toFixed(1)} ms   ` +
        `ratio ${ratio.toFixed(2)}`,
    );
    recordGoal(
      `keys: save p99 keyed / unkeyed, ${engine}`,
      ratio,
      { atMost: GOAL },
      {
        unit: '×',
        peer: `p99 without key ${p99(plain).toFixed(1)} ms`,
      },
    );
  } finally {
    await service.stop();
  }
}

export async function benchIdempotency(): Promise<void> {
  console.log(
    `\n== Saves with and without an Idempotency-Key, ${SAVES} each at ${CLIENTS} clients, after ${FLOOD} unsigned ==`,
  );
  await run('embedded');
  if (process.env.DATABASE_URL) await run('PostgreSQL', { DATABASE_URL: await freshSchema(process.env.DATABASE_URL) });
  else console.log('  PostgreSQL  skipped: set DATABASE_URL to include it');
}
