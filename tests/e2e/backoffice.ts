import { CONTEXT_ROOT, listenOnLoopback, openDemoDatabase } from '@corvane/backoffice/testing';
import type { ServerOptions } from '@corvane/backoffice/testing';

const appDir = new URL('../../app/dist', import.meta.url).pathname;

/** The reference back-office on 127.0.0.1 with a fresh embedded database, serving the built app. */
export async function startBackoffice(options: Pick<ServerOptions, 'now' | 'https' | 'allowedOrigins'> = {}) {
  const db = await openDemoDatabase('e2e');
  const received: { endpoint: string; body: unknown }[] = [];
  const { app, origin } = await listenOnLoopback({ db, secret: 'e2e', appDir, ...options }, (app) =>
    app.addHook('preHandler', async (request) => {
      if (request.url.startsWith(`${CONTEXT_ROOT}/`))
        received.push({ endpoint: request.url.split('/').at(-1)!, body: request.body });
    }),
  );
  return { origin, received, close: async () => (await app.close(), await db.destroy()) };
}
