/*
 * Checks the service from two sides. The first group spawns it as a process and judges it by its
 * HTTP answers and by what it printed, which a helper collects from stdout and stderr. The second
 * builds the server inside the test process over a chosen database URL and reads /healthz from it.
 * Spawned processes are killed after each test, so what passes from one start to the next is only
 * the data directory a test hands to both.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { demoData } from '../src/admin/demoData.js';
import { endpointPath } from '@corvane/protocol';
import { buildServer } from '../src/http/server.js';
import { ubicarSave } from './bodies.js';
import { SECRET } from './service.js';
import { killServiceProcesses, post, signIn, startServiceProcess } from './serviceProcess.js';
import { postJson } from './startup.js';

const newDir = () => mkdtempSync(join(tmpdir(), 'corvane-run-'));
/**
 * The helper copies the test run's own environment first, so DATABASE_URL has to be overridden
 * here, not just left out. `env` comes last and wins over both values.
 */
const startProcess = (dataDir: string, env: Record<string, string> = {}) =>
  startServiceProcess({ CORVANE_DATA_DIR: dataDir, DATABASE_URL: '', ...env });

// Waits for the killed processes to exit, and runs after a failed test too.
afterEach(killServiceProcesses);

// These start the service as a process on the embedded engine, whatever DATABASE_URL says.
// Starting a process takes long on a loaded machine, as for the durability test.
describe('the service as it runs', { timeout: 120_000 }, () => {
  it('logs one line per request with method, path, status and time, never a NIP, token or secret, nor demo NIPs it did not load', async () => {
    // Not one of the demo NIPs, so the sign-in below works only if the seed file was loaded.
    const nip = '48151623';
    const secret = 'secreto-que-no-sale-del-servicio';
    const seedFile = join(newDir(), 'datos.json');
    // Only the users are replaced; the rest of the demo data stays, as the save below needs its
    // warehouse 1 and component 1.
    writeFileSync(seedFile, JSON.stringify({ ...demoData, usuarios: [{ username: 'Dora Ibáñez', nip }] }));
    const service = await startProcess(newDir(), { CORVANE_SEED_FILE: seedFile, CORVANE_NIP_SECRET: secret });
    const token = await signIn(service.origin, nip);
    const saved = await post(
      service.origin,
      'ubicar',
      ubicarSave({ almIn: 1, cantidad: '3', componente_id: 1, ubiIn: 'L-1' }),
      token,
    );
    expect([saved.status, saved.text]).toEqual([200, 'Guardado']);
    // The query string must not reach the log: the path expected below is plain "/healthz".
    await fetch(`${service.origin}/healthz?sonda=1`);

    // Log lines come through a pipe and may arrive after the answers, so the output is polled
    // until all three are there.
    await expect
      .poll(
        () =>
          service
            .output()
            .split('\n')
            .filter((line) => line.includes('"path"')).length,
      )
      .toBe(3);
    const requests = service
      .output()
      .split('\n')
      .filter((line) => line.includes('"path"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // The requests were awaited one by one, so their lines stand in the same order. Further fields
    // in a line are allowed.
    expect(requests).toEqual([
      expect.objectContaining({ method: 'POST', path: endpointPath('login'), status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'POST', path: endpointPath('ubicar'), status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ method: 'GET', path: '/healthz', status: 200, ms: expect.any(Number) }),
    ]);
    expect(service.output()).not.toContain('NIPs de demostración');
    const [payload, signature] = token.split('.');
    // The token's halves are looked for separately, so that logging just one of them fails as
    // well. 'L-1' is the location in the saved body and stands for the body as a whole.
    for (const kept of [nip, token, payload!, signature!, secret, 'L-1']) expect(service.output()).not.toContain(kept);
  });

  it('takes CORVANE_OPEN_SAVES and CORVANE_TRUST_PROXY from the environment', async () => {
    const service = await startProcess(newDir(), { CORVANE_OPEN_SAVES: '1', CORVANE_TRUST_PROXY: '127.0.0.1' });
    // Sent without a token: the 200 comes from CORVANE_OPEN_SAVES.
    const saved = await post(service.origin, 'ubicar', ubicarSave({ almIn: 1, componente_id: 1 }));
    expect(saved.status).toBe(200);
    const signIn = (nipIn: string, from: string) =>
      postJson(service.origin, 'login', JSON.stringify({ nipIn }), { 'x-forwarded-for': from }).then(
        (answer) => answer.status,
      );
    for (let i = 0; i < 10; i++) await signIn('0000', '10.0.0.1');
    expect([await signIn('1234', '10.0.0.2'), await signIn('1234', '10.0.0.1')]).toEqual([200, 202]);
  });

  it('prints the demo NIPs when it loads the demo data, and not when it starts again on it', async () => {
    const dataDir = newDir();
    const first = await startProcess(dataDir);
    expect(first.output()).toContain(
      'NIPs de demostración: 1234 (Ana López), 5678 (Benito Ruiz), 0042 (Carla Méndez).',
    );
    first.child.kill('SIGTERM');
    // The embedded engine's directory belongs to one process at a time, so the second start waits
    // for the first to be gone.
    await first.exited;
    const again = await startProcess(dataDir);
    expect(again.output()).not.toContain('NIPs de demostración');
  });
});

describe('GET /healthz', () => {
  // Keeps the accepted sockets so that they can be destroyed at the end; closing a server leaves
  // its open connections alone.
  const silent: Socket[] = [];
  // A database host that takes connections and never answers.
  const mute = createServer((socket) => silent.push(socket));
  afterAll(() => {
    for (const socket of silent) socket.destroy();
    mute.close();
  });

  // Returns the status and body of /healthz over the given database, or over a new embedded one
  // when the URL is undefined. The 503 cases need opening the database and building the server to
  // succeed even though nothing usable answers at that URL.
  async function healthOf(databaseUrl: string | undefined) {
    const db = await openDatabase({ databaseUrl, dataDir: newDir() });
    const app = await buildServer({ db, secret: SECRET });
    try {
      const response = await fetch(`${await app.listen({ host: '127.0.0.1', port: 0 })}/healthz`);
      return [response.status, await response.text()];
    } finally {
      await app.close();
      // Neither awaited nor allowed to reject: closing connections to a database that does not
      // answer must not hold up or fail the test.
      void db.destroy().catch(() => {});
    }
  }

  it('answers 200 "ok" while the database answers', async () => {
    expect(await healthOf(process.env.DATABASE_URL)).toEqual([200, 'ok']);
  });

  it('answers 503 when the database server refuses connections', async () => {
    // Takes a free port from the system and gives it up again, so that connecting to it is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    expect(await healthOf(`postgres://postgres@127.0.0.1:${port}/nada`)).toEqual([
      503,
      'La base de datos no responde.',
    ]);
  });

  it('answers 503 in time when the database server never answers', async () => {
    // Here the connection succeeds and then stays silent, so the 503 has to come from a time limit
    // on the service's side. No duration is asserted; the test's own timeout is the bound.
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    const { port } = mute.address() as { port: number };
    expect(await healthOf(`postgres://postgres@127.0.0.1:${port}/nada`)).toEqual([
      503,
      'La base de datos no responde.',
    ]);
  });
});
