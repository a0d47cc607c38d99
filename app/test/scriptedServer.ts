import { afterAll, afterEach, beforeAll } from 'vitest';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/** How the server answers one request. */
export type Reply =
  | { status: number; body?: string | Uint8Array; contentType?: string }
  | { hang: true }
  | { resetMidBody: true }
  | { drop: true };

/**
 * A real HTTP server on 127.0.0.1 that answers from a script and records what it got.
 * `reply` is called per request; the default answers 200 with "{}".
 */
export async function startScriptedServer() {
  const received: ReceivedRequest[] = [];
  const hanging: ServerResponse[] = [];
  let reply: (request: ReceivedRequest) => Reply = () => ({ status: 200, body: '{}' });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const answer = reply(request);
      if ('hang' in answer) {
        hanging.push(res);
        return;
      }
      // The request arrived; its answer is lost with the connection.
      if ('drop' in answer) {
        req.socket.destroy();
        return;
      }
      if ('resetMidBody' in answer) {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"usuarioIn":');
        setTimeout(() => res.socket?.destroy(), 10);
        return;
      }
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    /** Sets how the next requests are answered. */
    script(next: (request: ReceivedRequest) => Reply) {
      reply = next;
    },
    /** Answers the requests in order, one reply each. */
    queue(...replies: Reply[]) {
      reply = () => replies.shift() ?? { status: 500, body: 'sin guion' };
    },
    /** Answers a request left hanging. */
    release(index: number, status: number, body: string) {
      const res = hanging[index];
      res?.writeHead(status, { 'content-type': 'application/json' });
      res?.end(body);
    },
    /** Forgets what it got and drops the requests it left hanging. */
    reset() {
      received.length = 0;
      for (const res of hanging.splice(0)) res.destroy();
    },
    bodies(): unknown[] {
      return received.map((request) => JSON.parse(request.body) as unknown);
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;

/** One scripted server for a test file: started before its tests, forgetting what it got after each. */
export function scriptedServerForFile(): ScriptedServer {
  const server = {} as ScriptedServer;
  beforeAll(async () => {
    Object.assign(server, await startScriptedServer());
  });
  afterAll(() => server.close());
  afterEach(() => server.reset());
  return server;
}
