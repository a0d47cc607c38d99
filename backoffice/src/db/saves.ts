import { sql, type Kysely, type RawBuilder } from 'kysely';
import { refusalOfWarehouses, type Side } from './permissions.js';
import type { Database } from './schema.js';

// A save is one call of a database function (functions/), so that it is one round trip and one transaction.

/**
 * The database function of a save and its arguments by parameter name; `<name>_con_clave` is
 * its twin for a save with a key, which takes the key's parameters and then the same ones.
 */
export interface SaveCall {
  readonly name: 'corvane_ubicar' | 'corvane_transferir';
  readonly args: Readonly<Record<string, number | string | null>>;
}

/** What refuses a save before its move, as an SQL text; null when nothing does. */
export type Refusal = RawBuilder<string | null>;

/** Arguments in PostgreSQL's named notation (`p_user => $1, …`), so that no order has to agree with the function's. */
function named(args: Readonly<Record<string, number | string | null | Refusal>>) {
  return sql.join(Object.entries(args).map(([parameter, value]) => sql`${sql.id(parameter)} => ${value}`));
}

/**
 * A lapsed sign-in first (`expired`), then a worker's side in a warehouse not theirs, then a
 * text too long. A removed worker's sign-in has lapsed too, whatever token they still hold or
 * with open saves, and so has one made with a NIP changed since: `nips` has, by user id, the
 * digest of the NIP hash their token was issued for (16 hex digits of its SHA-256). The save's
 * own statement asks, so it costs no round trip.
 */
export function refusalBeforeMove(
  expired: string,
  signedIn: boolean,
  sides: readonly Side[],
  nips: ReadonlyMap<number, string | undefined>,
  tooLong: string | undefined,
): Refusal {
  if (!signedIn) return sql`${expired}::text`;
  const userIds = sides.map(({ userId }) => userId);
  const withNip = userIds.flatMap((id) => {
    const digest = nips.get(id);
    return digest === undefined ? [] : [sql`(${id}::int, ${digest}::text)`];
  });
  const nipChanged = withNip.length
    ? sql`or exists (select 1 from usuarios u join (values ${sql.join(withNip)}) as t (id, nip) on u.id = t.id
        where left(encode(sha256(convert_to(coalesce(u.nip_hash, ''), 'UTF8')), 'hex'), 16) <> t.nip)`
    : sql``;
  return sql`case
    when exists (select 1 from usuarios where id in (${sql.join(userIds)}) and baja is not null) ${nipChanged}
      then ${expired}::text
    else coalesce(${refusalOfWarehouses(sides)}, ${tooLong ?? null}::text) end`;
}

/** Runs a save: its refusal, or null once it moved stock. coalesce() calls the move only when nothing refused it. */
export async function save(db: Kysely<Database>, { name, args }: SaveCall, refused: Refusal) {
  const { rows } = await sql<{ refused: string | null }>`
    select coalesce(${refused}, ${sql.id(name)}(${named(args)})) as refused`.execute(db);
  return rows[0]?.refused ?? null;
}

/**
 * Runs a save once for `key`: its move and its answer are one transaction, so a repeat, or a
 * copy arriving while the first runs, gets that answer and moves nothing. The answer kept for
 * the key: the fingerprint of the save that took it, its refusal (null: saved), and whether
 * it was given before (a repeat); undefined when there is none to read yet.
 */
export async function saveOnce(
  db: Kysely<Database>,
  call: SaveCall,
  key: string,
  fingerprint: string,
  refused: Refusal,
) {
  const keyed = { p_clave: key, p_huella: fingerprint, p_rechazo: refused, ...call.args };
  return keptOf(await sql<KeptRow>`select * from ${sql.id(`${call.name}_con_clave`)}(${named(keyed)})`.execute(db));
}

/**
 * The answer kept for `key`, for a save that may not take one (its sign-in lapsed): a key
 * that a signed-in save took is answered as it was, and none is made. Found, it is a repeat.
 */
export async function keptAnswer(db: Kysely<Database>, key: string) {
  return keptOf(await sql<KeptRow>`select *, true as o_repetido from corvane_respuesta_de_clave(${key})`.execute(db));
}

interface KeptRow {
  o_huella: string;
  o_rechazo: string | null;
  o_repetido: boolean;
}

function keptOf({ rows: [kept] }: { rows: KeptRow[] }) {
  return kept && { fingerprint: kept.o_huella, refusal: kept.o_rechazo, repeated: kept.o_repetido };
}
