import { join } from 'node:path';
import { CompiledQuery, Kysely, PostgresDialect, sql, type DatabaseConnection } from 'kysely';
import pg from 'pg';
import { ENGINE_DIRECTORY, keepPrivate, takeDataDirectory } from '../process/dataDirectory.js';
import { StartRefusal } from '../process/startRefusal.js';
import { parseInt8 } from './int8.js';
import { withNamedStatements } from './namedStatements.js';
import { PGliteDialect } from './pglite/dialect.js';
import { openEngineThread } from './pglite/engineThread.js';
import type { Database } from './schema.js';

/**
 * The embedded engine (PGlite, PostgreSQL compiled to WebAssembly, in a data directory)
 * by default, a PostgreSQL server when a URL is given: the same SQL runs on both. Every
 * session of either runs in `timeZone` when given, so that times read as text (a movement's
 * date) are the warehouse's, not the engine's default (UTC) or the server's own.
 */
export async function openDatabase(settings: {
  databaseUrl?: string | undefined;
  dataDir: string;
  timeZone?: string | undefined;
}): Promise<Kysely<Database>> {
  if (settings.databaseUrl) {
    // bigint columns read as numbers, as on the embedded engine; exact, as a quantity has at most 9 digits.
    const types = new pg.TypeOverrides();
    types.setTypeParser(pg.types.builtins.INT8, parseInt8);
    // While the server is away a request fails within the timeout instead of waiting for it.
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5_000,
      types,
    });
    // A connection the server dropped (a restart, a fail-over) leaves the pool; the next request makes a new one.
    pool.on('error', (error) => console.error(`Conexión con PostgreSQL perdida: ${error.message}`));
    // One dropped while a request holds it fails that request's query, and the pool drops it on release.
    pool.on('connect', (client) => client.on('error', () => {}));
    const { timeZone } = settings;
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: withNamedStatements(pool),
        // Each new connection before its first use; the URL's own options (a search path) stay its.
        ...(timeZone && {
          onCreateConnection: async (connection: DatabaseConnection) => {
            await connection.executeQuery(CompiledQuery.raw("select set_config('TimeZone', $1, false)", [timeZone]));
          },
        }),
      }),
    });
  }
  const release = takeDataDirectory(settings.dataDir);
  const engineDir = join(settings.dataDir, ENGINE_DIRECTORY);
  const engine = await openEngineThread(engineDir).catch((error: unknown) => {
    release();
    // The operator's one line, not a stack trace: what stopped it and where.
    throw new StartRefusal(
      `La base de datos embebida en ${engineDir} no se pudo abrir (${error instanceof Error ? error.message : String(error)}).`,
    );
  });
  // The engine writes its first files readable and writable by everyone.
  keepPrivate(engineDir);
  const dialect = new PGliteDialect({
    ...engine,
    async close() {
      await engine.close();
      release();
    },
  });
  const db = new Kysely<Database>({ dialect });
  // The engine is one session, so its setting holds for every query.
  if (settings.timeZone)
    await sql`select set_config('TimeZone', ${settings.timeZone}, false)`.execute(db).catch(async (error: unknown) => {
      await db.destroy();
      throw error;
    });
  return db;
}
