import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema.js';

// Which warehouses a worker may sign saves in: every one (the default), or those listed for them.

/** The warehouses any of `userIds` may work in, by id. */
export function findWarehousesOf(db: Kysely<Database>, userIds: readonly number[]) {
  return db
    .selectFrom('almacenes as a')
    .select(['a.id', 'a.descripcion'])
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('usuarios as u')
          .select('u.id')
          .where('u.id', 'in', userIds.length ? userIds : [0])
          .where((eb) =>
            eb.or([
              eb('u.todos_los_almacenes', '=', true),
              eb.exists(
                eb
                  .selectFrom('usuario_almacenes as p')
                  .select('p.usuario_id')
                  .whereRef('p.usuario_id', '=', 'u.id')
                  .whereRef('p.almacen_id', '=', 'a.id'),
              ),
            ]),
          ),
      ),
    )
    .orderBy('a.id')
    .execute();
}

/** A worker and the warehouse of their side of a save. */
export interface Side {
  userId: number;
  almacenId: number;
}

/**
 * The refusal of the first side whose worker may not work in its warehouse, as an SQL text, or
 * null: "No tiene permiso en el almacén …". A warehouse or worker there is none of is left to
 * the save's own checks.
 */
export function refusalOfWarehouses(sides: readonly Side[]): RawBuilder<string | null> {
  const checks = sides.map(
    ({ userId, almacenId }) => sql`(
      select 'No tiene permiso en el almacén ' || a.descripcion || '.'
      from usuarios u join almacenes a on a.id = ${almacenId}
      where u.id = ${userId} and not u.todos_los_almacenes
        and not exists (select 1 from usuario_almacenes p where p.usuario_id = u.id and p.almacen_id = a.id))`,
  );
  return sql<string | null>`coalesce(${sql.join([...checks, sql`null::text`])})`;
}

/** Gives a worker every warehouse (`almacenIds` null) or only those. */
export async function setWarehousesOf(
  db: Kysely<Database>,
  userId: number,
  almacenIds: readonly number[] | null,
): Promise<void> {
  await db.deleteFrom('usuario_almacenes').where('usuario_id', '=', userId).execute();
  await db
    .updateTable('usuarios')
    .set({ todos_los_almacenes: almacenIds === null })
    .where('id', '=', userId)
    .execute();
  if (almacenIds?.length)
    await db
      .insertInto('usuario_almacenes')
      .values(almacenIds.map((almacen_id) => ({ usuario_id: userId, almacen_id })))
      .execute();
}

/** Each worker limited to some warehouses, with their names in id order. */
export async function limitedWorkers(db: Kysely<Database>): Promise<Map<number, string[]>> {
  const rows = await db
    .selectFrom('usuarios as u')
    .leftJoin('usuario_almacenes as p', 'p.usuario_id', 'u.id')
    .leftJoin('almacenes as a', 'a.id', 'p.almacen_id')
    .select(['u.id', 'a.descripcion'])
    .where('u.todos_los_almacenes', '=', false)
    .orderBy('u.id')
    .orderBy('a.id')
    .execute();
  const limited = new Map<number, string[]>();
  for (const { id, descripcion } of rows) {
    const names = limited.get(id) ?? [];
    if (descripcion !== null) names.push(descripcion);
    limited.set(id, names);
  }
  return limited;
}
