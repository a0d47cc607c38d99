import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { hasNoData } from '../db/emptiness.js';
import type { Database } from '../db/schema.js';
import { hashNip } from '../security/nip.js';
import type { CheckedDatabase } from './database.js';
import { demoData, demoNipsLine, type SeedData } from './demoData.js';
import type { Settings } from './settings.js';

/** Loads users, warehouses, components and stock into an empty database, in one transaction. */
async function seed(db: Kysely<Database>, secret: string, data: SeedData): Promise<void> {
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

type StartingDataSettings = Pick<Settings, 'seedFile' | 'demo' | 'databaseUrl'>;

/**
 * What a start loads: the operator's seed file, else the demo when asked for, or by default on
 * an embedded database this start made, so that the two-command start shows a working system.
 * Only into a database with no data at all: one whose seeding stopped half-way is not topped
 * up with demo workers whose NIPs everybody knows.
 */
async function dataToLoad(
  db: Kysely<Database>,
  settings: StartingDataSettings,
  created: boolean,
): Promise<{ data: SeedData; from?: string } | undefined> {
  const demo = settings.demo ?? (created && !settings.databaseUrl);
  if (!settings.seedFile && !demo) return undefined;
  if (!(await hasNoData(db))) return undefined;
  if (!settings.seedFile) return { data: demoData };
  return { data: JSON.parse(readFileSync(settings.seedFile, 'utf8')) as SeedData, from: settings.seedFile };
}

/** Loads what a start loads into the database, if anything, and says so in a line or two. */
export async function loadStartingData(
  { db, secret, created, hadUsers }: CheckedDatabase,
  settings: StartingDataSettings,
  say: (line: string) => void,
): Promise<void> {
  const loading = await dataToLoad(db, settings, created);
  if (loading) {
    await seed(db, secret, loading.data);
    say(`Datos iniciales cargados${loading.from ? ` de ${loading.from}` : ' (demostración)'}.`);
    if (!loading.from) say(demoNipsLine());
  } else if (!hadUsers) {
    say('La base de datos no tiene usuarios: añada uno con npm run admin -- users add.');
  }
}
