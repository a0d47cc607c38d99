import { parentPort, workerData } from 'node:worker_threads';
import { setImmediate } from 'node:timers/promises';
import { CheckpointSchedule } from './checkpoints.js';
import { PGliteConnection } from './connection.js';
import { openDurableEngine, type EngineFileWatch } from './durableEngine.js';
import { GroupCommit } from './groupCommit.js';
import { watchOpening } from './openingWatch.js';
import type { EngineError, EngineReady, EngineReply, EngineRequest } from './protocol.js';

const port = parentPort!;
const dataDir = workerData as string;
const checkpoints = new CheckpointSchedule();
const opening = watchOpening(dataDir, (message) => port.postMessage(message));
let watch: EngineFileWatch = opening.watch;
const engine = await openDurableEngine(
  dataDir,
  { read: (path) => watch.read(path), wroteLog: (bytes) => watch.wroteLog(bytes) },
  (line) => opening.logLine(line),
);
// Once open, only the log's growth is watched.
watch = { read() {}, wroteLog: (bytes) => checkpoints.wroteLog(bytes) };
const connection = new PGliteConnection(engine);
await checkpoints.readLimit(connection);
const commits = await GroupCommit.on(engine);
const send = (reply: EngineReply) => port.postMessage(reply);

// One query at a time, in the order they came: the engine is one session.
const waiting: EngineRequest[] = [];
let running = false;
port.on('message', (request: EngineRequest) => {
  waiting.push(request);
  if (!running) void run();
});
port.postMessage({ ready: true } satisfies EngineReady);

async function run() {
  running = true;
  for (;;) {
    // Statements sent while the last one ran are taken into the same sync.
    if (waiting.length === 0) await nextTurn();
    const request = waiting.shift();
    if (commits.due(request)) await commits.sync(send);
    if (request === undefined) break;
    if ('close' in request) {
      await engine.close();
      send({ id: request.id, closed: true });
      continue;
    }
    commits.hold(await answer(request), send);
    await checkpoints.keep(connection);
  }
  running = false;
}

/** Lets the messages already posted to this thread in, two turns of its loop so that one polls for them. */
async function nextTurn() {
  await setImmediate();
  await setImmediate();
}

async function answer(request: { id: number; sql: string; parameters: readonly unknown[] }): Promise<EngineReply> {
  try {
    return { id: request.id, result: await connection.query(request.sql, request.parameters) };
  } catch (error) {
    const { message, code, detail, severity } = error as EngineError;
    return { id: request.id, error: { message, code, detail, severity } };
  }
}
