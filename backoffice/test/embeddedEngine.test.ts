import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { PGliteConnection } from '../src/db/pglite/connection.js';
import { TransactionGate } from '../src/db/pglite/transactionGate.js';
import type { Database } from '../src/db/schema.js';

describe.skipIf(Boolean(process.env.DATABASE_URL))('the embedded engine', () => {
  describe('connection with prepared statements', () => {
    let engine: PGlite;
    let connection: PGliteConnection;
    beforeAll(async () => {
      engine = await PGlite.create();
      connection = new PGliteConnection(engine, 2);
      await connection.query('create table t (id int primary key, name text, amount bigint, at timestamptz)', []);
    });
    afterAll(() => engine.close());

    it('binds nulls, texts, numbers and dates and reads its rows back', async () => {
      const at = new Date('2026-12-19T10:00:00Z');
      const inserted = await connection.query('insert into t values ($1, $2, $3, $4), ($5, $6, $7, $8)', [
        1,
        'uno',
        5,
        at,
        2,
        null,
        9007199254740991,
        null,
      ]);
      expect([inserted.command, inserted.rowCount]).toEqual(['INSERT', 2]);
      const { rows } = await connection.query('select id, name, amount, at from t order by id', []);
      expect(rows).toEqual([
        { id: 1, name: 'uno', amount: 5, at },
        { id: 2, name: null, amount: 9007199254740991, at: null },
      ]);
    });

    it('keeps answering right once older statements are closed to make room', async () => {
      const texts = [
        'select $1::int + 1 as n',
        'select $1::int + 2 as n',
        'select $1::int + 3 as n',
        'select $1::int + 1 as n',
      ];
      const answers = [];
      for (const text of texts) answers.push((await connection.query(text, [10])).rows[0]);
      expect(answers).toEqual([{ n: 11 }, { n: 12 }, { n: 13 }, { n: 11 }]);
    });

    it('does not keep a statement the engine refused, and goes on afterwards', async () => {
      await expect(connection.query('selec 1', [])).rejects.toThrow(/syntax error/);
      await expect(connection.query('selec 1', [])).rejects.toThrow(/syntax error/);
      await expect(connection.query('select 1/$1::int as n', [0])).rejects.toThrow(/division by zero/);
      expect((await connection.query('select 1/$1::int as n', [1])).rows).toEqual([{ n: 1 }]);
    });
  });

  it('runs two transactions begun in the same turn one after the other', async () => {
    const gate = new TransactionGate();
    const steps: string[] = [];
    await Promise.all(
      ['a', 'b'].map(async (name) => {
        const transaction = { name };
        await gate.take(transaction);
        await gate.send(transaction, async () => steps.push(`begin ${name}`));
        // Whatever the other could do without waiting for the gate, it has done by the next turn.
        await new Promise(setImmediate);
        await gate.send(transaction, async () => steps.push(`commit ${name}`));
        gate.release(transaction);
      }),
    );
    expect(steps).toEqual(['begin a', 'commit a', 'begin b', 'commit b']);
  });

  describe('on its own thread', () => {
    let db: Kysely<Database>;
    beforeAll(async () => {
      db = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'corvane-engine-')) });
      await migrate(db);
    });
    afterAll(() => db.destroy());

    it('keeps a write made while another request holds a transaction out of that transaction', async () => {
      let inTransaction!: () => void;
      const started = new Promise<void>((resolve) => (inTransaction = resolve));
      let letGo!: () => void;
      const released = new Promise<void>((resolve) => (letGo = resolve));
      const rolledBack = db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('almacenes').values({ descripcion: 'deshecho' }).execute();
          inTransaction();
          await released;
          throw new Error('cancelado');
        })
        .catch((error: Error) => error.message);
      await started;
      const written = db.insertInto('almacenes').values({ descripcion: 'guardado' }).execute();
      // The write has gone as far as it goes without the engine by the next turn; then the transaction ends.
      await new Promise(setImmediate);
      letGo();
      await written;
      expect(await rolledBack).toBe('cancelado');
      const { rows } = await sql<{ descripcion: string }>`select descripcion from almacenes`.execute(db);
      expect(rows.map((row) => row.descripcion)).toEqual(['guardado']);
    });

    it('reports an engine error to the caller with its code', async () => {
      await expect(
        db
          .insertInto('stock')
          .values({ componente_id: 999, almacen_id: 999, existencia: 1, ubicacion: null })
          .execute(),
      ).rejects.toMatchObject({
        code: '23503',
      });
    });
  });
});
