import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * The service's database functions (the saves, their keys, the sign-in limiter), each defined
 * once in a file of its own in `functions/` named as the function. Migrations keep tables and
 * data only; these are defined again whenever their file changes.
 */
const FOLDER = new URL('./functions/', import.meta.url);

export interface FunctionDefinition {
  readonly name: string;
  /** The file's text: one `create function` statement. */
  readonly text: string;
  /** What the defined function keeps as its comment, to tell whether its file changed since. */
  readonly checksum: string;
}

/** The definitions, in the order of their names. */
export function functionDefinitions(): FunctionDefinition[] {
  return readdirSync(FOLDER)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => {
      const text = readFileSync(new URL(file, FOLDER), 'utf8');
      return { name: file.slice(0, -'.sql'.length), text, checksum: createHash('sha256').update(text).digest('hex') };
    });
}

/**
 * Defines again each function whose file changed, dropping every overload of its name first,
 * so that no older version, whatever its arguments, can still be called; a `corvane_` function
 * with no file any more is dropped. One transaction, so a start that fails half-way leaves the
 * functions as they were.
 */
export async function applyFunctions(db: Kysely<Database>): Promise<void> {
  const definitions = functionDefinitions();
  await db.transaction().execute(async (trx) => {
    // Instances starting at once on one server take turns.
    await sql`select pg_advisory_xact_lock(hashtext('corvane_funciones'))`.execute(trx);
    const { rows: defined } = await sql<{ name: string; signature: string; checksum: string | null }>`
      select p.proname as name, p.oid::regprocedure::text as signature, obj_description(p.oid, 'pg_proc') as checksum
      from pg_proc p
      where p.pronamespace = current_schema()::regnamespace and starts_with(p.proname, 'corvane_')`.execute(trx);
    const upToDate = ({ name, checksum }: FunctionDefinition) => {
      const overloads = defined.filter((row) => row.name === name);
      return overloads.length === 1 && overloads[0]!.checksum === checksum;
    };
    const kept = new Set(definitions.filter(upToDate).map(({ name }) => name));
    for (const { name, signature } of defined)
      if (!kept.has(name)) await sql`drop function ${sql.raw(signature)}`.execute(trx);
    for (const definition of definitions) {
      if (kept.has(definition.name)) continue;
      await sql.raw(definition.text).execute(trx);
      await sql`comment on function ${sql.id(definition.name)} is ${sql.lit(definition.checksum)}`.execute(trx);
    }
  });
}
