import { createWarehouseOnce, findWarehouses, renameWarehouseOnce } from '../db/warehouses.js';
import { recordChange } from './changeLog.js';
import type { AdminOperation } from './context.js';
import { AdminRefusal } from './refusal.js';
import { checkedId, checkedText, MAX_WAREHOUSE_NAME_CHARACTERS } from './texts.js';

/** Stock files name warehouses, so two may not share a name (in any case). */
export const addWarehouse: AdminOperation = async (context, { name }, output) => {
  const descripcion = checkedText(name, 'el nombre', MAX_WAREHOUSE_NAME_CHARACTERS);
  const added = await createWarehouseOnce(context.db, descripcion);
  if ('existing' in added)
    throw new AdminRefusal(`Ya existe el almacén «${added.existing.descripcion}» (id ${added.existing.id}).`);
  await recordChange(context, 'warehouses add', `${added.added} (${descripcion})`);
  output.print(String(added.added));
};

export const renameWarehouse: AdminOperation = async (context, { id, name }, output) => {
  const almacen = checkedId(id);
  const descripcion = checkedText(name, 'el nombre', MAX_WAREHOUSE_NAME_CHARACTERS);
  const renamed = await renameWarehouseOnce(context.db, almacen, descripcion);
  if ('missing' in renamed) throw new AdminRefusal(`No existe el almacén ${almacen}.`);
  if ('existing' in renamed)
    throw new AdminRefusal(`Ya existe el almacén «${renamed.existing.descripcion}» (id ${renamed.existing.id}).`);
  await recordChange(context, 'warehouses rename', `${almacen}: ${renamed.renamed} → ${descripcion}`);
  output.print(`Almacén ${almacen} renombrado: ${renamed.renamed} → ${descripcion}.`);
};

export const listWarehouses: AdminOperation = async ({ db }, _args, output) => {
  const warehouses = await findWarehouses(db);
  for (const { id, descripcion } of warehouses) output.print(`${id}\t${descripcion}`);
};
