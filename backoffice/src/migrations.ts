import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database } from './schema.js';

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
      await db.schema.createIndex('movimientos_componente').on('movimientos').columns(['componente_id', 'fecha']).execute();
    },
  },
};

export async function migrate(db: Kysely<Database>): Promise<void> {
  // Named, so that migration tables of other schemas on the same server are not taken for ours.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: rows[0]!.schema,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
