import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { registerCargaQR } from './routes/cargaQR.js';
import type { RouteDeps } from './routes/deps.js';
import { registerLogin } from './routes/login.js';
import { registerMovs } from './routes/movs.js';
import { registerTransferir } from './routes/transferir.js';
import { registerUbicar } from './routes/ubicar.js';
import type { Database } from './schema.js';
import { SignInLimiter } from './signInLimiter.js';

export interface ServerOptions {
  db: Kysely<Database>;
  secret: string;
  /** The built app, served at "/" when present. */
  appDir?: string;
  https?: { key: string; cert: string };
  /** Failed sign-ins allowed per client address and minute. */
  maxFailedSignIns?: number;
}

/** The back-office: five POST endpoints under /pemblor/rest/corvane, and the app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    // A number where a text belongs, or the reverse, is a malformed request, not one to coerce.
    ajv: { customOptions: { coerceTypes: false } },
    // A request that came in before a stop is served, not turned away.
    return503OnClosing: false,
    ...(options.https ? { https: options.https } : {}),
  }) as unknown as FastifyInstance;
  // A fault of the service or of its database is for the worker to retry; its text stays inside.
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    if ((error.statusCode ?? 500) < 500) throw error;
    return reply.code(500).type('text/plain; charset=utf-8').send('Error del servicio. Intente de nuevo.');
  });
  const deps: RouteDeps = {
    db: options.db,
    secret: options.secret,
    limiter: new SignInLimiter(options.maxFailedSignIns ?? 10, 60_000),
  };
  await app.register(
    async (api) => {
      // Refusals and messages are plain text; data answers are JSON.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (typeof payload === 'string' && !reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
        return payload;
      });
      registerLogin(api, deps);
      registerCargaQR(api, deps);
      registerUbicar(api, deps);
      registerTransferir(api, deps);
      registerMovs(api, deps);
    },
    { prefix: '/pemblor/rest/corvane' },
  );
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: options.appDir, index: 'index.html' });
  }
  return app;
}
