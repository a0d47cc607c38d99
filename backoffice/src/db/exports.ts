import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

// The rows an export writes, read a page at a time by key, so that no statement holds more
// than its page and other requests get their turn between pages.

export interface ComponentRow {
  id: number;
  codigo: string;
  numparte: string;
  nombre: string;
}

/** Components after `afterId`, in the order they were added. */
export function componentsPage(db: Kysely<Database>, afterId: number, limit: number): Promise<ComponentRow[]> {
  return db
    .selectFrom('componentes')
    .select(['id', 'codigo', 'numparte', 'nombre'])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export interface StockRow {
  codigo: string;
  numparte: string;
  nombre: string;
  almacen: string;
  ubicacion: string | null;
  existencia: number;
}

/** The stock rows of `components`, in their order and by warehouse name; only of `almacenId` when given. */
export async function stockOf(
  db: Kysely<Database>,
  components: readonly ComponentRow[],
  almacenId: number | null,
): Promise<StockRow[]> {
  if (components.length === 0) return [];
  const { rows } = await sql<StockRow>`
    select c.codigo, c.numparte, c.nombre, a.descripcion as almacen, s.ubicacion, s.existencia
    from stock s
    join componentes c on c.id = s.componente_id
    join almacenes a on a.id = s.almacen_id
    where s.componente_id in (${sql.join(components.map(({ id }) => id))})
      and (${almacenId}::int is null or s.almacen_id = ${almacenId}::int)
    order by s.componente_id, a.descripcion collate "C", a.id`.execute(db);
  return rows;
}

export interface MovementFilter {
  /** First and last day, "YYYY-MM-DD", in the database's time zone, as movement lists show times. */
  from: string | null;
  to: string | null;
  almacenId: number | null;
  componenteId: number | null;
}

export interface MovementRow {
  id: number;
  fecha: string;
  tipo: string;
  codigo: string;
  numparte: string;
  cantidad: number;
  almacen_salida: string | null;
  almacen_entrada: string | null;
  ubicacion: string | null;
  usuario_salida: string | null;
  usuario_entrada: string | null;
}

/** The id of the newest movement, 0 when there is none: an export ends there, whatever is saved meanwhile. */
export async function lastMovementId(db: Kysely<Database>): Promise<number> {
  const { last } = await db
    .selectFrom('movimientos')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('last'))
    .executeTakeFirstOrThrow();
  return last;
}

/** The conditions of `filter` that are set, only those: a condition left in as "or null" costs every page its time. */
function conditionsOf({ from, to, almacenId, componenteId }: MovementFilter) {
  return [
    from === null ? [] : [sql`m.fecha >= ${from}::date::timestamptz`],
    to === null ? [] : [sql`m.fecha < (${to}::date + 1)::timestamptz`],
    almacenId === null ? [] : [sql`(m.almacen_in = ${almacenId} or m.almacen_out = ${almacenId})`],
    componenteId === null ? [] : [sql`m.componente_id = ${componenteId}`],
  ].flat();
}

/**
 * Movements of `filter` with ids in (afterId, lastId], in the order they were saved, names as
 * they read now. The page is taken from movements alone, by id, before any join, and comes as
 * one JSON text: the engine then hands over one value, not eleven per row.
 */
export async function movementsPage(
  db: Kysely<Database>,
  filter: MovementFilter,
  afterId: number,
  lastId: number,
  limit: number,
): Promise<MovementRow[]> {
  const where = [sql`m.id > ${afterId}`, sql`m.id <= ${lastId}`, ...conditionsOf(filter)];
  const { rows } = await sql<{ page: string | null }>`
    with page as (
      select m.* from movimientos m where ${sql.join(where, sql` and `)} order by m.id limit ${limit}
    )
    select json_agg(json_build_object(
      'id', p.id,
      'fecha', to_char(p.fecha, 'YYYY-MM-DD HH24:MI:SS'),
      'tipo', p.tipo,
      'codigo', c.codigo,
      'numparte', c.numparte,
      'cantidad', p.cantidad,
      'almacen_salida', ao.descripcion,
      'almacen_entrada', ai.descripcion,
      'ubicacion', p.ubicacion,
      'usuario_salida', uo.username,
      'usuario_entrada', ui.username
    ) order by p.id)::text as page
    from page p
    join componentes c on c.id = p.componente_id
    left join almacenes ai on ai.id = p.almacen_in
    left join almacenes ao on ao.id = p.almacen_out
    left join usuarios ui on ui.id = p.usuario_in
    left join usuarios uo on uo.id = p.usuario_out`.execute(db);
  return JSON.parse(rows[0]?.page ?? '[]') as MovementRow[];
}
