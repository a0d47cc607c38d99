import type { Kysely } from 'kysely';
import { DATA_TABLES, type Database } from './schema.js';

/** Whether the database holds none of the warehouse's own data: no worker, warehouse, component, stock or movement. */
export async function hasNoData(db: Kysely<Database>): Promise<boolean> {
  const counts = await Promise.all(
    DATA_TABLES.map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return counts.every(({ n }) => n === 0);
}

/** Whether the database has no worker yet, removed ones included: no NIP hash needs its secret. */
export async function hasNoUsers(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n === 0;
}
