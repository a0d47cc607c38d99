import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '@corvane/protocol';
import { SAMPLE, startService, type Service } from './service.js';
import { postFrom } from './sourceAddress.js';

// Headers complete, then 12 of the 100 body bytes it announced, and nothing more.
const HALF_SENT = `POST ${endpointPath('login')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nipIn":"12`;

/** A connection that has sent `text` and then goes quiet; `closed` resolves with the time the service closed it. */
function quietClient(origin: string, text: string) {
  const { hostname, port } = new URL(origin);
  return new Promise<{ socket: Socket; closed: Promise<number> }>((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(text);
      resolve({ socket, closed: new Promise((done) => socket.once('close', () => done(Date.now()))) });
    });
    // Read what the service answers (its 408), so that its close reaches us.
    socket.resume();
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

async function signIn(service: Service) {
  return (await service.post('login', { nipIn: '1234' })).status;
}

describe('slow and broken clients', () => {
  const REQUEST_MS = 2000;
  let service: Service;
  beforeAll(async () => {
    // All from one address: the per-address cap would close most of them before the time limit could.
    service = await startService({ clientLimits: { requestMs: REQUEST_MS, maxConnectionsPerAddress: 2000 } });
  }, 60_000);
  afterAll(() => service.close());

  it('close a half-sent body at the time limit while 1,000 of them do not stop a normal request', async () => {
    const clients = [];
    for (let i = 0; i < 1000; i += 100) {
      clients.push(...(await Promise.all(Array.from({ length: 100 }, () => quietClient(service.origin, HALF_SENT)))));
    }
    const sentAt = Date.now();
    expect(await signIn(service)).toBe(200);
    const closedAt = await Promise.all(clients.map((client) => client.closed));
    // Closed by the request limit (checked every second), long before the 30 s idle limit would.
    expect(Math.max(...closedAt) - sentAt).toBeLessThan(REQUEST_MS + 10_000);
    expect(await signIn(service)).toBe(200);
  }, 60_000);
});

describe('connections per process', () => {
  it('beyond the cap are closed at once, and the service answers again when some go', async () => {
    // The helper's own sign-in leaves a kept-alive connection; closing idle ones at once keeps it off the count.
    const capped = await startService({ clientLimits: { maxConnections: 20, keepAliveMs: 1 } });
    try {
      const clients = await Promise.all(Array.from({ length: 20 }, () => quietClient(capped.origin, '')));
      await expect(signIn(capped)).rejects.toThrow();
      for (const { socket } of clients) socket.destroy();
      await expect.poll(() => signIn(capped).catch(() => 0), { timeout: 10_000 }).toBe(200);
    } finally {
      await capped.close();
    }
  }, 60_000);
});

describe('connections per address', () => {
  /** A connection from `from` that sends nothing; `open()` says whether the service still holds it. */
  function silentFrom(origin: string, from: string) {
    const { hostname, port } = new URL(origin);
    return new Promise<{ socket: Socket; open: () => boolean }>((resolve) => {
      let closed = false;
      const socket = connect({ port: Number(port), host: hostname, localAddress: from }, () =>
        resolve({ socket, open: () => !closed }),
      );
      socket.on('close', () => (closed = true));
      socket.on('error', () => resolve({ socket, open: () => false }));
    });
  }

  it('2,500 silent connections from one address leave every request of another answered', async () => {
    // The test holds both ends of every connection the service keeps.
    expect(Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }))).toBeGreaterThan(2 * 2500 + 500);
    const service = await startService();
    const hog: { socket: Socket; open: () => boolean }[] = [];
    try {
      for (let i = 0; i < 2500; i += 250) {
        hog.push(...(await Promise.all(Array.from({ length: 250 }, () => silentFrom(service.origin, '127.0.0.2')))));
      }
      const answers = [];
      for (let i = 0; i < 100; i++) {
        const label = { qr: SAMPLE, almIn: 1 };
        answers.push(await postFrom(service.origin, 'cargaQR', label, '127.0.0.3').then((a) => a.status, String));
      }
      expect(answers).toEqual(Array(100).fill(200));
      await expect.poll(() => hog.filter((client) => client.open()).length, { timeout: 10_000 }).toBe(250);
    } finally {
      for (const { socket } of hog) socket.destroy();
      await service.close();
    }
  }, 60_000);
});
