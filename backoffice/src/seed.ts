/*
 * Fills a database with starting data whose stock entries name components and warehouses by code
 * and description, not by id. Those rows go in first, because the ids they return are what each
 * stock row and its matching movement are written with. The emptiness test stands apart: seeding
 * does not run it, so a caller has to ask beforehand.
 */
import type { Kysely } from 'kysely';
import { hashNip } from './nip.js';
import type { Database } from './schema.js';

export interface SeedData {
  /**
   * The NIP is text because leading zeros count: '0042' as a number would be 42 and hash
   * differently.
   */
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
  // Every query must go through trx; one sent through db would stay behind when a later throw
  // rolls the rest back.
  await db.transaction().execute(async (trx) => {
    // The hash is keyed, so these NIPs match later only under the same secret.
    for (const usuario of data.usuarios) {
      await trx
        .insertInto('usuarios')
        .values({ username: usuario.username, nip_hash: hashNip(secret, usuario.nip) })
        .execute();
    }
    // Keyed by the exact description; if the table accepts two alike, the later id replaces the
    // earlier and takes their stock.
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
      // Throwing here also undoes the users, warehouses and components already inserted.
      if (componente_id === undefined || almacen_id === undefined) {
        throw new Error(`stock de ${entry.codigo} en ${entry.almacen}: componente o almacén desconocido`);
      }
      await trx
        .insertInto('stock')
        .values({ componente_id, almacen_id, existencia: entry.existencia, ubicacion: entry.ubicacion })
        .execute();
      // Keeps the history in step with the stock: 120 pieces in Almacén Central give existencia
      // 120 and an ALTA of 120 into that warehouse, with no origin and no user.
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
 * Only usuarios is counted, so rows in other tables do not matter.
 */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n === 0;
}
