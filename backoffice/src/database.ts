import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, type PostgresQueryResult } from 'kysely';
import pg from 'pg';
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
  const engine = await PGlite.create(`${settings.dataDir}/pgdata`);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: singleConnectionPool(engine) }) });
}

/**
 * PGlite is one connection. Handing it out to one user at a time keeps each
 * transaction's statements together, as a pool of one would.
 */
function singleConnectionPool(engine: PGlite): PostgresPool {
  let queue: Promise<void> = Promise.resolve();
  const connection = {
    async query(sql: string, parameters: readonly unknown[]) {
      const result = await engine.query(sql, parameters as never[]);
      return { rows: result.rows, rowCount: result.affectedRows ?? result.rows.length, command: commandOf(sql) } as PostgresQueryResult<unknown>;
    },
    release() {},
  } as unknown as PostgresPoolClient;
  return {
    async connect() {
      let release!: () => void;
      const turn = new Promise<void>((resolve) => (release = resolve));
      const previous = queue;
      queue = queue.then(() => turn);
      await previous;
      return { query: connection.query, release } as PostgresPoolClient;
    },
    async end() {
      await queue;
      await engine.close();
    },
  };
}

function commandOf(sql: string): string {
  return sql.trimStart().split(/\s/, 1)[0]!.toUpperCase();
}
