import type { Kysely } from 'kysely';
import { codeOfLabel } from '../http/labels.js';
import type { Database } from './schema.js';

/** The component a label names, or undefined when there is none. */
export function findComponentByLabel(db: Kysely<Database>, qr: string) {
  return db
    .selectFrom('componentes')
    .select(['id', 'numparte', 'nombre'])
    .where('codigo', '=', codeOfLabel(qr))
    .executeTakeFirst();
}
