import { Worker } from 'node:worker_threads';
import type { EngineReady, EngineReply, EngineResult } from './protocol.js';

/** The engine on its thread, as the service's thread sees it. */
export interface EngineThread {
  /** Sends the statement at once; the engine runs statements in the order they were sent. */
  query<R>(sql: string, parameters: readonly unknown[]): Promise<EngineResult<R>>;
  close(): Promise<void>;
}

interface Waiter {
  // A method, so that a waiter for rows of any shape fits: the engine's rows are what the query selects.
  answer(reply: EngineReply): void;
  fail(error: Error): void;
}

/** PGlite on a thread of its own, so that HTTP and the engine work side by side. */
export async function openEngineThread(dataDir: string): Promise<EngineThread> {
  // Run from its TypeScript sources (development, tests), the thread takes the loader first.
  const entry = import.meta.url.endsWith('.ts') ? './worker.mjs' : './worker.js';
  // The thread's own JavaScript is small, mere messages: a young generation of the usual
  // 16 MB semi-spaces would only hold garbage resident.
  const worker = new Worker(new URL(entry, import.meta.url), {
    workerData: dataDir,
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: EngineReady) => message.ready && resolve());
  });

  const waiting = new Map<number, Waiter>();
  let nextId = 0;
  let stopped: Error | undefined;
  const stop = (error: Error) => {
    stopped = error;
    for (const waiter of waiting.values()) waiter.fail(error);
    waiting.clear();
  };
  worker.on('error', stop);
  worker.on('exit', (code) => stop(new Error(`the database engine stopped (exit code ${code})`)));
  worker.on('message', (reply: EngineReply) => {
    waiting.get(reply.id)?.answer(reply);
    waiting.delete(reply.id);
  });
  const send = <R>(request: { sql: string; parameters: readonly unknown[] } | { close: true }) =>
    new Promise<EngineReply<R>>((resolve, reject) => {
      if (stopped) return reject(stopped);
      const id = nextId++;
      waiting.set(id, { answer: (reply: EngineReply<R>) => resolve(reply), fail: reject });
      worker.postMessage({ id, ...request });
    });

  return {
    async query<R>(sql: string, parameters: readonly unknown[]) {
      const reply = await send<R>({ sql, parameters });
      if ('error' in reply) throw Object.assign(new Error(reply.error.message), reply.error);
      if (!('result' in reply)) throw new Error('the database engine is closed');
      return reply.result;
    },
    async close() {
      await send({ close: true });
      await worker.terminate();
    },
  };
}
