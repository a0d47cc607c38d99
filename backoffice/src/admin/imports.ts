import type { Kysely } from 'kysely';
import { findComponentIds, setInventory, upsertComponents } from '../db/components.js';
import type { Database } from '../db/schema.js';
import { findWarehouses } from '../db/warehouses.js';
import { codeOfLabel } from '../domain/labels.js';
import { MAX_LOCATION_CHARACTERS, MAX_QUANTITY_DIGITS } from '../domain/limits.js';
import type { AdminOperation } from './context.js';
import { readCsv, type CsvRow } from './csv.js';
import { AdminRefusal } from './refusal.js';
import { checkedText } from './texts.js';

const MAX_CODE_CHARACTERS = 64;
const MAX_PART_NUMBER_CHARACTERS = 64;
const MAX_NAME_CHARACTERS = 200;

/** Every row is checked before anything is written, so a bad row leaves the database as it was. */
function checkRows<T>(rows: CsvRow[], file: string, check: (fields: Record<string, string>) => T) {
  return rows.map(({ line, fields }) => {
    try {
      return { line, ...check(fields) };
    } catch (error) {
      if (error instanceof AdminRefusal) throw new AdminRefusal(`${file}, línea ${line}: ${error.message}`);
      throw error;
    }
  });
}

/** The code as cargaQR finds it in a label: a bare code, or the `codigo` of a label's address. */
const labelCode = (value: string | undefined) =>
  checkedText(codeOfLabel(checkedText(value, 'el código', 2048)), 'el código', MAX_CODE_CHARACTERS);

function refuseRepeats<T extends { line: number }>(rows: T[], file: string, key: (row: T) => string, what: string) {
  const seen = new Map<string, number>();
  for (const row of rows) {
    const earlier = seen.get(key(row));
    if (earlier !== undefined)
      throw new AdminRefusal(`${file}, línea ${row.line}: ${what} ya está en la línea ${earlier}.`);
    seen.set(key(row), row.line);
  }
}

/** Adds the file's new codes and updates the part number and name of the known ones, all or none. */
export const importComponents: AdminOperation = async ({ db }, { file, csv }, output) => {
  const rows = checkRows(readCsv(csv!, file!, ['codigo', 'numparte', 'nombre']), file!, (fields) => ({
    codigo: labelCode(fields.codigo),
    numparte: checkedText(fields.numparte, 'el número de parte', MAX_PART_NUMBER_CHARACTERS),
    nombre: checkedText(fields.nombre, 'el nombre', MAX_NAME_CHARACTERS),
  }));
  refuseRepeats(rows, file!, (row) => row.codigo, 'El código');
  const added = await db.transaction().execute((trx) => upsertComponents(trx, rows));
  output.print(`Componentes: ${added} añadidos, ${rows.length - added} actualizados.`);
};

/**
 * Sets the stock and location of each component and warehouse of the file, all or none, each
 * with an "INVENTARIO" movement of the figure set, so that the movements tab shows where it came from.
 */
export const importStock: AdminOperation = async ({ db }, { file, csv }, output) => {
  const rows = checkRows(readCsv(csv!, file!, ['codigo', 'almacen', 'ubicacion', 'existencia']), file!, (fields) => {
    const existencia = (fields.existencia ?? '').trim();
    if (!new RegExp(`^\\d{1,${MAX_QUANTITY_DIGITS}}$`).test(existencia))
      throw new AdminRefusal(`La existencia debe ser un número entero de 0 a ${'9'.repeat(MAX_QUANTITY_DIGITS)}.`);
    const ubicacion = (fields.ubicacion ?? '').trim();
    return {
      codigo: labelCode(fields.codigo),
      almacen: checkedText(fields.almacen, 'el almacén', 100),
      ubicacion: ubicacion === '' ? null : checkedText(ubicacion, 'la ubicación', MAX_LOCATION_CHARACTERS),
      existencia: Number(existencia),
    };
  });
  refuseRepeats(rows, file!, (row) => `${row.codigo}\n${row.almacen.toLowerCase()}`, 'Ese código en ese almacén');
  const added = await db.transaction().execute(async (trx) => {
    const components = await findComponentIds(trx, [...new Set(rows.map((row) => row.codigo))]);
    const warehouses = await warehouseIds(trx);
    const entries = rows.map(({ line, codigo, almacen, ubicacion, existencia }) => {
      const componente_id = components.get(codigo);
      if (componente_id === undefined)
        throw new AdminRefusal(`${file}, línea ${line}: No existe el componente ${codigo}.`);
      const almacen_id = warehouses.get(almacen.toLowerCase());
      if (almacen_id === undefined)
        throw new AdminRefusal(`${file}, línea ${line}: No existe el almacén «${almacen}».`);
      if (almacen_id === null)
        throw new AdminRefusal(`${file}, línea ${line}: Hay varios almacenes llamados «${almacen}».`);
      return { componente_id, almacen_id, existencia, ubicacion };
    });
    return setInventory(trx, entries);
  });
  output.print(`Existencias: ${added} añadidas, ${rows.length - added} actualizadas.`);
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
