import { mkdirSync } from 'node:fs';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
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
  mkdirSync(settings.dataDir, { recursive: true });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: await openEngineOnWorker(`${settings.dataDir}/pgdata`) }) });
}
