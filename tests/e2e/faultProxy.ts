import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one request: `pass` it; `reset` the connection before it reaches
 * the service; forward it and `drop` the connection once the service has answered; forward it
 * and `hold` the answer until the proxy closes.
 */
export type Fault = 'pass' | 'reset' | 'drop' | 'hold';

/** An HTTP proxy on 127.0.0.1 in front of `target` that fails requests as `decide` says. */
export async function startFaultProxy(target: string, decide: (path: string) => Fault = () => 'pass') {
  const sockets = new Set<Socket>();
  let rule = decide;
  const faults: { path: string; fault: Fault }[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const fault = rule(req.url ?? '');
    if (fault !== 'pass') faults.push({ path: req.url ?? '', fault });
    if (fault === 'reset') {
      req.socket.destroy();
      return;
    }
    const upstream = forward(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, connection: 'close' } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          if (fault === 'drop') return req.socket.destroy();
          if (fault === 'hold') return;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(chunks));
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
    /** Sets the rule for the requests to come. */
    decide(next: (path: string) => Fault) {
      rule = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
