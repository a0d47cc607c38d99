import { existsSync } from 'node:fs';
import type { BlockList } from 'node:net';
import { API_PREFIX } from '@corvane/protocol';
import fastifyCompress from '@fastify/compress';
import { fastifyHelmet } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyError, type FastifyInstance, type onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isDiskFull } from '../db/diskFull.js';
import { DiskSpace } from './diskSpace.js';
import { inNetworks, parseNetworks, THIS_HOST } from '../security/addresses.js';
import { SignedSaves } from '../security/signedSaves.js';
import { defaultSignInLimits, SignInLimiter } from '../security/signInLimiter.js';
import { appFileOptions } from './appFiles.js';
import {
  capConnectionsPerAddress,
  clientLimitOptions,
  defaultClientLimits,
  type ClientLimits,
} from './clientLimits.js';
import { allowOrigins } from './cors.js';
import { registerHealth } from './health.js';
import { ServiceMetrics } from './metrics.js';
import { RequestLog } from './requestLog.js';
import { registerCargaQR } from './routes/cargaQR.js';
import type { RouteDeps } from './routes/deps.js';
import { registerLogin } from './routes/login.js';
import { registerMovs } from './routes/movs.js';
import { registerTransferir } from './routes/transferir.js';
import { registerUbicar } from './routes/ubicar.js';

/** What the server is built with; an optional one left undefined is unset. */
export interface ServerOptions {
  db: Kysely<Database>;
  secret: string;
  /** The data directory, whose free space the metrics show. */
  dataDir?: string | undefined;
  /** The built app, served at "/" when present. */
  appDir?: string | undefined;
  https?: { key: string; cert: string } | undefined;
  /** Failed sign-ins allowed per client address and minute. */
  maxFailedSignIns?: number | undefined;
  /** Failed sign-ins allowed per minute from all addresses together. */
  maxFailedSignInsInAll?: number | undefined;
  /** Only clients in these networks reach the endpoints; all do when unset. */
  allowedNetworks?: BlockList | undefined;
  /** Sign-in tokens issued before this time (ms since the epoch) are refused. */
  tokensNotBefore?: number | undefined;
  /** Proxies whose X-Forwarded-For names the client: addresses, or a hop count. */
  trustProxy?: number | string[] | undefined;
  /** Accept saves without sign-in tokens, for apps that send none. */
  openSaves?: boolean | undefined;
  tokenLifetimeMs?: number | undefined;
  /** Where request log lines go; none are written without it. */
  log?: { write(line: string): void } | undefined;
  now?: (() => number) | undefined;
  clientLimits?: Partial<ClientLimits> | undefined;
  /** Origins of the app served elsewhere that may call the endpoints. */
  allowedOrigins?: readonly string[] | undefined;
}

/**
 * Whether the peer at `hop` (0: the connection's own) is a proxy whose X-Forwarded-For names
 * the client. A list trusts the peers on it; a hop count trusts that many proxies in front,
 * the nearest on this host, so that a client reaching the service directly cannot name itself.
 */
function proxyTrust(setting: ServerOptions['trustProxy']): ((address: string, hop: number) => boolean) | undefined {
  if (setting === undefined) return undefined;
  if (typeof setting === 'number') {
    return (address, hop) => hop < setting && (hop > 0 || inNetworks(THIS_HOST, address));
  }
  const proxies = parseNetworks(setting.join(','));
  return (address) => inNetworks(proxies, address);
}

/** The back-office: five POST endpoints under the API prefix, and the app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const limits = { ...defaultClientLimits, ...options.clientLimits };
  const trust = proxyTrust(options.trustProxy);
  const app = Fastify({
    logger: options.log ? { level: 'info', stream: options.log } : false,
    logController: new RequestLog(),
    trustProxy: trust ?? false,
    bodyLimit: 16 * 1024,
    // A number where a text belongs, or the reverse, is a malformed request, not one to coerce.
    ajv: { customOptions: { coerceTypes: false } },
    // A request that came in before a stop is served, not turned away.
    return503OnClosing: false,
    ...clientLimitOptions(limits, options.https),
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, (address) => trust?.(address, 0) ?? false);
  // A fault's own text (a file path, the database's words) goes to the log, never to the client.
  const diskSpace = new DiskSpace();
  diskSpace.watch(app);
  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.send(error);
    request.log.error(error);
    if (isDiskFull(error)) return diskSpace.refuse(reply);
    return reply.code(500).type('text/plain; charset=utf-8').send('Error del servicio. Intente de nuevo.');
  });
  const limiter = new SignInLimiter(
    options.db,
    {
      ...defaultSignInLimits,
      perAddress: options.maxFailedSignIns ?? defaultSignInLimits.perAddress,
      inAll: options.maxFailedSignInsInAll ?? defaultSignInLimits.inAll,
    },
    (message) => app.log.warn(message),
    options.now,
  );
  const metrics = new ServiceMetrics({
    db: options.db,
    dataDir: options.dataDir,
    signInBudgetSpent: () => limiter.budgetSpent(),
  });
  metrics.observe(app);
  const deps: RouteDeps = {
    db: options.db,
    secret: options.secret,
    limiter,
    metrics,
    saves: new SignedSaves(options.secret, {
      open: options.openSaves,
      lifetimeMs: options.tokenLifetimeMs,
      notBefore: options.tokensNotBefore,
      now: options.now,
    }),
  };
  await app.register(fastifyHelmet, {
    // The app's page carries its own policy; this one adds only what a page cannot say.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Browsers heed HSTS only over HTTPS; sent over HTTP it would do nothing.
    hsts: options.https ? { maxAge: 31_536_000 } : false,
  });
  // A movement list is some 140 bytes a movement before compression and a few after: on a
  // phone's Wi-Fi that is most of the wait. The app's files come precompressed and are left be.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  registerHealth(app, options.db, diskSpace);
  // For the operator's monitoring: this host, and the networks allowed to reach the endpoints.
  const allowed = options.allowedNetworks;
  metrics.register(
    app,
    onlyFrom((address) => inNetworks(THIS_HOST, address) || (allowed !== undefined && inNetworks(allowed, address))),
  );
  await app.register(
    async (plugin) => {
      const api = plugin.withTypeProvider<JsonSchemaToTsProvider>();
      // The response schemas describe the answers the app decodes; the answers are written as
      // without them, so that no number is re-formatted and no property dropped on the way.
      api.setSerializerCompiler(() => (data) => JSON.stringify(data));
      // Refusals and messages are plain text; data answers are JSON.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (typeof payload === 'string' && !reply.hasHeader('content-type')) reply.type('text/plain; charset=utf-8');
        return payload;
      });
      allowNetworks(api, options.allowedNetworks);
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

/** Turns away the clients that `admits` does not, before anything else is done for them. */
function onlyFrom(admits: (address: string) => boolean): onRequestAsyncHookHandler {
  return async (request, reply) => {
    if (!admits(request.ip)) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Acceso no permitido desde esta red.');
    }
  };
}

function allowNetworks(api: FastifyInstance, networks: BlockList | undefined): void {
  if (networks)
    api.addHook(
      'onRequest',
      onlyFrom((address) => inNetworks(networks, address)),
    );
}
