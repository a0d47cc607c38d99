import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Every warehouse, by id. */
export function findWarehouses(db: Kysely<Database>) {
  return db.selectFrom('almacenes').select(['id', 'descripcion']).orderBy('id').execute();
}

/**
 * Adds a warehouse unless one of the same name (in any case) exists: the new id, or the one found.
 * One at a time, so that two operators adding one name cannot both pass the check.
 */
export function createWarehouseOnce(
  db: Kysely<Database>,
  descripcion: string,
): Promise<{ added: number } | { existing: { id: number; descripcion: string } }> {
  return db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext('corvane_almacenes'))`.execute(trx);
    const same = await trx
      .selectFrom('almacenes')
      .select(['id', 'descripcion'])
      .where(sql<string>`lower(descripcion)`, '=', descripcion.toLowerCase())
      .executeTakeFirst();
    if (same) return { existing: same };
    const { id } = await trx.insertInto('almacenes').values({ descripcion }).returning('id').executeTakeFirstOrThrow();
    return { added: id };
  });
}

/** Adds warehouses whose names the caller has checked are not taken, in the order given. */
export async function addWarehouses(db: Kysely<Database>, descripciones: readonly string[]): Promise<void> {
  for (const descripcion of descripciones) await db.insertInto('almacenes').values({ descripcion }).execute();
}

/** The warehouses named `descripcion` in any case: one, or none, or several of an older database. */
export function findWarehousesNamed(db: Kysely<Database>, descripcion: string) {
  return db
    .selectFrom('almacenes')
    .select(['id', 'descripcion'])
    .where(sql<string>`lower(descripcion)`, '=', descripcion.trim().toLowerCase())
    .execute();
}
