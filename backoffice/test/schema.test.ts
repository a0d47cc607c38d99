import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { functionDefinitions } from '../src/db/functions.js';
import { migrate, migrationNames, migratorOf } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { TRANSFERIR } from '../src/http/routes/transferir.js';
import { UBICAR } from '../src/http/routes/ubicar.js';
import { freshSchema } from './service.js';

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';
const opened: Kysely<Database>[] = [];
afterAll(async () => {
  for (const db of opened) await db.destroy();
});

/** A database with nothing in it: a data directory of its own, or a schema of its own on the server. */
async function emptyDatabase() {
  const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined;
  const db = await openDatabase({ databaseUrl, dataDir: mkdtempSync(join(tmpdir(), 'corvane-esquema-')) });
  opened.push(db);
  return db;
}

/**
 * What earlier versions had made by each step that today's migrations leave to the functions'
 * files: their functions (stand-ins of the same names and arguments, with other bodies), one
 * that no file defines any more, and an overload that a changed argument list would leave.
 */
const LEFT_BY_EARLIER_VERSIONS: Record<string, string[]> = {
  '002-operaciones': [
    'corvane_ubicar(p_user int, p_alm int, p_cant bigint, p_comp int, p_ubi text)',
    'corvane_transferir(p_user_in int, p_alm_in int, p_user_out int, p_alm_out int, p_cant bigint, p_comp int, p_ubi text)',
  ],
  '005-intentos-de-acceso': [
    'corvane_intento_de_acceso(p_cliente text, p_ahora_ms double precision, p_ventana_ms double precision, p_max int)',
  ],
  '007-claves-de-guardado': [
    'corvane_tomar_clave(p_clave text, p_huella text)',
    'corvane_ubicar(p_user int, p_alm int, p_cant bigint, p_comp int, p_ubi text, p_lote text)',
  ],
};

const leaveFunction = (db: Kysely<Database>, signature: string) =>
  sql`create function ${sql.raw(signature)} returns text language sql as $$ select 'de una versión anterior' $$`.execute(
    db,
  );

/** Tables, columns, constraints, indexes and functions of the database's schema, named without the schema. */
async function schemaOf(db: Kysely<Database>) {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const read = async <Row>(query: RawBuilder<Row>) =>
    JSON.parse(JSON.stringify((await query.execute(db)).rows).replaceAll(`${rows[0]!.schema}.`, '')) as Row[];
  return {
    columns: await read(sql`
      select table_name, column_name, ordinal_position, data_type, is_nullable, column_default
      from information_schema.columns where table_schema = current_schema() order by table_name, ordinal_position`),
    constraints: await read(sql`
      select conrelid::regclass::text as table_name, conname, pg_get_constraintdef(oid) as definition
      from pg_constraint where connamespace = current_schema()::regnamespace order by 1, 2`),
    indexes: await read(sql`
      select tablename, indexname, indexdef from pg_indexes where schemaname = current_schema() order by 1, 2`),
    functions: await read(sql<{ name: string; checksum: string | null }>`
      select proname as name, pg_get_function_identity_arguments(oid) as arguments,
        pg_get_function_result(oid) as result, prosrc as body, obj_description(oid, 'pg_proc') as checksum
      from pg_proc where pronamespace = current_schema()::regnamespace order by 1, 2`),
  };
}

/** The database's own identity of each function of `name`, one per overload. */
async function overloadsOf(db: Kysely<Database>, name: string) {
  const { rows } = await sql<{ oid: number }>`
    select oid::int as oid from pg_proc where pronamespace = current_schema()::regnamespace and proname = ${name}`.execute(
    db,
  );
  return rows.map(({ oid }) => oid);
}

describe(`the schema on ${engine}`, () => {
  it('of a database migrated step by step, with what earlier versions left, is that of a new one: one definition of each function, its file’s', async () => {
    const fresh = await emptyDatabase();
    await migrate(fresh);

    const stepwise = await emptyDatabase();
    const migrator = await migratorOf(stepwise);
    const steps: string[] = [];
    for (;;) {
      const { error, results = [] } = await migrator.migrateUp();
      if (error) throw error;
      const [step] = results;
      if (!step) break;
      steps.push(step.migrationName);
      for (const signature of LEFT_BY_EARLIER_VERSIONS[step.migrationName] ?? [])
        await leaveFunction(stepwise, signature);
    }
    expect(steps).toEqual(migrationNames());
    await migrate(stepwise);

    const schema = await schemaOf(stepwise);
    expect(schema).toEqual(await schemaOf(fresh));
    expect(schema.functions.map(({ name, checksum }) => [name, checksum])).toEqual(
      functionDefinitions().map(({ name, checksum }) => [name, checksum]),
    );
  });

  it('defines again at the next start a function whose file changed, its other overloads dropped, and leaves the others be', async () => {
    const db = await emptyDatabase();
    await migrate(db);
    const [transfer] = await overloadsOf(db, 'corvane_transferir');
    // As a database looks after a version whose corvane_ubicar file differed.
    await sql`comment on function corvane_ubicar is 'otra versión'`.execute(db);
    await leaveFunction(
      db,
      'corvane_ubicar(p_user int, p_alm int, p_cant bigint, p_comp int, p_ubi text, p_lote text)',
    );
    await migrate(db);
    expect(await overloadsOf(db, 'corvane_ubicar')).toHaveLength(1);
    expect((await schemaOf(db)).functions.find(({ name }) => name === 'corvane_ubicar')?.checksum).toBe(
      functionDefinitions().find(({ name }) => name === 'corvane_ubicar')?.checksum,
    );
    expect(await overloadsOf(db, 'corvane_transferir')).toEqual([transfer]);
  });
});

describe(`each save on ${engine}`, () => {
  let db: Kysely<Database>;
  beforeAll(async () => {
    db = await emptyDatabase();
    await migrate(db);
  });

  /** The names of the input parameters of each function of `name`, in order, one list per overload. */
  async function parametersOf(name: string) {
    const { rows } = await sql<{ names: string[] }>`
      select (proargnames)[1:pronargs] as names from pg_proc
      where pronamespace = current_schema()::regnamespace and proname = ${name}`.execute(db);
    return rows.map(({ names }) => [...names].sort());
  }

  it.each([UBICAR, TRANSFERIR])(
    '$endpoint fills every parameter of its function by name, and of its twin with a key after the key’s three',
    async ({ function: name, parameters }) => {
      const described = Object.values(parameters);
      expect(await parametersOf(name)).toEqual([[...described].sort()]);
      expect(await parametersOf(`${name}_con_clave`)).toEqual([
        ['p_clave', 'p_huella', 'p_rechazo', ...described].sort(),
      ]);
    },
  );
});
