import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { hashNip } from '../security/nip.js';
import { DATA_TABLES, type Database } from './schema.js';

export interface SeedData {
  usuarios: { username: string; nip: string }[];
  almacenes: string[];
  componentes: { codigo: string; numparte: string; nombre: string }[];
  /** Stock by component code and warehouse description. */
  stock: { codigo: string; almacen: string; existencia: number; ubicacion: string | null }[];
}

export const demoData: SeedData = {
  usuarios: [
    { username: 'Ana López', nip: '1234' },
    { username: 'Benito Ruiz', nip: '5678' },
    { username: 'Carla Méndez', nip: '0042' },
  ],
  almacenes: ['Almacén Central', 'Almacén Norte', 'Almacén Sur'],
  componentes: [
    { codigo: '1780339680856', numparte: 'TR-4410-M8', nombre: 'Tornillo hexagonal M8 x 40' },
    { codigo: '1780339680863', numparte: 'RD-2205-16', nombre: 'Rodamiento rígido 6205' },
    { codigo: '1780339680870', numparte: 'JT-0930-NBR', nombre: 'Junta tórica NBR 30 mm' },
  ],
  stock: [
    { codigo: '1780339680856', almacen: 'Almacén Central', existencia: 120, ubicacion: 'A-01-03' },
    { codigo: '1780339680856', almacen: 'Almacén Norte', existencia: 35, ubicacion: 'N-02-01' },
    { codigo: '1780339680863', almacen: 'Almacén Central', existencia: 18, ubicacion: 'B-04-02' },
  ],
};

export const demoNipsLine = () =>
  `NIPs de demostración: ${demoData.usuarios.map(({ nip, username }) => `${nip} (${username})`).join(', ')}.`;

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

/** Reads `CORVANE_DEMO`: "1" asks for the demo data, "0" refuses it, unset leaves the choice to the engine. */
export function parseDemoSetting(value: string | undefined): boolean | undefined {
  if (!value) return undefined;
  if (value === '1' || value === '0') return value === '1';
  throw new Error(`CORVANE_DEMO: "${value}" is neither 1 nor 0`);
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

export async function hasNoData(db: Kysely<Database>): Promise<boolean> {
  const counts = await Promise.all(
    DATA_TABLES.map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ),
  );
  return counts.every(({ n }) => n === 0);
}

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n === 0;
}
