import type { Kysely } from 'kysely';
import { findComponentIds, setInventory, upsertComponents } from '../db/components.js';
import type { Database } from '../db/schema.js';
import { findWarehouses } from '../db/warehouses.js';
import { codeOfLabel } from '../domain/labels.js';
import { MAX_LOCATION_CHARACTERS, MAX_QUANTITY_DIGITS } from '../domain/limits.js';
import { recordChange } from './changeLog.js';
import type { AdminOperation } from './context.js';
import { readCsv } from './csv.js';
import { AdminRefusal } from './refusal.js';
import { checkRows, refuseRepeats, type Row } from './rows.js';
import { checkedText, MAX_WAREHOUSE_NAME_CHARACTERS } from './texts.js';

const MAX_CODE_CHARACTERS = 64;
const MAX_PART_NUMBER_CHARACTERS = 64;
const MAX_NAME_CHARACTERS = 200;

/** The code as cargaQR finds it in a label: a bare code, or the `codigo` of a label's address. */
const labelCode = (value: string | undefined) =>
  checkedText(codeOfLabel(checkedText(value, 'el código', 2048)), 'el código', MAX_CODE_CHARACTERS);

/** Component rows (codigo, numparte, nombre) checked: each code once. */
export function checkComponentRows(rows: readonly Row[], file: string) {
  const checked = checkRows(rows, file, (fields) => ({
    codigo: labelCode(fields.codigo),
    numparte: checkedText(fields.numparte, 'el número de parte', MAX_PART_NUMBER_CHARACTERS),
    nombre: checkedText(fields.nombre, 'el nombre', MAX_NAME_CHARACTERS),
  }));
  refuseRepeats(checked, file, (row) => row.codigo, 'El código');
  return checked;
}

/** Stock rows (codigo, almacen, ubicacion, existencia) checked: each code once in each warehouse. */
export function checkStockRows(rows: readonly Row[], file: string) {
  const checked = checkRows(rows, file, (fields) => {
    const existencia = (fields.existencia ?? '').trim();
    if (!new RegExp(`^\\d{1,${MAX_QUANTITY_DIGITS}}$`).test(existencia))
      throw new AdminRefusal(`La existencia debe ser un número entero de 0 a ${'9'.repeat(MAX_QUANTITY_DIGITS)}.`);
    const ubicacion = (fields.ubicacion ?? '').trim();
    return {
      codigo: labelCode(fields.codigo),
      almacen: checkedText(fields.almacen, 'el almacén', MAX_WAREHOUSE_NAME_CHARACTERS),
      ubicacion: ubicacion === '' ? null : checkedText(ubicacion, 'la ubicación', MAX_LOCATION_CHARACTERS),
      existencia: Number(existencia),
    };
  });
  refuseRepeats(checked, file, (row) => `${row.codigo}\n${row.almacen.toLowerCase()}`, 'Ese código en ese almacén');
  return checked;
}

/**
 * Sets the stock and location of each row's component in its warehouse (both found by name),
 * each with an "INVENTARIO" movement of the figure set: how many stock rows were added. A row
 * naming a component or a warehouse there is none of refuses them all.
 */
export async function writeStock(db: Kysely<Database>, rows: ReturnType<typeof checkStockRows>, file: string) {
  const components = await findComponentIds(db, [...new Set(rows.map((row) => row.codigo))]);
  const warehouses = await warehouseIds(db);
  const entries = rows.map(({ where, codigo, almacen, ubicacion, existencia }) => {
    const componente_id = components.get(codigo);
    if (componente_id === undefined) throw new AdminRefusal(`${file}, ${where}: No existe el componente ${codigo}.`);
    const almacen_id = warehouses.get(almacen.toLowerCase());
    if (almacen_id === undefined) throw new AdminRefusal(`${file}, ${where}: No existe el almacén «${almacen}».`);
    if (almacen_id === null) throw new AdminRefusal(`${file}, ${where}: Hay varios almacenes llamados «${almacen}».`);
    return { componente_id, almacen_id, existencia, ubicacion };
  });
  return setInventory(db, entries);
}

/** Adds the file's new codes and updates the part number and name of the known ones, all or none. */
export const importComponents: AdminOperation = async (context, { file, csv }, output) => {
  const rows = checkComponentRows(readCsv(csv!, file!, ['codigo', 'numparte', 'nombre']), file!);
  const counts = await context.db.transaction().execute(async (trx) => {
    const added = await upsertComponents(trx, rows);
    const counted = `${added} añadidos, ${rows.length - added} actualizados`;
    await recordChange({ ...context, db: trx }, 'import components', `${file}: ${counted}`);
    return counted;
  });
  output.print(`Componentes: ${counts}.`);
};

/**
 * Sets the stock and location of each component and warehouse of the file, all or none, each
 * with an "INVENTARIO" movement of the figure set, so that the movements tab shows where it came from.
 * A stock export's part numbers and names are there for the reader; the catalogue is `import components`'.
 */
export const importStock: AdminOperation = async (context, { file, csv }, output) => {
  const rows = checkStockRows(
    readCsv(csv!, file!, ['codigo', 'almacen', 'ubicacion', 'existencia'], ['numparte', 'nombre']),
    file!,
  );
  const counts = await context.db.transaction().execute(async (trx) => {
    const added = await writeStock(trx, rows, file!);
    const counted = `${added} añadidas, ${rows.length - added} actualizadas`;
    await recordChange({ ...context, db: trx }, 'import stock', `${file}: ${counted}`);
    return counted;
  });
  output.print(`Existencias: ${counts}.`);
};

/** By name in lower case; null for a name two warehouses share. */
async function warehouseIds(db: Kysely<Database>): Promise<Map<string, number | null>> {
  const ids = new Map<string, number | null>();
  for (const { id, descripcion } of await findWarehouses(db)) {
    const name = descripcion.trim().toLowerCase();
    ids.set(name, ids.has(name) ? null : id);
  }
  return ids;
}
