import { sql } from 'kysely';
import type { AdminOperation } from './context.js';
import { AdminRefusal } from './refusal.js';
import { checkedText } from './texts.js';

const MAX_NAME_CHARACTERS = 100;

/** Stock files name warehouses, so two may not share a name (in any case). */
export const addWarehouse: AdminOperation = async ({ db }, { name }, output) => {
  const descripcion = checkedText(name, 'el nombre', MAX_NAME_CHARACTERS);
  const id = await db.transaction().execute(async (trx) => {
    // One at a time, so that two operators adding one name cannot both pass the check.
    await sql`select pg_advisory_xact_lock(hashtext('corvane_almacenes'))`.execute(trx);
    const same = await trx
      .selectFrom('almacenes')
      .select(['id', 'descripcion'])
      .where(sql<string>`lower(descripcion)`, '=', descripcion.toLowerCase())
      .executeTakeFirst();
    if (same) throw new AdminRefusal(`Ya existe el almacén «${same.descripcion}» (id ${same.id}).`);
    return (await trx.insertInto('almacenes').values({ descripcion }).returning('id').executeTakeFirstOrThrow()).id;
  });
  output.print(String(id));
};

export const listWarehouses: AdminOperation = async ({ db }, _args, output) => {
  const warehouses = await db.selectFrom('almacenes').select(['id', 'descripcion']).orderBy('id').execute();
  for (const { id, descripcion } of warehouses) output.print(`${id}\t${descripcion}`);
};
