import { createUser, findUserById, findUsers, markUserRemoved, renameUser, updateNipHash } from '../db/users.js';
import { limitedWorkers, setWarehousesOf } from '../db/permissions.js';
import { findWarehouses } from '../db/warehouses.js';
import { hashNip } from '../security/nip.js';
import { recordChange } from './changeLog.js';
import type { AdminOperation, AdminContext } from './context.js';
import { findDemoWorkers } from './demoData.js';
import { AdminRefusal } from './refusal.js';
import { checkedId, checkedNip, checkedText, MAX_WORKER_NAME_CHARACTERS } from './texts.js';

const UNIQUE_VIOLATION = '23505';

function nipHash({ secret }: AdminContext, nip: string | undefined): string {
  return hashNip(secret, checkedNip(nip));
}

/** The unique index on the hashes decides, so two operators giving one NIP at once cannot both succeed. */
async function refusingNipInUse<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if ((error as { code?: string }).code === UNIQUE_VIOLATION)
      throw new AdminRefusal('Ese NIP ya está en uso: elija otro.');
    throw error;
  }
}

async function activeUser({ db }: AdminContext, id: number) {
  const user = await findUserById(db, id);
  if (!user) throw new AdminRefusal(`No existe el usuario ${id}.`);
  return user;
}

export const addUser: AdminOperation = async (context, { name, nip }, output) => {
  const username = checkedText(name, 'el nombre', MAX_WORKER_NAME_CHARACTERS);
  const nip_hash = nipHash(context, nip);
  const id = await refusingNipInUse(createUser(context.db, username, nip_hash));
  await recordChange(context, 'users add', `${id} (${username})`);
  output.print(String(id));
};

export const setNip: AdminOperation = async (context, { id, nip }, output) => {
  const user = await activeUser(context, checkedId(id));
  if (user.baja) throw new AdminRefusal(`El usuario ${user.id} (${user.username}) está de baja.`);
  const nip_hash = nipHash(context, nip);
  await refusingNipInUse(updateNipHash(context.db, user.id, nip_hash));
  await recordChange(context, 'users nip', `${user.id} (${user.username})`);
  output.print(`NIP cambiado: ${user.id} (${user.username}).`);
};

/** The worker signs in no more; the row stays, so their past movements keep their name. */
export const removeUser: AdminOperation = async (context, { id }, output) => {
  const user = await activeUser(context, checkedId(id));
  if (user.baja) return output.print(`El usuario ${user.id} (${user.username}) ya estaba de baja.`);
  await markUserRemoved(context.db, user.id);
  await recordChange(context, 'users remove', `${user.id} (${user.username})`);
  output.print(`Usuario dado de baja: ${user.id} (${user.username}).`);
};

/** A removed worker may be renamed too: their past movements show the name. */
export const renameWorker: AdminOperation = async (context, { id, name }, output) => {
  const user = await activeUser(context, checkedId(id));
  const username = checkedText(name, 'el nombre', MAX_WORKER_NAME_CHARACTERS);
  await renameUser(context.db, user.id, username);
  await recordChange(context, 'users rename', `${user.id}: ${user.username} → ${username}`);
  output.print(`Usuario ${user.id} renombrado: ${user.username} → ${username}.`);
};

/**
 * `--all`, or `--warehouses "A,B"` by name in any case: the warehouses where the worker may sign
 * saves and which their sign-in offers. An unknown name refuses the whole list, naming it.
 */
export const setWorkerWarehouses: AdminOperation = async (context, { id, warehouses, all }, output) => {
  const user = await activeUser(context, checkedId(id));
  if ((warehouses === undefined) === (all === undefined)) throw new AdminRefusal('Indique --warehouses "A,B" o --all.');
  let names: string[] | null = null;
  if (warehouses !== undefined) {
    const byName = new Map((await findWarehouses(context.db)).map((a) => [a.descripcion.toLowerCase(), a]));
    const wanted = [
      ...new Set(
        warehouses
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean),
      ),
    ];
    if (wanted.length === 0) throw new AdminRefusal('Falta algún almacén en --warehouses.');
    const unknown = wanted.filter((name) => !byName.has(name.toLowerCase()));
    if (unknown.length)
      throw new AdminRefusal(`No existe el almacén ${unknown.map((name) => `«${name}»`).join(', ')}.`);
    names = wanted.map((name) => byName.get(name.toLowerCase())!.descripcion);
    const ids = wanted.map((name) => byName.get(name.toLowerCase())!.id);
    await context.db.transaction().execute((trx) => setWarehousesOf(trx, user.id, ids));
  } else await context.db.transaction().execute((trx) => setWarehousesOf(trx, user.id, null));
  const given = names ? names.join(', ') : 'todos';
  await recordChange(context, 'users warehouses', `${user.id} (${user.username}): ${given}`);
  output.print(`Almacenes de ${user.id} (${user.username}): ${given}.`);
};

/** Ids, names and warehouses only: a NIP's hash gives it away to anyone who tries the 10,000 four-digit ones. */
export const listUsers: AdminOperation = async ({ db }, _args, output) => {
  const users = await findUsers(db);
  const limited = await limitedWorkers(db);
  for (const { id, username, baja } of users) {
    const warehouses = limited.get(id);
    const where = warehouses ? `almacenes: ${warehouses.join(', ') || 'ninguno'}` : 'todos los almacenes';
    output.print(`${id}\t${username}\t${where}${baja ? '\t(de baja)' : ''}`);
  }
};

/** The demo's workers sign in no more, so that a database that ran the demo can go live; the rest of its data stays. */
export const removeDemoWorkers: AdminOperation = async ({ db, secret }, _args, output) => {
  const workers = await findDemoWorkers(db, secret);
  if (workers.length === 0) return output.print('No hay trabajadores de demostración que puedan entrar.');
  for (const { id } of workers) await markUserRemoved(db, id);
  output.print(
    `Trabajadores de demostración dados de baja: ${workers.map(({ id, username }) => `${id} (${username})`).join(', ')}.`,
  );
};
