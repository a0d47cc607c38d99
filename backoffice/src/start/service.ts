import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { serveAdminChannel } from '../admin/channel.js';
import type { Database } from '../db/schema.js';
import type { ClientLimits } from '../http/clientLimits.js';
import { buildServer } from '../http/server.js';
import { blamingSetting, StartRefusal } from '../process/startRefusal.js';
import { expiryWarning, loadCertificate, type Certificate } from '../security/tls.js';
import { openCheckedDatabase, type CheckedDatabase } from './database.js';
import type { Settings } from './settings.js';
import { loadStartingData } from './startingData.js';

/**
 * What a test or a benchmark sets beside the settings: a clock, a token lifetime, tighter
 * client limits, where request log lines and start-up lines go, and a look at the server
 * before it listens.
 */
export interface Adjustments {
  now?: (() => number) | undefined;
  tokenLifetimeMs?: number | undefined;
  clientLimits?: Partial<ClientLimits> | undefined;
  /** Where request log lines go; none are written without it. */
  log?: { write(line: string): void } | undefined;
  /** Where the start's own lines go (what it loaded); the console unless told. */
  say?: ((line: string) => void) | undefined;
  prepare?: ((app: FastifyInstance) => void) | undefined;
}

/** The back-office, composed: its checked database, its HTTP server, and once it listens its admin channel. */
export interface Service {
  readonly db: Kysely<Database>;
  readonly secret: string;
  readonly app: FastifyInstance;
  /**
   * Listens where the settings say; on the embedded engine, which is this process's alone, it
   * then answers the admin tool on the data directory's socket. Resolves with the address.
   */
  listen(): Promise<string>;
  /** Answers the requests it took, then closes the admin channel and the database. */
  close(): Promise<void>;
}

/**
 * The one composition of the back-office, for `npm start`, the tests and the benchmarks: the
 * database opened, migrated and its NIP secret checked, the starting data loaded by the
 * seeding rules, and the HTTP server built from the settings. Refusals are `StartRefusal`s.
 */
export async function openService(settings: Settings, adjustments: Adjustments = {}): Promise<Service> {
  const database = await openCheckedDatabase(settings);
  try {
    await loadStartingData(database, settings, adjustments.say ?? console.log);
    const app = await buildHttp(database, settings, adjustments);
    return serviceOf(database, app, settings);
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
}

/** The HTTP server of the settings over a checked database; another instance on it is built the same way. */
export async function buildHttp(
  { db, secret }: Pick<CheckedDatabase, 'db' | 'secret'>,
  settings: Settings,
  adjustments: Adjustments = {},
): Promise<FastifyInstance> {
  const now = adjustments.now ?? Date.now;
  const certificate = settings.https
    ? await loadCertificate(settings.dataDir, settings.ownCertificate, new Date(now()))
    : undefined;
  const app = await buildServer({
    db,
    secret,
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    https: certificate,
    trustProxy: settings.trustProxy,
    openSaves: settings.openSaves,
    allowedOrigins: settings.allowedOrigins,
    maxFailedSignIns: settings.maxFailedSignIns,
    maxFailedSignInsInAll: settings.maxFailedSignInsInAll,
    clientLimits: {
      ...(settings.maxConnectionsPerAddress && { maxConnectionsPerAddress: settings.maxConnectionsPerAddress }),
      ...adjustments.clientLimits,
    },
    allowedNetworks: settings.allowedNetworks,
    tokensNotBefore: settings.tokensNotBefore,
    tokenLifetimeMs: adjustments.tokenLifetimeMs,
    now: adjustments.now,
    log: adjustments.log,
  });
  if (certificate) warnBeforeExpiry(app, certificate, now);
  adjustments.prepare?.(app);
  return app;
}

/** A certificate near its end is said in the log at the start and every day after, until it is renewed. */
function warnBeforeExpiry(app: FastifyInstance, certificate: Certificate, now: () => number): void {
  const check = () => {
    const warning = expiryWarning(certificate, now());
    if (warning) app.log.warn(warning);
  };
  app.addHook('onReady', async () => check());
  const daily = setInterval(check, 24 * 3600 * 1000).unref();
  app.addHook('onClose', async () => clearInterval(daily));
}

function serviceOf({ db, secret }: CheckedDatabase, app: FastifyInstance, settings: Settings): Service {
  let closeChannel: (() => Promise<void>) | undefined;
  return {
    db,
    secret,
    app,
    async listen() {
      const address = await app.listen({ host: settings.host, port: settings.port }).catch(async (error: unknown) => {
        await db.destroy();
        throw (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
          ? new StartRefusal(
              `El puerto ${settings.port} ya está en uso: detenga lo que lo usa o indique otro con PORT.`,
            )
          : blamingSetting('HOST/PORT', error);
      });
      if (!settings.databaseUrl)
        closeChannel = await serveAdminChannel({ db, secret, embedded: true }, settings.dataDir, (error) =>
          app.log.error(error),
        ).catch((error: Error) => {
          console.error(`Canal de administración no disponible: ${error.message}`);
          return undefined;
        });
      return address;
    },
    async close() {
      await app.close();
      await closeChannel?.();
      await db.destroy();
    },
  };
}
