/*
 * Checks on a PostgreSQL server that repeated label reads reuse one prepared statement, by listing
 * the connection's statements after the first read and after two more.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findComponentStock } from '../src/db/components.js';
import { startService, type Service } from './service.js';

describe.runIf(Boolean(process.env.DATABASE_URL))('statements on PostgreSQL', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startService();
  }, 60_000);
  afterAll(() => service.close());

  it('a label read is a named statement that one connection parses once and then only runs', async () => {
    // pg_prepared_statements shows the current session only, so the reads and the listings must
    // share one connection; taken from a pool, each could get a different one.
    const prepared = await service.db.connection().execute(async (connection) => {
      const named = () =>
        sql<{ statement: string }>`select statement from pg_prepared_statements`
          .execute(connection)
          .then(({ rows }) => rows.map((row) => row.statement));
      const read = () => findComponentStock(connection, '1780339680856', 1, 2);
      await read();
      const afterFirst = await named();
      const answers = [await read(), await read()];
      return { afterFirst, afterMore: await named(), answers };
    });
    expect(prepared.afterFirst.filter((text) => text.includes('warehouses_found'))).toHaveLength(1);
    expect(prepared.afterMore).toEqual(prepared.afterFirst);
    expect(prepared.answers[1]).toEqual(prepared.answers[0]);
    // Without this, two reads that both found nothing would pass as equal.
    expect(prepared.answers[0]?.numparte).toBeTruthy();
  });
});
