import { Worker } from 'node:worker_threads';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type { EngineReady, EngineReply } from './protocol.js';

// Kysely opens and ends a transaction with these statements on the connection it holds.
const TRANSACTION_START = /^\s*(begin|start\s+transaction)\b/i;
const TRANSACTION_END = /^\s*(commit|rollback)\s*$/i;

/**
 * PGlite on a thread of its own, so that HTTP and the engine work side by side. Queries
 * from any request are passed on at once and run in the order they were sent; while a
 * transaction is open, only its own statements are, the others wait for its end.
 */
export async function openEngineOnWorker(dataDir: string): Promise<PostgresPool> {
  // Run from its TypeScript sources (development, tests), the thread takes the loader first.
  const entry = import.meta.url.endsWith('.ts') ? './worker.mjs' : './worker.js';
  const worker = new Worker(new URL(entry, import.meta.url), { workerData: dataDir });
  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (message: EngineReady) => message.ready && resolve());
  });

  const waiting = new Map<number, { resolve: (reply: EngineReply) => void; reject: (error: Error) => void }>();
  let nextId = 0;
  let stopped: Error | undefined;
  const stop = (error: Error) => {
    stopped = error;
    for (const waiter of waiting.values()) waiter.reject(error);
    waiting.clear();
  };
  worker.on('error', stop);
  worker.on('exit', (code) => stop(new Error(`the database engine stopped (exit code ${code})`)));
  worker.on('message', (reply: EngineReply) => {
    waiting.get(reply.id)?.resolve(reply);
    waiting.delete(reply.id);
  });
  const send = (request: { sql: string; parameters: readonly unknown[] } | { close: true }) =>
    new Promise<EngineReply>((resolve, reject) => {
      if (stopped) return reject(stopped);
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request });
    });

  let transactionOwner: object | undefined;
  let transactionEnded: Promise<void> = Promise.resolve();
  let endTransaction = () => {};
  const leaveTransaction = (client: object) => {
    if (transactionOwner !== client) return;
    transactionOwner = undefined;
    endTransaction();
  };

  return {
    async connect() {
      const client = {
        async query(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<unknown>> {
          while (transactionOwner !== undefined && transactionOwner !== client) await transactionEnded;
          if (TRANSACTION_START.test(sql)) {
            transactionOwner = client;
            transactionEnded = new Promise((resolve) => (endTransaction = resolve));
          }
          try {
            const reply = await send({ sql, parameters });
            if ('error' in reply) throw Object.assign(new Error(reply.error.message), reply.error);
            if (!('result' in reply)) throw new Error('the database engine is closed');
            return reply.result;
          } finally {
            if (TRANSACTION_END.test(sql)) leaveTransaction(client);
          }
        },
        release() {
          leaveTransaction(client);
        },
      };
      return client as unknown as PostgresPoolClient;
    },
    async end() {
      await send({ close: true });
      await worker.terminate();
    },
  };
}
