import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Movements per statement. The embedded engine runs one statement at a time, so a list of
 * thousands is read in pages of this many, newest first, and other requests' statements get
 * their turn between pages; each page costs the engine a few milliseconds.
 */
export const MOVEMENTS_PER_PAGE = 100;

interface Page {
  /** The page's records as JSON texts, joined by commas; null when the page is empty. */
  records: string | null;
  /** Where the next page starts: the page's oldest movement, exactly. */
  lastFecha: string | null;
  lastId: number | null;
  count: number;
}

/** The page of movements of `componenteId` that come just after (older than) `after`, as JSON built by the database. */
function readPage(db: Kysely<Database>, componenteId: number, after: { fecha: string; id: number }) {
  return sql<Page>`
    with page as (
      select m.id, m.fecha, m.cantidad, m.tipo, m.almacen_in, m.almacen_out, m.usuario_in, m.usuario_out
      from movimientos m
      where m.componente_id = ${componenteId} and (m.fecha, m.id) < (${after.fecha}::timestamptz, ${after.id}::int)
      order by m.fecha desc, m.id desc
      limit ${MOVEMENTS_PER_PAGE}
    )
    select
      string_agg(
        json_build_object(
          'fecha', to_char(p.fecha, 'YYYY-MM-DD HH24:MI:SS'),
          'cantidad', p.cantidad,
          'tipo', p.tipo,
          'wareIn', ai.descripcion,
          'wareOut', ao.descripcion,
          'usuarioIn', ui.username,
          'usuarioOut', uo.username
        )::text,
        ','
        order by p.fecha desc, p.id desc
      ) as records,
      (array_agg(p.fecha::text order by p.fecha, p.id))[1] as "lastFecha",
      (array_agg(p.id order by p.fecha, p.id))[1] as "lastId",
      count(*)::int as count
    from page p
    left join almacenes ai on ai.id = p.almacen_in
    left join almacenes ao on ao.id = p.almacen_out
    left join usuarios ui on ui.id = p.usuario_in
    left join usuarios uo on uo.id = p.usuario_out`
    .execute(db)
    .then((result) => result.rows[0]!);
}

/**
 * The `movs` answer of a component as JSON text, in pieces as its pages are read: every
 * movement, newest first (the later saved first among equal times), with warehouse and user
 * names. The database writes the JSON; here it is only joined. A list of one page comes as
 * one piece.
 */
export async function* movementListJson(db: Kysely<Database>, componenteId: number): AsyncGenerator<string> {
  let after = { fecha: 'infinity', id: 0 };
  for (let first = true; ; first = false) {
    const page = await readPage(db, componenteId, after);
    const last = page.count < MOVEMENTS_PER_PAGE;
    // Only the last page may be empty: a list of whole pages ends with one.
    const records = page.records === null ? '' : `${first ? '' : ','}${page.records}`;
    yield `${first ? '{"partidas":[' : ''}${records}${last ? ']}' : ''}`;
    if (last) return;
    after = { fecha: page.lastFecha!, id: page.lastId! };
  }
}
