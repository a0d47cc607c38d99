import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { keepPrivate, takeDataDirectory } from '../process/dataDirectory.js';
import { StartRefusal } from '../process/startRefusal.js';
import { parseInt8 } from './int8.js';
import { PGliteDialect } from './pglite/dialect.js';
import { openEngineThread } from './pglite/engineThread.js';
import type { Database } from './schema.js';

/**
 * The embedded engine (PGlite, PostgreSQL compiled to WebAssembly, in a data directory)
 * by default, a PostgreSQL server when a URL is given: the same SQL runs on both.
 */
export async function openDatabase(settings: {
  databaseUrl?: string | undefined;
  dataDir: string;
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
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const release = takeDataDirectory(settings.dataDir);
  const engineDir = join(settings.dataDir, 'pgdata');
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
  return new Kysely<Database>({ dialect });
}
