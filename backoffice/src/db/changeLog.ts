import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface Change {
  quien: string;
  orden: string;
  detalle: string;
}

/** Adds a change to the log, timed by the database. */
export async function addChange(db: Kysely<Database>, change: Change): Promise<void> {
  await db.insertInto('registro_de_cambios').values(change).execute();
}

/**
 * The changes from day `from` on ("YYYY-MM-DD", in the database's time zone, as movement times
 * show), oldest first, after the change `afterId`: a page at a time.
 */
export function changesPage(db: Kysely<Database>, from: string | null, afterId: number, limit: number) {
  return db
    .selectFrom('registro_de_cambios')
    .select(['id', sql<string>`to_char(fecha, 'YYYY-MM-DD HH24:MI:SS')`.as('fecha'), 'quien', 'orden', 'detalle'])
    .where('id', '>', afterId)
    .$if(from !== null, (query) => query.where('fecha', '>=', sql<Date>`${from}::date::timestamptz`))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The newest change of command `orden`, or undefined when there is none. */
export function lastChangeOf(db: Kysely<Database>, orden: string) {
  return db
    .selectFrom('registro_de_cambios')
    .select([sql<string>`to_char(fecha, 'YYYY-MM-DD HH24:MI:SS')`.as('fecha'), 'quien', 'detalle'])
    .where('orden', '=', orden)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
