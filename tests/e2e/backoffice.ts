import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLoopbackService, type TestOptions } from '@corvane/backoffice/testing';
import { CONTEXT_ROOT } from '@corvane/protocol';

const appDir = new URL('../../app/dist', import.meta.url).pathname;

/** The reference back-office on 127.0.0.1 with a fresh embedded database, serving the built app. */
export async function startBackoffice(options: Pick<TestOptions, 'now' | 'https' | 'allowedOrigins'> = {}) {
  const received: { endpoint: string; body: unknown }[] = [];
  // Named here so that the admin tool can reach the service through its socket there.
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const service = await startLoopbackService({
    appDir,
    dataDir,
    ...options,
    prepare: (app) =>
      app.addHook('preHandler', async (request) => {
        if (request.url.startsWith(`${CONTEXT_ROOT}/`))
          received.push({ endpoint: request.url.split('/').at(-1)!, body: request.body });
      }),
  });
  return { origin: service.origin, received, dataDir, close: () => service.close() };
}
