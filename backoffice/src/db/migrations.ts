import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { StartRefusal } from '../process/startRefusal.js';
import { applyFunctions } from './functions.js';
import type { Database } from './schema.js';

/*
 * Migrations make tables and indexes and move data; the database functions are defined in
 * functions/ (functions.ts). A migration that ran on a database is never edited in a way that
 * changes what a database migrated step by step ends up with (test/schema.test.ts); one whose
 * only work was a function keeps its name, which databases and backups record, and does nothing.
 */
const migrations: Record<string, Migration> = {
  '001-inventario': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('usuarios')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('nip_hash', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('almacenes')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('descripcion', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('componentes')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('codigo', 'text', (c) => c.notNull().unique())
        .addColumn('numparte', 'text', (c) => c.notNull())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('stock')
        .addColumn('componente_id', 'integer', (c) => c.notNull().references('componentes.id'))
        .addColumn('almacen_id', 'integer', (c) => c.notNull().references('almacenes.id'))
        .addColumn('existencia', 'bigint', (c) => c.notNull().check(sql`existencia >= 0`))
        .addColumn('ubicacion', 'text')
        .addPrimaryKeyConstraint('stock_pk', ['componente_id', 'almacen_id'])
        .execute();
      await db.schema
        .createTable('movimientos')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('fecha', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn('componente_id', 'integer', (c) => c.notNull().references('componentes.id'))
        .addColumn('cantidad', 'bigint', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('almacen_in', 'integer', (c) => c.references('almacenes.id'))
        .addColumn('almacen_out', 'integer', (c) => c.references('almacenes.id'))
        .addColumn('usuario_in', 'integer', (c) => c.references('usuarios.id'))
        .addColumn('usuario_out', 'integer', (c) => c.references('usuarios.id'))
        .execute();
      await db.schema
        .createIndex('movimientos_componente')
        .on('movimientos')
        .columns(['componente_id', 'fecha'])
        .execute();
    },
  },
  // The saves' functions, and two later versions of the transfer.
  '002-operaciones': { up: async () => {} },
  '003-transferir-compacto': { up: async () => {} },
  '004-transferir-sin-interbloqueo': { up: async () => {} },
  // Sign-in attempts live in the database, so that several instances count them together.
  '005-intentos-de-acceso': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('intentos_de_acceso')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('cliente', 'text', (c) => c.notNull())
        .addColumn('fecha', 'timestamptz', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('intentos_de_acceso_cliente')
        .on('intentos_de_acceso')
        .columns(['cliente', 'fecha'])
        .execute();
      await db.schema.createIndex('intentos_de_acceso_fecha').on('intentos_de_acceso').column('fecha').execute();
    },
  },
  // A worker who leaves keeps their name on past movements; their NIP goes, so that it signs
  // in no more and is free for someone else.
  '006-usuarios-de-baja': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('usuarios')
        .alterColumn('nip_hash', (c) => c.dropNotNull())
        .execute();
      await db.schema.alterTable('usuarios').addColumn('baja', 'timestamptz').execute();
    },
  },
  // A save's idempotency key, kept with the answer it got in the transaction of its move, so
  // that a repeat is answered from here instead of moving again, whichever instance it reaches
  // (the saves with a key are functions).
  '007-claves-de-guardado': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('claves_de_guardado')
        .addColumn('clave', 'text', (c) => c.primaryKey())
        .addColumn('huella', 'text', (c) => c.notNull())
        .addColumn('rechazo', 'text')
        .addColumn('fecha', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      await db.schema.createIndex('claves_de_guardado_fecha').on('claves_de_guardado').column('fecha').execute();
    },
  },
  // A check value of the NIP secret, so that a service started with another secret is stopped
  // before it fails every NIP (and the counting of failed sign-ins, a function).
  '008-fallidos-y-secreto': {
    async up(db: Kysely<unknown>) {
      // One row at most: the service has one secret.
      await sql`create table secreto_nip (id integer primary key default 1 check (id = 1), comprobacion text not null)`.execute(
        db,
      );
    },
  },
  // A movement list is read newest first in pages, keyed by time and id: this index hands
  // each page over in order, so no statement sorts or reads more than its page.
  '009-movimientos-por-fecha-e-id': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('movimientos_componente_fecha_id')
        .on('movimientos')
        .columns(['componente_id', 'fecha', 'id'])
        .execute();
      await db.schema.dropIndex('movimientos_componente').execute();
    },
  },
  // Each ubicar overwrites the stock's location, so the movement keeps the one it set (none
  // before this column: those movements never said).
  '010-ubicacion-del-movimiento': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('movimientos').addColumn('ubicacion', 'text').execute();
    },
  },
  // What the admin tool changed, when and by whom: only ever added to.
  '011-registro-de-cambios': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('registro_de_cambios')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('fecha', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn('quien', 'text', (c) => c.notNull())
        .addColumn('orden', 'text', (c) => c.notNull())
        .addColumn('detalle', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('registro_de_cambios_fecha').on('registro_de_cambios').column('fecha').execute();
    },
  },
  // The warehouses a worker may sign saves in: every one unless the admin tool lists some.
  '012-almacenes-por-usuario': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('usuarios')
        .addColumn('todos_los_almacenes', 'boolean', (c) => c.notNull().defaultTo(true))
        .execute();
      await db.schema
        .createTable('usuario_almacenes')
        .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id'))
        .addColumn('almacen_id', 'integer', (c) => c.notNull().references('almacenes.id'))
        .addPrimaryKeyConstraint('usuario_almacenes_pk', ['usuario_id', 'almacen_id'])
        .execute();
    },
  },
  // The addresses that signed in lately, which the budget of failures in all does not hold back.
  '013-accesos-correctos': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('accesos_correctos')
        .addColumn('cliente', 'text', (c) => c.primaryKey())
        .addColumn('fecha', 'timestamptz', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('accesos_correctos_fecha').on('accesos_correctos').column('fecha').execute();
    },
  },
};

/** The migrations this version knows, in the order they run. */
export const migrationNames = () => Object.keys(migrations);

/** The migrator of `db`, which runs these migrations. */
export async function migratorOf(db: Kysely<Database>): Promise<Migrator> {
  // Named, so that migration tables of other schemas on the same server are not taken for ours.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: rows[0]!.schema,
  });
}

/** Migrations that the database has and this version does not know: a newer version migrated it. */
export async function unknownMigrations(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ present: boolean }>`
    select to_regclass(quote_ident(current_schema()) || '.kysely_migration') is not null as present`.execute(db);
  if (!rows[0]?.present) return [];
  const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return applied.rows.map(({ name }) => name).filter((name) => !migrationNames().includes(name));
}

/**
 * Brings the tables and then the functions up to date; true when this call made the tables
 * from nothing. A database that a newer version migrated is refused before anything is
 * written: this version's functions would replace the newer ones under the newer tables.
 */
export async function migrate(db: Kysely<Database>): Promise<boolean> {
  const unknown = await unknownMigrations(db);
  if (unknown.length)
    throw new StartRefusal(
      `La base de datos es de una versión más nueva del servicio (${unknown.join(', ')}): ` +
        'arranque esa versión, o restaure la copia hecha antes de actualizar.',
    );
  const { error, results = [] } = await (await migratorOf(db)).migrateToLatest();
  if (error) throw error;
  await applyFunctions(db);
  return results.some(({ migrationName }) => migrationName === migrationNames()[0]);
}
