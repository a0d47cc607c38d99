import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import diagnostics from 'node:diagnostics_channel';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { waitFor } from '@testing-library/react';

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

/** What Node's fetch announces of each request it makes: its origin. */
interface UndiciRequestMessage {
  request: { origin: string };
}

/**
 * A real HTTP server on 127.0.0.1 that answers from a script and records what it got.
 * `reply` is called per request; the default answers 200 with "{}".
 */
export async function startScriptedServer() {
  const received: ReceivedRequest[] = [];
  const hanging: ServerResponse[] = [];
  let reply: (request: ReceivedRequest) => Reply = () => ({ status: 200, body: '{}' });
  // Requests the app made to this server, those that arrived and those that failed on the way;
  // Node's fetch tells of the first and the last on its diagnostics channels as they happen.
  let sent = 0;
  let arrived = 0;
  let failed = 0;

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
      arrived++;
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
  const origin = `http://127.0.0.1:${port}`;
  const countSent = (message: unknown) => void ((message as UndiciRequestMessage).request.origin === origin && sent++);
  const countFailed = (message: unknown) =>
    void ((message as UndiciRequestMessage).request.origin === origin && failed++);
  diagnostics.subscribe('undici:request:create', countSent);
  diagnostics.subscribe('undici:request:error', countFailed);

  return {
    origin,
    received,
    /**
     * Waits until every request the app has made so far has reached the server (or failed on
     * the way), so that what it received is all there is to see.
     */
    async settled() {
      await waitFor(() => expect(arrived + failed).toBeGreaterThanOrEqual(sent));
    },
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
      diagnostics.unsubscribe('undici:request:create', countSent);
      diagnostics.unsubscribe('undici:request:error', countFailed);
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
