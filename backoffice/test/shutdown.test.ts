/*
 * Stops the running service with a signal and checks what becomes of requests under way. The first
 * test sends a burst of saves, signals in the middle of it, then starts a second process on the
 * same data and compares what is stored with the answers the clients got. The second leaves a
 * request half sent and checks that it cannot hold the stop up for long.
 */
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { endpointPath } from '@corvane/protocol';
import { transferirSave, ubicarSave } from './bodies.js';
import { freshSchema } from './service.js';
import { killServiceProcesses, post, signIn, startServiceProcess } from './serviceProcess.js';

afterEach(killServiceProcesses);

/**
 * Each call makes new storage. A test that restarts the service must pass the same result to both
 * starts, or the second would not see what the first saved.
 */
const stopEnv = async () => ({
  CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-parada-')),
  DATABASE_URL: process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '',
  CORVANE_NIP_SECRET: 'secreto-de-prueba',
});

/**
 * What a client asked for and what it was told; saves that got no answer leave no entry.
 */
interface Answer {
  endpoint: 'ubicar' | 'transferir';
  cantidad: number;
  status: number;
  text: string;
}

it.each(['SIGTERM', 'SIGINT'] as const)(
  'on %s in the middle of a burst of saves answers the ones it took, logs them and exits 0',
  async (signal) => {
    const env = await stopEnv();
    const first = await startServiceProcess(env);
    const [ana, benito] = [await signIn(first.origin, '1234'), await signIn(first.origin, '5678')];
    // A transfer carries both workers' tokens, IN first.
    const tokens = { ubicar: ana, transferir: `${ana} ${benito}` };

    // Saves of distinct quantities from 40 clients, each until the service no longer takes its connection.
    const answers: Answer[] = [];
    // Shared by all clients. No await comes between raising it and reading it, so no two clients
    // get the same number.
    let next = 0;
    let signalledAt = 0;
    const client = async () => {
      for (let n = ++next; n <= 5000; n = ++next) {
        // Odd numbers place that many units, even ones move a single unit: 7 places 7 at P-7, 8
        // moves 1 from warehouse 1 to 2. As no placed quantity repeats, each stored movement can
        // be matched to its answer.
        const save =
          n % 2
            ? ({
                endpoint: 'ubicar',
                cantidad: n,
                body: ubicarSave({ cantidad: String(n), ubiIn: `P-${n}` }),
              } as const)
            : ({
                endpoint: 'transferir',
                cantidad: 1,
                body: transferirSave({ almIn: 2, ubiIn: 'P' }),
              } as const);
        try {
          const { status, text } = await post(first.origin, save.endpoint, save.body, tokens[save.endpoint]);
          answers.push({ endpoint: save.endpoint, cantidad: save.cantidad, status, text });
        } catch {
          // A refused or broken connection means that the service is stopping, so this client is
          // done.
          return;
        }
        // Adding an answer and testing the count happen without an await between them, so exactly
        // one client sees 150 and sends the signal while the others are still saving.
        if (answers.length === 150 && !signalledAt) {
          signalledAt = Date.now();
          first.child.kill(signal);
        }
      }
    };
    await Promise.all(Array.from({ length: 40 }, client));
    // A process that the signal had simply ended would give the signal's name here, not 0.
    expect(await first.exited).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(10_000);
    // Each answer it gave has its request log line, written before it exited.
    const logged = first
      .output()
      .split('\n')
      .filter((line) => line.includes('"msg":"petición"') && /\/(ubicar|transferir)"/.test(line));
    expect(logged.length).toBeGreaterThanOrEqual(answers.length);

    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    // Only a 200 counts as saved; a save answered otherwise must have left no trace in the sums
    // below.
    const saved = answers.filter((a) => a.status === 200);
    const placed = saved.filter((a) => a.endpoint === 'ubicar').map((a) => a.cantidad);
    const moved = saved.filter((a) => a.endpoint === 'transferir').length;

    const second = await startServiceProcess(env);
    const movements = JSON.parse((await post(second.origin, 'movs', { qr: '1780339680870' })).text) as {
      partidas: { cantidad: number }[];
    };
    // Clients finish in no fixed order, so both lists are sorted, by number since the default sort
    // compares as text. Equality works both ways: no confirmed save is missing, and none was
    // stored without its client being told.
    expect(movements.partidas.map((m) => m.cantidad).sort((a, b) => a - b)).toEqual(placed.sort((a, b) => a - b));
    const stock = JSON.parse((await post(second.origin, 'cargaQR', { qr: '1780339680870', almIn: 3 })).text) as {
      stockIn: { existencia: number };
    };
    // The component starts with nothing in warehouse 3, so its stock is the sum of what was
    // placed: 1, 3 and 5 would give 9.
    expect(stock.stockIn.existencia).toBe(placed.reduce((sum, n) => sum + n, 0));
    const transferred = JSON.parse(
      (await post(second.origin, 'cargaQR', { qr: '1780339680856', almIn: 2, almOut: 1 })).text,
    ) as {
      stockIn: { existencia: number };
      stockOut: { existencia: number };
    };
    // The demo data starts with 120 in warehouse 1 and 35 in warehouse 2, so 60 transfers would
    // leave 60 and 95.
    expect([transferred.stockOut.existencia, transferred.stockIn.existencia]).toEqual([120 - moved, 35 + moved]);
  },
  120_000,
);

it('on SIGTERM closes a client that sends its body too slowly at the stop deadline and exits 0', async () => {
  const service = await startServiceProcess(await stopEnv());
  const { hostname, port } = new URL(service.origin);
  const slow = connect(Number(port), hostname);
  // The service may reset this connection, and a socket error without a listener would be thrown
  // in the test process.
  slow.on('error', () => {});
  const closed = new Promise<number>((resolve) => slow.once('close', () => resolve(Date.now())));
  // Headers, then 12 of the 100 body bytes they announce, and nothing more for as long as it is let.
  await new Promise((sent) =>
    slow.write(
      `POST ${endpointPath('login')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nipIn":"12`,
      sent,
    ),
  );
  // The write's callback only says that the bytes were handed over. A full request answered
  // meanwhile gives the service time to take up the slow one before the signal.
  expect((await post(service.origin, 'cargaQR', { qr: '1780339680870', almIn: 3 })).status).toBe(200);
  const signalledAt = Date.now();
  service.child.kill('SIGTERM');
  expect(await service.exited).toBe(0);
  // Measured from the signal to the moment the client saw its connection close.
  expect((await closed) - signalledAt).toBeLessThan(9_000);
}, 60_000);
