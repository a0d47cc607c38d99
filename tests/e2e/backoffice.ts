import { startLoopbackService, type TestOptions } from '@corvane/backoffice/testing';
import { CONTEXT_ROOT } from '@corvane/protocol';

const appDir = new URL('../../app/dist', import.meta.url).pathname;

/** The reference back-office on 127.0.0.1 with a fresh embedded database, serving the built app. */
export async function startBackoffice(options: Pick<TestOptions, 'now' | 'https' | 'allowedOrigins'> = {}) {
  const received: { endpoint: string; body: unknown }[] = [];
  const service = await startLoopbackService({
    appDir,
    ...options,
    prepare: (app) =>
      app.addHook('preHandler', async (request) => {
        if (request.url.startsWith(`${CONTEXT_ROOT}/`))
          received.push({ endpoint: request.url.split('/').at(-1)!, body: request.body });
      }),
  });
  return { origin: service.origin, received, close: () => service.close() };
}
