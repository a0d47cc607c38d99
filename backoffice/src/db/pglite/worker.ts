import { parentPort, workerData } from 'node:worker_threads';
import { PGliteConnection } from './connection.js';
import { openDurableEngine } from './durableEngine.js';
import type { EngineError, EngineReady, EngineReply, EngineRequest } from './protocol.js';

const port = parentPort!;
const engine = await openDurableEngine(workerData as string);
const connection = new PGliteConnection(engine);

// One query at a time, in the order they came: the engine is one session.
let turn: Promise<void> = Promise.resolve();
port.on('message', (request: EngineRequest) => {
  turn = turn.then(async () => port.postMessage(await answer(request)));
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
