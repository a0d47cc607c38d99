import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The worker whose NIP has this hash; a removed worker has none, so is never found. */
export function findUserByNipHash(db: Kysely<Database>, nipHash: string) {
  return db.selectFrom('usuarios').select(['id', 'username']).where('nip_hash', '=', nipHash).executeTakeFirst();
}

export function findUserById(db: Kysely<Database>, id: number) {
  return db.selectFrom('usuarios').select(['id', 'username', 'baja']).where('id', '=', id).executeTakeFirst();
}

/** Ids, names and removal dates; never the NIP hashes. */
export function findUsers(db: Kysely<Database>) {
  return db.selectFrom('usuarios').select(['id', 'username', 'baja']).orderBy('id').execute();
}

/** The new worker's id; the unique index on the hashes refuses a NIP in use. */
export async function createUser(db: Kysely<Database>, username: string, nipHash: string): Promise<number> {
  const { id } = await db
    .insertInto('usuarios')
    .values({ username, nip_hash: nipHash })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateNipHash(db: Kysely<Database>, id: number, nipHash: string): Promise<void> {
  await db.updateTable('usuarios').set({ nip_hash: nipHash }).where('id', '=', id).execute();
}

/** The worker signs in no more; the row stays, so their past movements keep their name. */
export async function markUserRemoved(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .updateTable('usuarios')
    .set({ nip_hash: null, baja: sql<Date>`now()` })
    .where('id', '=', id)
    .execute();
}

/** Past movements read under the new name, as they name the worker by id. */
export async function renameUser(db: Kysely<Database>, id: number, username: string): Promise<void> {
  await db.updateTable('usuarios').set({ username }).where('id', '=', id).execute();
}
