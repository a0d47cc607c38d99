import { existsSync } from 'node:fs';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { appFileOptions } from './appFiles.js';
import { clientLimitOptions, defaultClientLimits, type ClientLimits } from './clientLimits.js';
import { allowOrigins } from './cors.js';
import { registerHealth } from './health.js';
import { API_PREFIX } from './protocol.js';
import { RequestLog } from './requestLog.js';
import { registerCargaQR } from './routes/cargaQR.js';
import type { RouteDeps } from './routes/deps.js';
import { registerLogin } from './routes/login.js';
import { registerMovs } from './routes/movs.js';
import { registerTransferir } from './routes/transferir.js';
import { registerUbicar } from './routes/ubicar.js';
import type { Database } from './schema.js';
import { SignedSaves } from './signedSaves.js';
import { SignInLimiter } from './signInLimiter.js';

export interface ServerOptions {
  db: Kysely<Database>;
  secret: string;
  /** The built app, served at "/" when present. */
  appDir?: string;
  https?: { key: string; cert: string };
  /** Failed sign-ins allowed per client address and minute. */
  maxFailedSignIns?: number;
  /** Proxies whose X-Forwarded-For names the client: addresses, or a hop count. */
  trustProxy?: number | string[];
  /** Accept saves without sign-in tokens, for apps that send none. */
  openSaves?: boolean;
  tokenLifetimeMs?: number;
  /** Where request log lines go; none are written without it. */
  log?: { write(line: string): void };
  now?: () => number;
  clientLimits?: Partial<ClientLimits>;
  /** Origins of the app served elsewhere that may call the endpoints. */
  allowedOrigins?: readonly string[];
}

/**
 * A hop count trusts that many proxies in front, whoever the peer is; Fastify now refuses a
 * bare count for that reason, so it goes in as a function, for deployments that only a
 * proxy can reach. A list trusts only the peers on it.
 */
function proxyTrust(setting: ServerOptions['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : (setting ?? false);
}

/** The back-office: five POST endpoints under the API prefix, and the app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...defaultClientLimits, ...options.clientLimits };
  const app = Fastify({
    logger: options.log ? { level: 'info', stream: options.log } : false,
    logController: new RequestLog(),
    trustProxy: proxyTrust(options.trustProxy),
    bodyLimit: 16 * 1024,
    // A number where a text belongs, or the reverse, is a malformed request, not one to coerce.
    ajv: { customOptions: { coerceTypes: false } },
    // A request that came in before a stop is served, not turned away.
    return503OnClosing: false,
    ...clientLimitOptions(limits, options.https),
  }) as unknown as FastifyInstance;
  app.server.maxConnections = limits.maxConnections;
  // A fault's own text (a file path, the database's words) goes to the log, never to the client.
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.send(error);
    request.log.error(error);
    return reply.code(500).type('text/plain; charset=utf-8').send('Error del servicio. Intente de nuevo.');
  });
  const deps: RouteDeps = {
    db: options.db,
    secret: options.secret,
    limiter: new SignInLimiter(options.db, options.maxFailedSignIns ?? 10, 60_000, options.now),
    saves: new SignedSaves(options.secret, {
      open: options.openSaves,
      lifetimeMs: options.tokenLifetimeMs,
      now: options.now,
    }),
  };
  // A movement list is some 140 bytes a movement before compression and a few after: on a
  // phone's Wi-Fi that is most of the wait. The app's files come precompressed and are left be.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  registerHealth(app, options.db);
  await app.register(
    async (api) => {
      // Refusals and messages are plain text; data answers are JSON.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (typeof payload === 'string' && !reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
        return payload;
      });
      allowOrigins(api, options.allowedOrigins ?? []);
      registerLogin(api, deps);
      registerCargaQR(api, deps);
      registerUbicar(api, deps);
      registerTransferir(api, deps);
      registerMovs(api, deps);
    },
    { prefix: API_PREFIX },
  );
  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, appFileOptions(options.appDir));
  }
  return app;
}
