import { chmodSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { isDiskFull } from '../db/diskFull.js';
import { VERSION } from '../process/version.js';
import { boundedLines } from './boundedLines.js';
import { localOperator } from './changeLog.js';
import type { AdminArgs, AdminContext, AdminOutput } from './context.js';
import { isOperationName, operations, type OperationName } from './operations.js';
import { AdminRefusal } from './refusal.js';

/**
 * While the service holds the embedded engine, the admin tool reaches it through a Unix socket
 * in the data directory: owner-only, like the directory, and never on the network.
 * The tool sends one JSON line, `{ operation, args, operator, version }`; the service answers
 * with lines of `{ print }` and `{ data }`, and last `{ exit, error? }`. A tool of another
 * version is refused before its command runs: the two may not read the data alike.
 */
export const adminSocketPath = (dataDir: string) => join(dataDir, 'admin.sock');

const REQUEST_WAIT_MS = 10_000;
/** The longest command line taken: an import's file travels in it; a longer one is never held whole. */
export const MAX_REQUEST_BYTES = 256 * 2 ** 20;
export const REQUEST_TOO_LONG = `La orden es demasiado larga (más de ${MAX_REQUEST_BYTES / 2 ** 20} MB): divida el archivo.`;
/** The longest the tool waits for a word from the service: a large import is one long transaction. */
const REPLY_WAIT_MS = 5 * 60_000;

type Reply = { print: string } | { data: string } | { exit: 0 } | { exit: 1; error: string };

/** Serves admin commands on the data directory's socket; resolves with its closing. */
export async function serveAdminChannel(
  context: Omit<AdminContext, 'operator'>,
  dataDir: string,
  log: (error: unknown) => void,
): Promise<() => Promise<void>> {
  const path = adminSocketPath(dataDir);
  // Left by a service that did not stop cleanly; the data directory's lock says none runs now.
  rmSync(path, { force: true });
  const server = createServer((socket) => void answer(socket, context, log));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, resolve);
  });
  // The directory is already the owner's only; this keeps the socket so if it is ever moved.
  chmodSync(path, 0o600);
  return () => new Promise((resolve) => server.close(() => resolve()));
}

async function answer(socket: Socket, context: Omit<AdminContext, 'operator'>, log: (error: unknown) => void) {
  socket.on('error', () => {});
  // A client gone mid-backup fails the next write, so the command ends instead of waiting for ever.
  const send = (reply: Reply) =>
    new Promise<void>((resolve, reject) => {
      const gone = () => reject(new Error('the admin tool closed its connection'));
      if (socket.destroyed) return gone();
      if (socket.write(`${JSON.stringify(reply)}\n`)) return resolve();
      const settle = () => {
        socket.off('drain', settle).off('close', settle);
        if (socket.destroyed) gone();
        else resolve();
      };
      socket.once('drain', settle).once('close', settle);
    });
  const lines = boundedLines(socket, MAX_REQUEST_BYTES, () => new AdminRefusal(REQUEST_TOO_LONG));
  // A client that connects and says nothing does not hold its connection for ever.
  const unasked = setTimeout(() => socket.destroy(), REQUEST_WAIT_MS);
  try {
    const { value } = await lines.next();
    clearTimeout(unasked);
    const request = requestOf(value ?? undefined);
    // A request of another version is refused whatever it asks; a line that is none is unknown.
    if (typeof request.operation === 'string' && request.version !== VERSION) {
      const tool = typeof request.version === 'string' ? `la ${request.version}` : 'una que no dice la suya';
      throw new AdminRefusal(
        `El servicio en marcha es de la versión ${VERSION} y esta herramienta de ${tool}: ` +
          'use la herramienta de la versión del servicio, o reinicie el servicio con la nueva.',
      );
    }
    if (!isOperationName(request.operation)) throw new AdminRefusal('Orden desconocida.');
    const output: AdminOutput = {
      print: (line) => void send({ print: line }).catch(() => {}),
      data: (line) => send({ data: line }),
    };
    // The socket is its owner's only, so the user the tool says it runs as is that owner or root.
    const operator = typeof request.operator === 'string' ? request.operator : 'desconocido';
    await operations[request.operation]({ ...context, operator }, request.args ?? {}, output);
    await send({ exit: 0 });
  } catch (error) {
    if (!(error instanceof AdminRefusal)) log(error);
    await send({ exit: 1, error: adminErrorText(error) }).catch(() => {});
    // What is still coming of a line refused for its length is not read.
    socket.destroySoon();
    return;
  }
  socket.end();
}

export const NO_ROOM_FOR_COMMAND =
  'Sin espacio en el disco del servidor: la orden no se ha hecho y no ha cambiado nada. Libere espacio y repítala.';

/** What the tool shows for a command that failed: a refusal's own message, a full disk named, never internal text. */
export function adminErrorText(error: unknown): string {
  if (error instanceof AdminRefusal) return error.message;
  return isDiskFull(error) ? NO_ROOM_FOR_COMMAND : 'Error del servicio al ejecutar la orden.';
}

interface ToolRequest {
  operation?: unknown;
  args?: AdminArgs;
  operator?: unknown;
  version?: unknown;
}

function requestOf(line: string | undefined): ToolRequest {
  try {
    return JSON.parse(line ?? '') as ToolRequest;
  } catch {
    return {};
  }
}

/** The running service's channel, or undefined when no service answers on it. */
export async function connectToService(dataDir: string): Promise<ServiceChannel | undefined> {
  const socket = createConnection(adminSocketPath(dataDir));
  return new Promise((resolve) => {
    socket.once('connect', () => resolve(new ServiceChannel(socket)));
    socket.once('error', () => resolve(undefined));
  });
}

export class ServiceChannel {
  readonly #socket: Socket;

  constructor(socket: Socket) {
    this.#socket = socket;
    // A service that goes away, or stops answering, mid-command ends the replies; that is reported below.
    socket.on('error', () => {});
    socket.setTimeout(REPLY_WAIT_MS, () => socket.destroy());
  }

  async run(operation: OperationName, args: AdminArgs, output: AdminOutput): Promise<void> {
    this.#socket.write(`${JSON.stringify({ operation, args, operator: localOperator(), version: VERSION })}\n`);
    for await (const line of createInterface({ input: this.#socket })) {
      const reply = JSON.parse(line) as Reply;
      if ('print' in reply) output.print(reply.print);
      else if ('data' in reply) await output.data(reply.data);
      else if (reply.exit === 0) return;
      else throw new AdminRefusal(reply.error);
    }
    throw new AdminRefusal('El servicio cortó la conexión antes de terminar la orden.');
  }

  close(): void {
    this.#socket.destroy();
  }
}
