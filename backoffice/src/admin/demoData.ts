import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { findUserByNipHash } from '../db/users.js';
import { hashNip } from '../security/nip.js';
import type { DataSet } from './dataSet.js';

/** What the two-command start shows: three workers, three warehouses, three components. */
export const demoData: DataSet = {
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

/**
 * The demo's workers that still sign in, by their name and the NIP the README prints: anyone
 * who read it can sign in as them.
 */
export async function findDemoWorkers(db: Kysely<Database>, secret: string) {
  const found = [];
  for (const { username, nip } of demoData.usuarios) {
    const user = await findUserByNipHash(db, hashNip(secret, nip));
    if (user?.username === username) found.push(user);
  }
  return found;
}
