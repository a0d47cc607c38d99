import type { Kysely } from 'kysely';
import { upsertComponents } from '../db/components.js';
import type { Database } from '../db/schema.js';
import { createUser } from '../db/users.js';
import { addWarehouses } from '../db/warehouses.js';
import { hashNip } from '../security/nip.js';
import { checkComponentRows, checkStockRows, writeStock } from './imports.js';
import { AdminRefusal } from './refusal.js';
import { checkRows, refuseRepeats, type Row } from './rows.js';
import { checkedNip, checkedText, MAX_WAREHOUSE_NAME_CHARACTERS, MAX_WORKER_NAME_CHARACTERS } from './texts.js';

/** A warehouse's whole data at once, as a data file holds it (JSON) and the demo is written. */
export interface DataSet {
  usuarios: { username: string; nip: string }[];
  almacenes: string[];
  componentes: { codigo: string; numparte: string; nombre: string }[];
  /** Stock by component code and warehouse name. */
  stock: { codigo: string; almacen: string; existencia: number; ubicacion: string | null }[];
}

/** A value of a data file as a field's text: a text or a number as written, anything else as missing. */
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The entries of one section as rows, named by their place; a section that is not there has none. */
function rowsOf(data: object, section: keyof DataSet, file: string): Row[] {
  const entries: unknown = (data as Record<string, unknown>)[section] ?? [];
  if (!Array.isArray(entries)) throw new AdminRefusal(`${file}: «${section}» no es una lista.`);
  return entries.map((entry: unknown, index) => ({
    where: `entrada ${index + 1} de ${section}`,
    // A warehouse is its name alone; the other entries are objects of fields.
    fields:
      section === 'almacenes'
        ? { nombre: textOf(entry) }
        : Object.fromEntries(
            Object.entries(typeof entry === 'object' && entry ? entry : {}).map(([k, v]) => [k, textOf(v)]),
          ),
  }));
}

/**
 * Loads a data set into a database with no data, in one transaction, each entry checked as
 * `users add`, `warehouses add` and the two imports check theirs: one bad entry refuses the
 * whole set, naming the entry, and writes nothing. Stock comes in as the import's "INVENTARIO"
 * movements.
 */
export async function loadDataSet(db: Kysely<Database>, secret: string, data: unknown, file: string): Promise<void> {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new AdminRefusal(`${file}: no es un objeto con usuarios, almacenes, componentes y stock.`);
  const workers = checkRows(rowsOf(data, 'usuarios', file), file, (fields) => ({
    username: checkedText(fields.username, 'el nombre', MAX_WORKER_NAME_CHARACTERS),
    nip: checkedNip(fields.nip),
  }));
  refuseRepeats(workers, file, (worker) => worker.nip, 'Ese NIP');
  const warehouses = checkRows(rowsOf(data, 'almacenes', file), file, (fields) => ({
    descripcion: checkedText(fields.nombre, 'el nombre', MAX_WAREHOUSE_NAME_CHARACTERS),
  }));
  // Stock entries name warehouses, so two may not share a name (in any case).
  refuseRepeats(warehouses, file, (warehouse) => warehouse.descripcion.toLowerCase(), 'Ese almacén');
  const components = checkComponentRows(rowsOf(data, 'componentes', file), file);
  const stock = checkStockRows(rowsOf(data, 'stock', file), file);
  await db.transaction().execute(async (trx) => {
    for (const { username, nip } of workers) await createUser(trx, username, hashNip(secret, nip));
    await addWarehouses(
      trx,
      warehouses.map(({ descripcion }) => descripcion),
    );
    await upsertComponents(trx, components);
    await writeStock(trx, stock, file);
  });
}
