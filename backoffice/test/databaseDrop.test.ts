import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ubicarSave } from './bodies.js';
import { postgresBin, startPostgres } from './postgresServer.js';
import { killServiceProcesses, post, signIn as tokenFor, startServiceProcess } from './serviceProcess.js';
import { postJson } from './startup.js';

let server: Awaited<ReturnType<typeof startPostgres>> | undefined;
// Hooks run after a test that timed out too, so its server never outlives it.
afterEach(async () => {
  await killServiceProcesses();
  server?.destroy();
  server = undefined;
});

const FAULT = { status: 500, text: 'Error del servicio. Intente de nuevo.' };

// It runs a PostgreSQL server of its own, whichever engine the suite runs on, so once is enough.
it.skipIf(!postgresBin || Boolean(process.env.DATABASE_URL))(
  'stays up when PostgreSQL drops its connections or goes away, fails fast meanwhile and answers again once it is back',
  async () => {
    server = await startPostgres();
    const service = await startServiceProcess({
      DATABASE_URL: server.url,
      CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-caida-')),
      CORVANE_NIP_SECRET: 'secreto-de-prueba',
    });
    const signIn = (signal?: AbortSignal) =>
      postJson(service.origin, 'login', '{"nipIn":"1234"}', {}, signal).then(async (response) => ({
        status: response.status,
        text: await response.text(),
      }));
    await Promise.all(Array.from({ length: 20 }, () => signIn()));
    const token = await tokenFor(service.origin, '1234');
    // The pool writes a line for each idle connection it lets go once the server has dropped it.
    const lost = () => service.output().split('Conexión con PostgreSQL perdida').length - 1;
    const dropConnections = async () => {
      const before = lost();
      const dropped = await server!.terminateConnections();
      await expect.poll(lost, { timeout: 10_000 }).toBe(before + dropped);
      return dropped;
    };

    expect(await dropConnections()).toBeGreaterThan(0);
    expect((await signIn()).status).toBe(200);

    server.stop();
    expect(await signIn()).toEqual(FAULT);
    expect(await post(service.origin, 'ubicar', ubicarSave({ ubiIn: 'X' }), token)).toEqual(FAULT);
    server.start();
    expect((await signIn()).status).toBe(200);

    // A server that takes the connection and never answers: the pool gives up in seconds.
    await dropConnections();
    server.freeze();
    expect(await signIn(AbortSignal.timeout(30_000))).toEqual(FAULT);
    server.thaw();
    expect((await signIn()).status).toBe(200);
    expect(service.child.exitCode).toBeNull();
  },
  120_000,
);
