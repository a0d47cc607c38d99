import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { keepPrivate, takeDataDirectory } from './dataDirectory.js';
import { openEngineOnWorker } from './pglite/pool.js';
import type { Database } from './schema.js';

/**
 * The embedded engine (PGlite, PostgreSQL compiled to WebAssembly, in a data directory)
 * by default, a PostgreSQL server when a URL is given: the same SQL runs on both.
 */
export async function openDatabase(settings: { databaseUrl?: string; dataDir: string }): Promise<Kysely<Database>> {
  if (settings.databaseUrl) {
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }) }) });
  }
  const release = takeDataDirectory(settings.dataDir);
  const engineDir = join(settings.dataDir, 'pgdata');
  const engine = await openEngineOnWorker(engineDir).catch((error: unknown) => {
    release();
    throw error;
  });
  // The engine writes its first files readable and writable by everyone.
  keepPrivate(engineDir);
  const pool = {
    connect: () => engine.connect(),
    end: async () => {
      await engine.end();
      release();
    },
  };
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
