import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ubicarSave } from './bodies.js';
import { postJson } from './startup.js';
import { startTraced, stopTraced } from './traced.js';

afterEach(stopTraced);

type Event = { kind: 'log write' | 'log sync'; file: string } | { kind: 'answer' };

/** The strace lines that matter, in order; a sync counts once it has returned 0. */
function readEvents(trace: string, walDir: string): Event[] {
  const events: Event[] = [];
  const pendingSync = new Map<string, string>();
  const logFile = `(${walDir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/[^>]+)`;
  const logWrite = new RegExp(`^(?:pwrite64|write)\\(\\d+<${logFile}>`);
  const logSync = new RegExp(`^f(?:data)?sync\\(\\d+<${logFile}>\\)\\s+= 0`);
  const logSyncStarted = new RegExp(`^f(?:data)?sync\\(\\d+<${logFile}> <unfinished`);
  for (const traced of trace.split('\n')) {
    // A thread's lines start with "[pid N] "; the main thread's with nothing.
    const [, pid = '', line = ''] = /^(?:\[pid\s+(\d+)\] )?(.*)$/.exec(traced)!;
    let match;
    if ((match = logWrite.exec(line))) events.push({ kind: 'log write', file: match[1]! });
    else if ((match = logSync.exec(line))) events.push({ kind: 'log sync', file: match[1]! });
    else if ((match = logSyncStarted.exec(line))) pendingSync.set(pid, match[1]!);
    else if (/<\.\.\. f(?:data)?sync resumed>\)\s+= 0/.test(line) && pendingSync.has(pid)) {
      events.push({ kind: 'log sync', file: pendingSync.get(pid)! });
      pendingSync.delete(pid);
    } else if (/^(?:write|writev)\(\d+<TCP:\[[^\]]*\]>, (?:\[\{iov_base=)?"HTTP\/1\.1 /.test(line))
      events.push({ kind: 'answer' });
  }
  return events;
}

// A PostgreSQL server keeps its own log durable; this is the embedded engine's.
const straceMissing = spawnSync('strace', ['-V']).error !== undefined;

/** Skips the test, saying why, where strace is missing; CI installs it. */
function needStrace(context: { skip(note: string): void }) {
  if (!straceMissing) return;
  const why = 'strace is not installed (apt-get install strace): the test of syncs before answers is skipped';
  console.warn(why);
  context.skip(why);
}

it.skipIf(Boolean(process.env.DATABASE_URL))(
  "answers each save only once the engine's log holding it is on disk",
  async (context) => {
    needStrace(context);
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sync-'));
    const { origin, trace } = await startTraced(dataDir, 'write,pwrite64,writev,fsync,fdatasync');
    let token = '';
    const post = (endpoint: string, body: unknown) =>
      postJson(origin, endpoint, JSON.stringify(body), token ? { authorization: `Bearer ${token}` } : {});

    // The sign-in is the answer before the saves, so that each save's share of the trace starts at an answer.
    const signIn = await post('login', { nipIn: '1234' });
    expect(signIn.status).toBe(200);
    token = ((await signIn.json()) as { token: string }).token;
    const statuses = [];
    for (let i = 1; i <= 20; i++) {
      const response = await post('ubicar', ubicarSave({ cantidad: String(i), ubiIn: `S-${i}` }));
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    expect(statuses).toEqual(Array(20).fill(200));

    // The last answer's line was written before that answer left; the pipe may still hold it.
    const answersIn = (events: Event[]) => events.flatMap((event, index) => (event.kind === 'answer' ? [index] : []));
    const walDir = join(dataDir, 'pgdata', 'pg_wal');
    await expect.poll(() => answersIn(readEvents(trace(), walDir)).length).toBe(21);
    const events = readEvents(trace(), walDir);
    const answers = answersIn(events);
    // Between one answer and the next save's answer: the save wrote the log, and everything
    // written to a log file was synced after its last write, before the answer went out.
    const unsynced = answers.flatMap((end, i, ends) => {
      if (i === 0) return [];
      const between = events.slice(ends[i - 1]! + 1, end);
      const written = new Set(
        between.filter((event) => event.kind === 'log write').map((event) => (event as { file: string }).file),
      );
      const syncedAfterLastWrite = [...written].every((file) => {
        const lastWrite = between.findLastIndex((event) => event.kind === 'log write' && event.file === file);
        return between.slice(lastWrite + 1).some((event) => event.kind === 'log sync' && event.file === file);
      });
      return written.size > 0 && syncedAfterLastWrite ? [] : [`save ${i}`];
    });
    expect(unsynced).toEqual([]);
  },
  180_000,
);

it.skipIf(Boolean(process.env.DATABASE_URL))(
  'saves that arrive together share syncs of the log',
  async (context) => {
    needStrace(context);
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-sync-'));
    const { origin, trace } = await startTraced(dataDir, 'fsync,fdatasync');
    const signIn = await postJson(origin, 'login', JSON.stringify({ nipIn: '1234' }));
    const headers = { authorization: `Bearer ${((await signIn.json()) as { token: string }).token}` };
    const walDir = join(dataDir, 'pgdata', 'pg_wal');
    const logSyncs = () =>
      trace()
        .split('\n')
        .filter((line) => line.includes(`<${walDir}/`)).length;
    const before = logSyncs();
    // 20 clients, 10 saves each.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, async (_, client) => {
        const answered = [];
        for (let i = 1; i <= 10; i++) {
          const body = JSON.stringify(ubicarSave({ cantidad: String(client * 10 + i), ubiIn: 'G' }));
          const response = await postJson(origin, 'ubicar', body, headers);
          await response.arrayBuffer();
          answered.push(response.status);
        }
        return answered;
      }),
    );
    expect(statuses.flat()).toEqual(Array(200).fill(200));
    // One sync each would be 200 or more.
    expect(logSyncs() - before).toBeLessThan(150);
  },
  180_000,
);
