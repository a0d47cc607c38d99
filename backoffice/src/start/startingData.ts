import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { hasNoData } from '../db/emptiness.js';
import type { Database } from '../db/schema.js';
import { hashNip } from '../security/nip.js';
import { demoData, type SeedData } from './demoData.js';

/** Loads users, warehouses, components and stock into an empty database, in one transaction. */
export async function seed(db: Kysely<Database>, secret: string, data: SeedData): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const usuario of data.usuarios) {
      await trx
        .insertInto('usuarios')
        .values({ username: usuario.username, nip_hash: hashNip(secret, usuario.nip) })
        .execute();
    }
    const almacenIds = new Map<string, number>();
    for (const descripcion of data.almacenes) {
      const { id } = await trx
        .insertInto('almacenes')
        .values({ descripcion })
        .returning('id')
        .executeTakeFirstOrThrow();
      almacenIds.set(descripcion, id);
    }
    const componenteIds = new Map<string, number>();
    for (const componente of data.componentes) {
      const { id } = await trx.insertInto('componentes').values(componente).returning('id').executeTakeFirstOrThrow();
      componenteIds.set(componente.codigo, id);
    }
    for (const entry of data.stock) {
      const componente_id = componenteIds.get(entry.codigo);
      const almacen_id = almacenIds.get(entry.almacen);
      if (componente_id === undefined || almacen_id === undefined) {
        throw new Error(`stock de ${entry.codigo} en ${entry.almacen}: componente o almacén desconocido`);
      }
      await trx
        .insertInto('stock')
        .values({ componente_id, almacen_id, existencia: entry.existencia, ubicacion: entry.ubicacion })
        .execute();
      await trx
        .insertInto('movimientos')
        .values({
          componente_id,
          cantidad: entry.existencia,
          tipo: 'ALTA',
          almacen_in: almacen_id,
          almacen_out: null,
          usuario_in: null,
          usuario_out: null,
        })
        .execute();
    }
  });
}

/**
 * What a start loads: the operator's seed file, else the demo when asked for, or by default on
 * an embedded database this start made, so that the two-command start shows a working system.
 * Only into a database with no data at all: one whose seeding stopped half-way is not topped
 * up with demo workers whose NIPs everybody knows.
 */
export async function dataToLoad(
  db: Kysely<Database>,
  settings: { seedFile?: string; demo?: boolean; databaseUrl?: string },
  created: boolean,
): Promise<{ data: SeedData; from?: string } | undefined> {
  const demo = settings.demo ?? (created && !settings.databaseUrl);
  if (!settings.seedFile && !demo) return undefined;
  if (!(await hasNoData(db))) return undefined;
  if (!settings.seedFile) return { data: demoData };
  return { data: JSON.parse(readFileSync(settings.seedFile, 'utf8')) as SeedData, from: settings.seedFile };
}
