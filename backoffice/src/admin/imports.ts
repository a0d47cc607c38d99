import type { Kysely } from 'kysely';
import {
  findComponentIds,
  findHeldStock,
  setInventory,
  upsertComponents,
  type HeldStock,
  type StockEntry,
} from '../db/components.js';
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

/** How a spreadsheet shows a long number it took for one: "1,78034E+12", "1.78E+12". */
const SCIENTIFIC_NOTATION = /^[+-]?\d+(?:[.,]\d+)?E[+-]?\d+$/i;

/**
 * The code as cargaQR finds it in a label: a bare code, or the `codigo` of a label's address.
 * A code in scientific notation lost its digits to a spreadsheet: no label would ever match it.
 */
function labelCode(value: string | undefined): string {
  const code = checkedText(codeOfLabel(checkedText(value, 'el código', 2048)), 'el código', MAX_CODE_CHARACTERS);
  if (SCIENTIFIC_NOTATION.test(code))
    throw new AdminRefusal(
      `El código ${code} está en notación científica: la hoja de cálculo lo tomó por un número y perdió sus cifras. ` +
        'Dé a la columna codigo formato de texto, escriba de nuevo los códigos y exporte otra vez.',
    );
  return code;
}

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

/** A stock row of a file that changes what the database holds, with what it held. */
export interface StockChange {
  where: string;
  codigo: string;
  almacen: string;
  before: HeldStock;
  after: { existencia: number; ubicacion: string | null };
}

/**
 * Sets the stock and location of each row's component in its warehouse (both found by name)
 * where they differ from the database's, each with an "INVENTARIO" movement of the figure set;
 * a row that changes nothing writes nothing, so that a sheet imported again leaves the history
 * as it was. A row naming a component or a warehouse there is none of refuses them all. With
 * `dryRun` nothing is written. Returns the changes, how many rows left things as they were,
 * and how many stock rows were added.
 */
export async function writeStock(
  db: Kysely<Database>,
  rows: ReturnType<typeof checkStockRows>,
  file: string,
  { dryRun = false } = {},
) {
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
  const held = await findHeldStock(db, entries);
  const changes: (StockChange & { entry: StockEntry })[] = [];
  entries.forEach((entry, index) => {
    const before = held[index]!;
    // No row is no stock and no location, as a label read shows it.
    if ((before.existencia ?? 0) === entry.existencia && before.ubicacion === entry.ubicacion) return;
    const { where, codigo, almacen } = rows[index]!;
    changes.push({ where, codigo, almacen, before, after: entry, entry });
  });
  const added = dryRun
    ? changes.filter(({ before }) => before.existencia === null).length
    : await setInventory(
        db,
        changes.map(({ entry }) => entry),
      );
  return { changes, unchanged: entries.length - changes.length, added };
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
 * change with an "INVENTARIO" movement of the figure set, so that the movements tab shows where
 * it came from. The summary warns of every change to stock that a save moved since the last
 * import set it, which the file overwrites. `--dry-run` prints each change and writes nothing.
 * A stock export's part numbers and names are there for the reader; the catalogue is `import components`'.
 */
export const importStock: AdminOperation = async (context, { file, csv, dryRun }, output) => {
  const rows = checkStockRows(
    readCsv(csv!, file!, ['codigo', 'almacen', 'ubicacion', 'existencia'], ['numparte', 'nombre']),
    file!,
  );
  const dry = dryRun === '1';
  // A dry run reads in a transaction too, so that what it prints is one moment's.
  const { changes, counts } = await context.db.transaction().execute(async (trx) => {
    const written = await writeStock(trx, rows, file!, { dryRun: dry });
    const counted = `${written.added} añadidas, ${written.changes.length - written.added} actualizadas, ${written.unchanged} sin cambios`;
    if (!dry) await recordChange({ ...context, db: trx }, 'import stock', `${file}: ${counted}`);
    return { ...written, counts: counted };
  });
  if (dry) for (const change of changes) output.print(changeLine(change));
  const moved = changes.filter(({ before }) => before.movedSince);
  output.print(dry ? `Prueba, nada escrito. Existencias: ${counts}.` : `Existencias: ${counts}.`);
  if (moved.length === 0) return;
  output.print(
    `Aviso: ${moved.length === 1 ? 'una fila cambia existencias movidas' : `${moved.length} filas cambian existencias movidas`} ` +
      'en la app desde la última importación que las fijó:',
  );
  for (const change of moved) output.print(`  ${changeLine(change)}`);
};

/** "línea 3: 1780339680856 en Almacén Central: 126 en S-09 → 120 en A-01-03". */
function changeLine({ where, codigo, almacen, before, after }: StockChange): string {
  return `${where}: ${codigo} en ${almacen}: ${stockText(before)} → ${stockText(after)}`;
}

function stockText({ existencia, ubicacion }: { existencia: number | null; ubicacion: string | null }): string {
  if (existencia === null) return 'sin existencias';
  return ubicacion === null ? `${existencia} sin ubicación` : `${existencia} en ${ubicacion}`;
}

/** By name in lower case; null for a name two warehouses share. */
async function warehouseIds(db: Kysely<Database>): Promise<Map<string, number | null>> {
  const ids = new Map<string, number | null>();
  for (const { id, descripcion } of await findWarehouses(db)) {
    const name = descripcion.trim().toLowerCase();
    ids.set(name, ids.has(name) ? null : id);
  }
  return ids;
}
