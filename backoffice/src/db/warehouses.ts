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
    const same = await otherNamedAlike(trx, descripcion, null);
    if (same) return { existing: same };
    const { id } = await trx.insertInto('almacenes').values({ descripcion }).returning('id').executeTakeFirstOrThrow();
    return { added: id };
  });
}

/**
 * Renames a warehouse unless another has the new name (in any case), one at a time as adding
 * is; past movements read under the new name, as they name the warehouse by id.
 */
export function renameWarehouseOnce(
  db: Kysely<Database>,
  id: number,
  descripcion: string,
): Promise<{ renamed: string } | { existing: { id: number; descripcion: string } } | { missing: true }> {
  return db.transaction().execute(async (trx) => {
    const same = await otherNamedAlike(trx, descripcion, id);
    if (same) return { existing: same };
    const old = await trx.selectFrom('almacenes').select('descripcion').where('id', '=', id).executeTakeFirst();
    if (!old) return { missing: true };
    await trx.updateTable('almacenes').set({ descripcion }).where('id', '=', id).execute();
    return { renamed: old.descripcion };
  });
}

/** Under the lock that names take turns by: a warehouse other than `except` named `descripcion` in any case. */
async function otherNamedAlike(trx: Kysely<Database>, descripcion: string, except: number | null) {
  await sql`select pg_advisory_xact_lock(hashtext('corvane_almacenes'))`.execute(trx);
  return trx
    .selectFrom('almacenes')
    .select(['id', 'descripcion'])
    .where(sql<string>`lower(descripcion)`, '=', descripcion.toLowerCase())
    .$if(except !== null, (query) => query.where('id', '<>', except!))
    .executeTakeFirst();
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
