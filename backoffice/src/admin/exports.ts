import type { Kysely } from 'kysely';
import { findComponent } from '../db/components.js';
import {
  componentsPage,
  lastMovementId,
  movementsPage,
  stockOf,
  type ComponentRow,
  type MovementFilter,
} from '../db/exports.js';
import type { Database } from '../db/schema.js';
import { findWarehousesNamed } from '../db/warehouses.js';
import { codeOfLabel } from '../domain/labels.js';
import type { AdminContext, AdminOperation, AdminOutput } from './context.js';
import { CSV_BOM, csvLine, type CsvField } from './csvOut.js';
import { readPaced } from './pacing.js';
import { AdminRefusal } from './refusal.js';
import { checkedDay } from './texts.js';

/**
 * The exports: CSV for the office, streamed a page at a time. Components and stock have the
 * columns `import components` and `import stock` read, so an export loads back unchanged.
 */
export const COMPONENT_COLUMNS = ['codigo', 'numparte', 'nombre'] as const;
export const STOCK_COLUMNS = ['codigo', 'numparte', 'nombre', 'almacen', 'ubicacion', 'existencia'] as const;
export const MOVEMENT_COLUMNS = [
  'fecha',
  'tipo',
  'codigo',
  'numparte',
  'cantidad',
  'almacen_salida',
  'almacen_entrada',
  'ubicacion',
  'usuario_salida',
  'usuario_entrada',
] as const;

/** As many as a backup reads at a time: a page holds the embedded engine for a few milliseconds. */
const ROWS_PER_READ = 200;

type Read = (db: Kysely<Database>) => Promise<void>;

/**
 * On PostgreSQL the export is one moment of the data (a read-only snapshot). The embedded
 * engine is one session, which a transaction would hold against every label read, so there
 * the pages are read one by one with rests between; each row is whole, and a stock figure
 * saved meanwhile may show the newer value.
 */
async function readAll({ db, embedded }: AdminContext, read: Read): Promise<void> {
  if (embedded) return read(db);
  await db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
}

async function writeRows<K extends string>(
  output: AdminOutput,
  columns: readonly K[],
  rows: readonly Record<K, CsvField>[],
) {
  for (const row of rows) await output.data(csvLine(columns.map((column) => row[column])));
}

/** Every component page by page, handing each page to `each`. */
async function eachComponentPage(db: Kysely<Database>, pace: boolean, each: (page: ComponentRow[]) => Promise<void>) {
  for (let after = 0; ;) {
    const page = await readPaced(pace, () => componentsPage(db, after, ROWS_PER_READ));
    if (page.length === 0) return;
    await each(page);
    after = page.at(-1)!.id;
  }
}

async function warehouseIdOf(db: Kysely<Database>, name: string | undefined): Promise<number | null> {
  if (name === undefined) return null;
  const found = await findWarehousesNamed(db, name);
  if (found.length === 0) throw new AdminRefusal(`No existe el almacén «${name}».`);
  if (found.length > 1) throw new AdminRefusal(`Hay varios almacenes llamados «${name}».`);
  return found[0]!.id;
}

async function componentIdOf(db: Kysely<Database>, code: string | undefined): Promise<number | null> {
  if (code === undefined) return null;
  const found = await findComponent(db, codeOfLabel(code));
  if (!found) throw new AdminRefusal(`No existe el componente ${code}.`);
  return found.id;
}

export const exportComponents: AdminOperation = async (context, _args, output) => {
  await output.data(CSV_BOM + csvLine(COMPONENT_COLUMNS));
  await readAll(context, (db) =>
    eachComponentPage(db, context.embedded, (page) => writeRows(output, COMPONENT_COLUMNS, page)),
  );
};

export const exportStock: AdminOperation = async (context, { warehouse }, output) => {
  const almacenId = await warehouseIdOf(context.db, warehouse);
  await output.data(CSV_BOM + csvLine(STOCK_COLUMNS));
  await readAll(context, (db) =>
    eachComponentPage(db, context.embedded, async (page) =>
      writeRows(output, STOCK_COLUMNS, await readPaced(context.embedded, () => stockOf(db, page, almacenId))),
    ),
  );
};

export const exportMovements: AdminOperation = async (context, { from, to, warehouse, code }, output) => {
  const filter: MovementFilter = {
    from: checkedDay(from, '--from'),
    to: checkedDay(to, '--to'),
    almacenId: await warehouseIdOf(context.db, warehouse),
    componenteId: await componentIdOf(context.db, code),
  };
  if (filter.from && filter.to && filter.from > filter.to)
    throw new AdminRefusal(`--from (${filter.from}) es posterior a --to (${filter.to}).`);
  await output.data(CSV_BOM + csvLine(MOVEMENT_COLUMNS));
  await readAll(context, async (db) => {
    const last = await lastMovementId(db);
    for (let after = 0; after < last;) {
      const page = await readPaced(context.embedded, () => movementsPage(db, filter, after, last, ROWS_PER_READ));
      if (page.length === 0) return;
      await writeRows(output, MOVEMENT_COLUMNS, page);
      after = page.at(-1)!.id;
    }
  });
};
