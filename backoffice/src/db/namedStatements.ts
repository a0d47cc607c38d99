import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Distinct statements named at most: the service has a few dozen; the rest go unnamed. */
const MAX_NAMED = 500;

/**
 * A pool whose queries with parameters go to PostgreSQL as named statements: each connection
 * parses and plans a statement the first time it runs it, and then only binds and executes
 * it. Unnamed, a label read spent some six times as long being planned as being run. A text
 * without parameters (a migration, several statements in one) is sent as it was, since only
 * the simple protocol takes several statements at once.
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED) names.set(text, (name = `corvane_${names.size}`));
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: string, values: readonly unknown[]) => {
        const name = values.length > 0 ? nameOf(text) : undefined;
        return client.query({ text, values: [...values], ...(name !== undefined && { name }) });
      };
      // Without the cursor form: the service reads long lists in pages, never through a cursor.
      return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
