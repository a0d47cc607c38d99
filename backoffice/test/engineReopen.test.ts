import { Kysely, sql } from 'kysely';
import { expect, it } from 'vitest';
import { PGliteDialect } from '../src/db/pglite/dialect.js';

it('fails the rest of a transaction begun before the engine was opened again, so no half of it commits', async () => {
  const sent: string[] = [];
  const engine = {
    session: 0,
    async query(text: string) {
      sent.push(text);
      return { rows: [], rowCount: 1, command: text.split(' ')[0]!.toUpperCase() };
    },
    async close() {},
  };
  const db = new Kysely<unknown>({ dialect: new PGliteDialect(engine) });
  const transaction = db.transaction().execute(async (trx) => {
    await sql`insert into movimientos values (1)`.execute(trx);
    // What a PANIC does between two statements: the next one would run on a new session, outside any transaction.
    engine.session = 1;
    await sql`insert into movimientos values (2)`.execute(trx);
  });
  await expect(transaction).rejects.toThrow('the transaction was lost when the database engine was opened again');
  expect(sent).toEqual(['begin', 'insert into movimientos values (1)']);
  // Statements outside a transaction go on, on the new engine.
  await sql`select 1`.execute(db);
  expect(sent.at(-1)).toBe('select 1');
});
