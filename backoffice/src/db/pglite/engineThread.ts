import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { BASELINE_COMPILER_ONLY } from './compiler.js';
import type { EngineError, EngineOpening, EngineReady, EngineReply, EngineResult } from './protocol.js';

/** The engine on its thread, as the service's thread sees it. */
export interface EngineThread {
  /** Sends the statement at once; the engine runs statements in the order they were sent. */
  query<R>(sql: string, parameters: readonly unknown[]): Promise<EngineResult<R>>;
  /** Counts the engine's sessions: a transaction begun in an earlier one is gone. */
  readonly session: number;
  close(): Promise<void>;
}

interface Waiter {
  // A method, so that a waiter for rows of any shape fits: the engine's rows are what the query selects.
  answer(reply: EngineReply): void;
  fail(error: Error): void;
}

/**
 * How long an engine's open may go without reading its files before the attempt counts as
 * failed. There is no limit on the open as a whole: a recovery replays the whole log after a
 * crash, and a start that gave up half-way would begin it again, for ever.
 */
const OPEN_STALLS_AFTER_MS = 60_000;
/** How often a recovery's progress goes to the log. */
const SAY_PROGRESS_EVERY_MS = 5_000;
/** While the engine cannot be opened again, statements fail at once for this long before another try. */
const REOPEN_AFTER_MS = 1_000;

/**
 * PGlite on a thread of its own, so that HTTP and the engine work side by side. An engine
 * whose session ended (a PANIC, as when the disk has no room for a new log segment, leaves
 * it answering nothing) is replaced by a new one on the same files, whose recovery replays
 * every synced commit; until that succeeds, statements fail with the cause.
 */
export async function openEngineThread(dataDir: string): Promise<EngineThread> {
  let engine = await startEngine(dataDir);
  let session = 0;
  let down: { cause: Error; since: number; ended: Promise<void> } | undefined;
  let reopening: Promise<void> | undefined;
  let closing = false;

  const reopen = () =>
    // The old thread is gone before a new one opens the same files.
    (reopening ??= down!.ended
      .then(() => startEngine(dataDir))
      .then(
        (next) => {
          engine = next;
          session++;
          down = undefined;
          console.error('La base de datos embebida se ha vuelto a abrir.');
        },
        // Statements go on failing with what stopped the engine, the one cause an operator can mend.
        (error: Error) => {
          console.error(`La base de datos embebida no se pudo volver a abrir (${error.message}).`);
          down = { ...down!, since: Date.now() };
        },
      )
      .finally(() => (reopening = undefined)));

  /** The next statement opens a new engine; what waits on this one fails with `cause`. */
  const stopped = (ended: Engine, cause: Error) => {
    if (down || ended !== engine) return;
    console.error(`La base de datos embebida se detuvo (${cause.message}); se vuelve a abrir.`);
    down = { cause, since: 0, ended: ended.end(cause) };
  };

  const running = async () => {
    if (down && !closing && Date.now() - down.since >= REOPEN_AFTER_MS) await reopen();
    if (down) throw down.cause;
    return engine;
  };

  return {
    get session() {
      return session;
    },
    async query<R>(sql: string, parameters: readonly unknown[]) {
      const current = await running();
      const reply = await current.send<R>({ sql, parameters }).catch((error: Error) => {
        if (!closing) stopped(current, error);
        throw error;
      });
      if ('error' in reply) {
        const error = Object.assign(new Error(reply.error.message), reply.error);
        if (endsSession(reply.error)) stopped(current, error);
        throw error;
      }
      if (!('result' in reply)) throw new Error('the database engine is closed');
      return reply.result;
    },
    async close() {
      closing = true;
      await reopening;
      if (down) return;
      await engine.send({ close: true });
      await engine.end(new Error('the database engine is closed'));
    },
  };
}

function endsSession({ severity }: EngineError): boolean {
  return severity === 'PANIC' || severity === 'FATAL';
}

type Engine = Awaited<ReturnType<typeof startEngine>>;

/** One engine on one thread: statements by id, and its end. */
async function startEngine(dataDir: string) {
  // Run from its TypeScript sources (development, tests), the thread takes the loader first.
  const entry = import.meta.url.endsWith('.ts') ? './worker.mjs' : './worker.js';
  setFlagsFromString(BASELINE_COMPILER_ONLY);
  // The thread's own JavaScript is small, mere messages: a young generation of the usual
  // 16 MB semi-spaces would only hold garbage resident.
  const worker = new Worker(new URL(entry, import.meta.url), {
    workerData: dataDir,
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  });
  try {
    await opened(worker);
  } catch (error) {
    await worker.terminate();
    throw error;
  }

  const waiting = new Map<number, Waiter>();
  let nextId = 0;
  let stopped: Error | undefined;
  const stop = (error: Error) => {
    stopped ??= error;
    for (const waiter of waiting.values()) waiter.fail(stopped);
    waiting.clear();
  };
  worker.on('error', stop);
  worker.on('exit', (code) => stop(new Error(`the database engine stopped (exit code ${code})`)));
  worker.on('message', (reply: EngineReply) => {
    waiting.get(reply.id)?.answer(reply);
    waiting.delete(reply.id);
  });
  return {
    send: <R>(request: { sql: string; parameters: readonly unknown[] } | { close: true }) =>
      new Promise<EngineReply<R>>((resolve, reject) => {
        if (stopped) return reject(stopped);
        const id = nextId++;
        waiting.set(id, { answer: (reply: EngineReply<R>) => resolve(reply), fail: reject });
        worker.postMessage({ id, ...request });
      }),
    /** Fails what waits with `error` and ends the thread. */
    async end(error: Error) {
      stop(error);
      await worker.terminate();
    },
  };
}

/** Waits for the engine on `worker` to open for as long as it makes progress, saying how its recovery goes. */
async function opened(worker: Worker): Promise<void> {
  const started = Date.now();
  let recovering = false;
  let said = 0;
  let stall: NodeJS.Timeout | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      const watchStall = () => {
        clearTimeout(stall);
        stall = setTimeout(
          () =>
            reject(new Error(`the database engine read nothing for ${OPEN_STALLS_AFTER_MS / 1000} s while opening`)),
          OPEN_STALLS_AFTER_MS,
        );
      };
      watchStall();
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the database engine stopped while opening (exit code ${code})`)));
      worker.on('message', function onMessage(message: EngineReady | EngineOpening) {
        if ('ready' in message) {
          worker.off('message', onMessage);
          return resolve();
        }
        watchStall();
        const { recovery } = message.opening;
        if (!recovery || Date.now() - said < (recovering ? SAY_PROGRESS_EVERY_MS : 0)) return;
        if (!recovering)
          console.error(
            `La base de datos embebida no se cerró bien: recupera su registro (${recovery.of} segmentos). El servicio empieza al terminar.`,
          );
        else console.error(`Recuperando la base de datos embebida: segmento ${recovery.segment} de ${recovery.of}.`);
        recovering = true;
        said = Date.now();
      });
    });
  } finally {
    clearTimeout(stall);
  }
  if (recovering)
    console.error(`La base de datos embebida se ha recuperado en ${Math.round((Date.now() - started) / 1000)} s.`);
}
