import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request:
 * - `pass` it;
 * - `reset` the connection before it reaches the service;
 * - forward it and `drop` the connection once the service has answered (and committed);
 * - forward it and `hold` the answer until the proxy closes;
 * - forward it and `delay` the answer until `release()`, or for `{ delayMs }`;
 * - forward it and answer `{ status }` instead of the service's answer, as a gateway whose
 *   wait ran out after the service committed;
 * - answer a captive portal's `webPage` (200, HTML) or a `redirect` to the app's page,
 *   without forwarding it.
 */
export type Fault =
  | 'pass'
  | 'reset'
  | 'drop'
  | 'hold'
  | 'delay'
  | 'webPage'
  | 'redirect'
  | { readonly delayMs: number }
  | { readonly status: number };

export const PORTAL_PAGE =
  '<!doctype html><html><body><h1>Wi-Fi del almacén</h1><p>Acepte las condiciones.</p></body></html>';

/** An HTTP proxy on 127.0.0.1 in front of `target` that fails requests as `decide` says. */
export async function startFaultProxy(target: string, decide: (path: string) => Fault = () => 'pass') {
  const sockets = new Set<Socket>();
  let rule = decide;
  const faults: { path: string; fault: Fault }[] = [];
  const delayed: (() => void)[] = [];
  /** Answers that went back to the client as the service sent them, by path. */
  const passed: string[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    const fault = rule(path);
    if (fault !== 'pass') faults.push({ path, fault });
    if (fault === 'reset') return void req.socket.destroy();
    if (fault === 'webPage' || fault === 'redirect') {
      req.resume();
      req.on('end', () => {
        if (fault === 'webPage') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PORTAL_PAGE);
        else res.writeHead(302, { location: '/' }).end();
      });
      return;
    }
    const upstream = forward(
      new URL(path || '/', target),
      { method: req.method, headers: { ...req.headers, connection: 'close' } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const send = () => {
            if (!res.writableEnded) res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(chunks));
          };
          if (fault === 'drop') return void req.socket.destroy();
          if (fault === 'hold') return;
          if (fault === 'delay') return void delayed.push(send);
          if (typeof fault === 'object' && 'delayMs' in fault) return void setTimeout(send, fault.delayMs);
          if (typeof fault === 'object') {
            res.writeHead(fault.status, { 'content-type': 'text/plain; charset=utf-8' }).end('Error de la pasarela');
            return;
          }
          passed.push(path);
          send();
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    /** The requests it failed, in order. */
    faults,
    passed,
    /** Sets the rule for the requests to come. */
    decide(next: (path: string) => Fault) {
      rule = next;
    },
    /** How many answers are delayed until `release`. */
    get delayed() {
      return delayed.length;
    },
    /** Sends the answers delayed until now, oldest first. */
    release() {
      for (const send of delayed.splice(0)) send();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export type FaultProxy = Awaited<ReturnType<typeof startFaultProxy>>;
