import type { Transaction } from 'kysely';
import type { Database } from '../schema.js';

/**
 * The key order is the order of checking: with both a user and a warehouse missing, the user's
 * message is returned.
 */
const MESSAGES = {
  usuarios: 'El usuario no existe.',
  almacenes: 'El almacén no existe.',
  componentes: 'El componente no existe.',
} as const;

/** The message for the first referenced user, warehouse or component that does not exist. */
export async function missingReference(
  trx: Transaction<Database>,
  wanted: Partial<Record<keyof typeof MESSAGES, number[]>>,
): Promise<string | null> {
  for (const table of Object.keys(MESSAGES) as (keyof typeof MESSAGES)[]) {
    // Repeats are dropped so that the row count can be compared: [4, 4] becomes one id and expects
    // one row. A table with no ids is skipped without a query.
    const ids = [...new Set(wanted[table] ?? [])];
    if (ids.length === 0) continue;
    const found = await trx.selectFrom(table).select('id').where('id', 'in', ids).execute();
    if (found.length !== ids.length) return MESSAGES[table];
  }
  return null;
}
