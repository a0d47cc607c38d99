import { parentPort, workerData } from 'node:worker_threads';
import { CheckpointSchedule } from './checkpoints.js';
import { PGliteConnection } from './connection.js';
import { openDurableEngine, type EngineFileWatch } from './durableEngine.js';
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

// One query at a time, in the order they came: the engine is one session.
let turn: Promise<void> = Promise.resolve();
port.on('message', (request: EngineRequest) => {
  turn = turn.then(async () => {
    port.postMessage(await answer(request));
    if (!('close' in request)) await checkpoints.keep(connection);
  });
});
port.postMessage({ ready: true } satisfies EngineReady);

async function answer(request: EngineRequest): Promise<EngineReply> {
  if ('close' in request) {
    await engine.close();
    return { id: request.id, closed: true };
  }
  try {
    return { id: request.id, result: await connection.query(request.sql, request.parameters) };
  } catch (error) {
    const { message, code, detail, severity } = error as EngineError;
    return { id: request.id, error: { message, code, detail, severity } };
  }
}
