// Whether long movement lists hold up everybody else: label reads spread over many components,
// first on an idle service, then beside three clients looping on a 3,000- and a 6,002-movement
// list, on the embedded engine and on PostgreSQL, side by side.
import { fork } from 'node:child_process';
import { embeddedBenchData, listCode, postgresBenchData, spreadCodes, BENCH_SECRET } from './benchData';
import { recordGoal } from './goals';
import { startService } from './load';
import type { RequestLoopArgs, RequestLoopResult } from './requestLoop';

/**
 * A list is identified by its place in this array: the seeding gets the whole array, and the list
 * clients ask for listCode(0) and listCode(1).
 */
const LIST_LENGTHS = [3_000, 6_002];
const COMPONENTS = 200;
const READERS = 5;
const LISTERS = 3;
const SECONDS = 8;

/**
 * Runs one group of clients in a child process, so that label readers and list clients don't share
 * an event loop and delay each other's timings. The deadline is an absolute clock time in
 * milliseconds, which means the same in parent and child.
 */
function loop(args: Omit<RequestLoopArgs, 'deadline'>, deadline: number): Promise<RequestLoopResult> {
  const child = fork(new URL('./requestLoop.ts', import.meta.url).pathname, [JSON.stringify({ ...args, deadline })], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as RequestLoopResult));
    // A child that dies before reporting rejects, also when a signal ends it, since the code is
    // then null. After a message has resolved the promise, a later exit changes nothing.
    child.once('exit', (code) => code !== 0 && reject(new Error(`request loop exited ${code}`)));
  });
}

/**
 * With 1,000 latencies this picks index 990 of the sorted copy. No latencies give NaN, which meets
 * no goal.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(0.99 * values.length)] ?? NaN;
/**
 * Divides by the full window, so it suits only loops given SECONDS to run, not the warm-up.
 */
const perSecond = (result: RequestLoopResult) => Math.round(result.latencies.length / SECONDS);

async function run(engine: string, env: Record<string, string>) {
  const service = await startService({ CORVANE_NIP_SECRET: BENCH_SECRET, ...env });
  try {
    const readers = {
      origin: service.origin,
      clients: READERS,
      endpoint: 'cargaQR',
      bodies: spreadCodes(COMPONENTS).map((qr, i) => ({ qr, almIn: 1 + (i % 3) })),
    };
    // A warm-up, so that the idle figure is not the first statements' planning.
    await loop(readers, Date.now() + 1000);
    const idle = await loop(readers, Date.now() + SECONDS * 1000);
    // Taken only after the idle loop has ended, and shared by both loops, so that the label reads
    // are measured while the lists are being requested.
    const deadline = Date.now() + SECONDS * 1000;
    const [busy, lists] = await Promise.all([
      loop(readers, deadline),
      loop(
        {
          origin: service.origin,
          clients: LISTERS,
          endpoint: 'movs',
          bodies: LIST_LENGTHS.map((_, i) => ({ qr: listCode(i) })),
          acceptEncoding: 'gzip, deflate, br',
        },
        deadline,
      ),
    ]);
    const [idleP99, busyP99] = [p99(idle.latencies), p99(busy.latencies)];
    console.log(
      `  ${engine.padEnd(12)} label reads p99 ${idleP99.toFixed(1).padStart(6)} ms idle (${perSecond(idle)}/s), ` +
        `${busyP99.toFixed(1).padStart(6)} ms beside the lists (${perSecond(busy)}/s); lists ${perSecond(lists)}/s, ` +
        `p99 ${p99(lists.latencies).toFixed(0)} ms; statuses ${JSON.stringify(busy.statuses)} and ${JSON.stringify(lists.statuses)}`,
    );
    recordGoal(
      `${engine}: label-read p99 beside movement lists`,
      busyP99,
      { atMost: 50 },
      {
        peer: `idle ${idleP99.toFixed(1)} ms`,
      },
    );
    // The ratio catches what the absolute limit lets through: 5 ms idle and 20 ms beside the lists
    // is well under 50 ms, but 4× misses this goal.
    recordGoal(`${engine}: that p99 / idle p99`, busyP99 / idleP99, { atMost: 3 }, { unit: '×' });
  } finally {
    await service.stop();
  }
}

export async function benchHeadOfLine(): Promise<void> {
  console.log(
    `\n== Label reads (${READERS} clients over ${COMPONENTS} components) idle, then beside ${LISTERS} clients looping on ` +
      `${LIST_LENGTHS.join(' and ')}-movement lists, ${SECONDS} s each ==`,
  );
  const data = { components: COMPONENTS, movementLists: LIST_LENGTHS };
  await run('embedded', { CORVANE_DATA_DIR: await embeddedBenchData(data) });
  if (process.env.DATABASE_URL) {
    const database = await postgresBenchData(process.env.DATABASE_URL, data, 'lists');
    try {
      // run stops its service before it returns or throws, so the database is dropped only once
      // that service has been told to stop.
      await run('PostgreSQL', { DATABASE_URL: database.url });
    } finally {
      await database.drop();
    }
  } else console.log('  PostgreSQL   skipped: set DATABASE_URL to include it');
}
