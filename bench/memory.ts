// The memory of `npm start`: the resident size of its whole process tree (npm, any wrapper and
// the service) 30 s into a new install, and idle on the data directory it left. The goals count
// each page the tree holds once: summed resident sizes count the Node binary's pages once for
// npm and again for the service. That sum is shown beside.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { descendants } from '@corvane/backoffice/testing';
import { recordGoal } from './goals';

const root = new URL('..', import.meta.url).pathname;
const FIRST_START_SECONDS = 30;
// The service gives back its start-up garbage some 15-20 s after it listens.
const IDLE_SECONDS = 30;

/**
 * Kilobytes of `pid` and every process below it: resident pages counted once (each member's
 * private pages, and the pages it shares with others, the Node binary's and libraries', as
 * many as the member sharing the most holds), resident sizes summed, and how many processes.
 */
function treeMemory(pid: number): { once: number; rss: number; processes: number } {
  const tree = [pid, ...descendants(pid)];
  let rss = 0;
  let private_ = 0;
  let shared = 0;
  for (const member of tree) {
    try {
      const rollup = readFileSync(`/proc/${member}/smaps_rollup`, 'utf8');
      const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      rss += field('Rss');
      private_ += field('Private_Clean') + field('Private_Dirty');
      shared = Math.max(shared, field('Shared_Clean') + field('Shared_Dirty'));
    } catch {
      // Gone.
    }
  }
  return { once: private_ + shared, rss, processes: tree.length };
}

/** Whether any process of the group `group` is still running. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * `npm start` on `dataDir` for `seconds` counted from its start or from its listening, and at
 * least until it listens; the largest and the last tree sizes seen, in megabytes.
 */
async function measureStart(dataDir: string, seconds: number, from: 'start' | 'listening') {
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: '0', CORVANE_DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, which a stop signals as a terminal's Ctrl-C would.
    detached: true,
  });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  let peak = 0;
  let listenedAt: number | undefined;
  const started = Date.now();
  let last = { once: 0, rss: 0, processes: 0 };
  try {
    const since = () => (from === 'start' ? started : listenedAt!);
    while (listenedAt === undefined || Date.now() - since() < seconds * 1000) {
      if (Date.now() - started > 120_000) throw new Error(`npm start did not listen within 120 s: ${output}`);
      last = treeMemory(npm.pid!);
      peak = Math.max(peak, last.once);
      if (listenedAt === undefined && /escucha en/.test(output)) listenedAt = Date.now();
      await sleep(250);
    }
  } finally {
    process.kill(-npm.pid!, 'SIGTERM');
    await exited;
    // npm may end before the service it started has let go of the data directory.
    while (groupAlive(npm.pid!)) await sleep(100);
  }
  return { peak: peak / 1024, once: last.once / 1024, rss: last.rss / 1024, processes: last.processes };
}

export async function benchMemory(): Promise<void> {
  console.log(`\n== npm start: resident memory of its whole process tree (embedded engine) ==`);
  // The builds are made first, so that only the service's own start is measured.
  const build = spawnSync(
    process.execPath,
    ['--input-type=module', '--eval', "(await import('./scripts/build-when-stale.mjs')).buildAll()"],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('the builds failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-memory-'));
  const first = await measureStart(dataDir, FIRST_START_SECONDS, 'start');
  const again = await measureStart(dataDir, IDLE_SECONDS, 'listening');
  console.log(
    `  first start (new data directory): ${first.once.toFixed(0)} MB at ${FIRST_START_SECONDS} s (RSS summed ${first.rss.toFixed(0)} MB), ` +
      `peak ${first.peak.toFixed(0)} MB (creating the database); existing data directory, idle: ${again.once.toFixed(0)} MB ` +
      `(RSS summed ${again.rss.toFixed(0)} MB) in ${again.processes} processes`,
  );
  recordGoal(
    `npm start: memory ${FIRST_START_SECONDS} s into a first start`,
    first.once,
    { atMost: 250 },
    {
      unit: 'MB',
      peer: `RSS summed ${first.rss.toFixed(0)} MB, peak ${first.peak.toFixed(0)} MB`,
    },
  );
  recordGoal(
    'npm start: idle memory on an existing data directory',
    again.once,
    { atMost: 200 },
    {
      unit: 'MB',
      peer: `RSS summed ${again.rss.toFixed(0)} MB in ${again.processes} processes`,
    },
  );
}
