// A long movement list as the phone meets it: the time to the answer's first byte and the
// service's memory while it sends 60,000 movements, against a list of one page on the same
// service, on the embedded engine and on PostgreSQL.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { endpointPath } from '@corvane/protocol';
import { embeddedBenchData, listCode, postgresBenchData, BENCH_SECRET } from './benchData';
import { recordGoal } from './goals';
import { startService } from './load';

const LONG = 60_000;
const ONE_PAGE = 100;
const TRIES = 5;

/** The service process's resident memory, in MB. */
function residentMb(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Rss:\s+(\d+) kB/m.exec(rollup)![1]) / 1024;
}

/** One gzip-accepting movs request: ms to its first body byte and to its end, and its size on the wire. */
function timedList(origin: string, qr: string): Promise<{ firstByte: number; total: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let firstByte = 0;
    let bytes = 0;
    const sent = request(origin + endpointPath('movs'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
    });
    sent.on('response', (response) => {
      response.on('data', (chunk: Buffer) => {
        firstByte ||= performance.now() - start;
        bytes += chunk.length;
      });
      response.on('end', () => resolve({ firstByte, total: performance.now() - start, bytes }));
    });
    sent.on('error', reject);
    sent.end(JSON.stringify({ qr }));
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function run(engine: string, env: Record<string, string>) {
  const service = await startService({ CORVANE_NIP_SECRET: BENCH_SECRET, ...env });
  try {
    const [long, short] = [listCode(0), listCode(1)];
    // A warm-up of both, so that neither figure is the first statements' planning.
    await timedList(service.origin, short);
    await timedList(service.origin, long);
    const idle = residentMb(service.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(service.pid))), 10);
    const longs = [];
    for (let i = 0; i < TRIES; i++) longs.push(await timedList(service.origin, long));
    clearInterval(sampler);
    peak = Math.max(peak, residentMb(service.pid));
    const shorts = [];
    for (let i = 0; i < TRIES; i++) shorts.push(await timedList(service.origin, short));
    const [firstByte, floor] = [median(longs.map((l) => l.firstByte)), median(shorts.map((s) => s.total))];
    console.log(
      `  ${engine.padEnd(12)} ${LONG} movements: first byte ${firstByte.toFixed(1)} ms, whole ${median(longs.map((l) => l.total)).toFixed(0)} ms ` +
        `(${(longs[0]!.bytes / 1024).toFixed(0)} KB gzipped); a list of one page whole ${floor.toFixed(1)} ms; ` +
        `memory ${idle.toFixed(0)} MB idle, ${peak.toFixed(0)} MB at most while sending (+${(peak - idle).toFixed(1)} MB)`,
    );
    recordGoal(
      `stream ${engine}: first byte of ${LONG} movements`,
      firstByte,
      { atMost: 50 },
      {
        peer: `a list of one page whole ${floor.toFixed(1)} ms`,
      },
    );
    recordGoal(
      `stream ${engine}: memory above idle while sending`,
      peak - idle,
      { atMost: 30 },
      {
        unit: 'MB',
        peer: `idle ${idle.toFixed(0)} MB`,
      },
    );
  } finally {
    await service.stop();
  }
}

export async function benchStreamedList(): Promise<void> {
  console.log(`\n== A ${LONG}-movement list: first byte and the service's memory, against a list of one page ==`);
  const data = { components: 0, movementLists: [LONG, ONE_PAGE] };
  await run('embedded', { CORVANE_DATA_DIR: await embeddedBenchData(data) });
  if (process.env.DATABASE_URL) {
    const database = await postgresBenchData(process.env.DATABASE_URL, data, 'stream');
    try {
      await run('PostgreSQL', { DATABASE_URL: database.url });
    } finally {
      await database.drop();
    }
  } else console.log('  PostgreSQL  skipped: set DATABASE_URL to a PostgreSQL server to include it');
}
