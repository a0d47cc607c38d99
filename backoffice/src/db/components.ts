import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The component of `codigo`, or undefined when there is none. */
export function findComponent(db: Kysely<Database>, codigo: string) {
  return db
    .selectFrom('componentes')
    .select(['id', 'numparte', 'nombre'])
    .where('codigo', '=', codigo)
    .executeTakeFirst();
}

export interface ComponentStock {
  id: number;
  numparte: string;
  nombre: string;
  /** How many of the named warehouses exist. */
  warehouses_found: number;
  in_ubicacion: string | null;
  in_existencia: number;
  out_ubicacion: string | null;
  out_existencia: number;
}

/**
 * The component of `codigo` with its stock in warehouse `almIn` and, when given, `almOut`
 * (no row: none), in one statement; undefined when there is no such component.
 */
export async function findComponentStock(
  db: Kysely<Database>,
  codigo: string,
  almIn: number,
  almOut: number | null,
): Promise<ComponentStock | undefined> {
  const { rows } = await sql<ComponentStock>`
      select c.id, c.numparte, c.nombre,
        (select count(*) from almacenes a where a.id = ${almIn} or a.id = ${almOut}::int) as warehouses_found,
        si.ubicacion as in_ubicacion, coalesce(si.existencia, 0) as in_existencia,
        so.ubicacion as out_ubicacion, coalesce(so.existencia, 0) as out_existencia
      from componentes c
      left join stock si on si.componente_id = c.id and si.almacen_id = ${almIn}
      left join stock so on so.componente_id = c.id and so.almacen_id = ${almOut}::int
      where c.codigo = ${codigo}`.execute(db);
  return rows[0];
}

const ROWS_PER_STATEMENT = 500;

function* batches<T>(rows: readonly T[]): Generator<T[]> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT)
    yield rows.slice(start, start + ROWS_PER_STATEMENT);
}

/** Adds the new codes and updates the part number and name of the known ones: how many were added. */
export async function upsertComponents(
  db: Kysely<Database>,
  rows: readonly { codigo: string; numparte: string; nombre: string }[],
): Promise<number> {
  let added = 0;
  for (const batch of batches(rows)) {
    const results = await db
      .insertInto('componentes')
      .values(batch.map(({ codigo, numparte, nombre }) => ({ codigo, numparte, nombre })))
      .onConflict((oc) =>
        oc.column('codigo').doUpdateSet({ numparte: sql`excluded.numparte`, nombre: sql`excluded.nombre` }),
      )
      // A row that was inserted, not updated, has no deleting transaction.
      .returning(sql<boolean>`xmax = 0`.as('added'))
      .execute();
    added += results.filter((result) => result.added).length;
  }
  return added;
}

/** The ids of the components of `codes`; a code of none is left out. */
export async function findComponentIds(db: Kysely<Database>, codes: readonly string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const batch of batches(codes)) {
    const found = await db.selectFrom('componentes').select(['id', 'codigo']).where('codigo', 'in', batch).execute();
    for (const { id, codigo } of found) ids.set(codigo, id);
  }
  return ids;
}

export interface StockEntry {
  componente_id: number;
  almacen_id: number;
  existencia: number;
  ubicacion: string | null;
}

/** A stock row as the database holds it (none: null figure), and whether a save moved it since the last inventory set it. */
export interface HeldStock {
  existencia: number | null;
  ubicacion: string | null;
  movedSince: boolean;
}

/**
 * The stock each entry would replace, in the entries' order. A save (UBICAR, TRANSFERIR) counts
 * as moving it when it came after the pair's last "INVENTARIO" movement, or when there is none.
 */
export async function findHeldStock(db: Kysely<Database>, entries: readonly StockEntry[]): Promise<HeldStock[]> {
  const held: HeldStock[] = [];
  for (const batch of batches(entries)) {
    const pairs = JSON.stringify(
      batch.map(({ componente_id, almacen_id }, i) => ({ i, c: componente_id, a: almacen_id })),
    );
    const { rows } = await sql<HeldStock>`
      select s.existencia, s.ubicacion, exists (
          select 1 from movimientos m
          where m.componente_id = e.c and (m.almacen_in = e.a or m.almacen_out = e.a) and m.tipo <> 'INVENTARIO'
            and m.id > coalesce((select max(i.id) from movimientos i
              where i.componente_id = e.c and i.almacen_in = e.a and i.tipo = 'INVENTARIO'), 0)
        ) as "movedSince"
      from jsonb_to_recordset(${pairs}::jsonb) as e(i int, c int, a int)
      left join stock s on s.componente_id = e.c and s.almacen_id = e.a
      order by e.i`.execute(db);
    held.push(...rows);
  }
  return held;
}

/**
 * Sets the stock and location of each entry, each with an "INVENTARIO" movement of the figure
 * set and the location, so that the movements tab shows where it came from: how many stock rows were added.
 */
export async function setInventory(db: Kysely<Database>, entries: readonly StockEntry[]): Promise<number> {
  let added = 0;
  for (const batch of batches(entries)) {
    const results = await db
      .insertInto('stock')
      .values(batch)
      .onConflict((oc) =>
        oc
          .columns(['componente_id', 'almacen_id'])
          .doUpdateSet({ existencia: sql`excluded.existencia`, ubicacion: sql`excluded.ubicacion` }),
      )
      .returning(sql<boolean>`xmax = 0`.as('added'))
      .execute();
    added += results.filter((result) => result.added).length;
    await db
      .insertInto('movimientos')
      .values(
        batch.map(({ componente_id, almacen_id, existencia, ubicacion }) => ({
          componente_id,
          cantidad: existencia,
          tipo: 'INVENTARIO',
          almacen_in: almacen_id,
          almacen_out: null,
          usuario_in: null,
          usuario_out: null,
          ubicacion,
        })),
      )
      .execute();
  }
  return added;
}
