import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

const CODES_PER_STATEMENT = 500;

/** The components of `codes` (every component when undefined), in the catalogue's order. */
export async function findLabelComponents(db: Kysely<Database>, codes: readonly string[] | undefined) {
  const query = db.selectFrom('componentes').select(['codigo', 'numparte', 'nombre']).orderBy('id');
  if (codes === undefined) return query.execute();
  const found = [];
  for (let start = 0; start < codes.length; start += CODES_PER_STATEMENT)
    found.push(...(await query.where('codigo', 'in', codes.slice(start, start + CODES_PER_STATEMENT)).execute()));
  return found;
}

/** The locations that hold stock in a warehouse, in order. */
export async function findStockedLocations(db: Kysely<Database>, almacen_id: number): Promise<string[]> {
  const rows = await db
    .selectFrom('stock')
    .select('ubicacion')
    .distinct()
    .where('almacen_id', '=', almacen_id)
    .where('existencia', '>', 0)
    .where('ubicacion', 'is not', null)
    .orderBy('ubicacion')
    .execute();
  return rows.map((row) => row.ubicacion ?? '');
}
