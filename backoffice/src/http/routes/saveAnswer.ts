import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';
import { fingerprintOf, INVALID_KEY, KEY_OF_OTHER_SAVE, readIdempotencyKey } from '../../security/saveKeys.js';
import { SESSION_EXPIRED } from '../../security/signedSaves.js';
import type { Endpoint } from '../protocol.js';
import type { RouteDeps } from './deps.js';

const MAX_LOCATION_CHARACTERS = 64;
const MAX_QUANTITY_DIGITS = 9;

type SaveBody = { cantidad: string; ubiIn: string };

/** A save whose location or quantity is longer than the service keeps gets a message the worker can act on. */
function refusalOfLength({ cantidad, ubiIn }: SaveBody): string | undefined {
  if ([...ubiIn].length > MAX_LOCATION_CHARACTERS)
    return `La ubicación admite hasta ${MAX_LOCATION_CHARACTERS} caracteres.`;
  if (cantidad.length > MAX_QUANTITY_DIGITS) return `La cantidad admite hasta ${MAX_QUANTITY_DIGITS} dígitos.`;
  return undefined;
}

/** The database function of a save and its arguments; `<name>_con_clave` is its twin for a save with a key. */
export interface SaveCall {
  readonly name: 'corvane_ubicar' | 'corvane_transferir';
  readonly args: readonly (number | string | null)[];
}

/** What refuses a save before its move, as an SQL text; null when nothing does. */
type Refusal = RawBuilder<string | null>;

/**
 * A lapsed sign-in first, then a text too long. A removed worker's sign-in has lapsed too,
 * whatever token they still hold or with open saves; the save's own statement asks, so it
 * costs no round trip.
 */
function refusalBeforeMove(signedIn: boolean, userIds: readonly number[], tooLong: string | undefined): Refusal {
  if (!signedIn) return sql`${SESSION_EXPIRED}::text`;
  return sql`case
    when exists (select 1 from usuarios where id in (${sql.join(userIds)}) and baja is not null) then ${SESSION_EXPIRED}::text
    else ${tooLong ?? null}::text end`;
}

// coalesce() calls the move only when nothing refused it.
async function save(db: Kysely<Database>, { name, args }: SaveCall, refused: Refusal) {
  const { rows } = await sql<{ refused: string | null }>`
    select coalesce(${refused}, ${sql.raw(name)}(${sql.join(args)})) as refused`.execute(db);
  return rows[0]?.refused;
}

/**
 * The first answer of `key`: its move and that answer are one transaction, so a repeat, or a
 * copy arriving while the first runs, gets that answer and moves nothing.
 */
async function saveOnce(db: Kysely<Database>, call: SaveCall, key: string, fingerprint: string, refused: Refusal) {
  const { rows } = await sql<{ o_huella: string; o_rechazo: string | null }>`
    select * from ${sql.raw(`${call.name}_con_clave`)}(${key}, ${fingerprint}, ${refused}, ${sql.join(
      call.args,
    )})`.execute(db);
  const kept = rows[0];
  if (!kept) return { status: 409, text: 'El guardado con esta clave sigue en curso. Intente de nuevo.' };
  if (kept.o_huella !== fingerprint) return { status: 422, text: KEY_OF_OTHER_SAVE };
  return kept.o_rechazo ? { status: 202, text: kept.o_rechazo } : { status: 200, text: 'Guardado' };
}

/**
 * Answers a save of `userIds`: refused (202 with its message) when their sign-in has lapsed, one
 * of them is removed, or a text is too long, before the move; then by what the move refuses, or
 * "Guardado". With an `Idempotency-Key` the answer is kept, and a repeat of the key gets it again.
 */
export async function answerSave(
  request: FastifyRequest<{ Body: SaveBody }>,
  reply: FastifyReply,
  { db, saves }: RouteDeps,
  endpoint: Endpoint,
  userIds: readonly number[],
  call: SaveCall,
) {
  const key = readIdempotencyKey(request.headers['idempotency-key']);
  if (key === 'invalid') return reply.code(400).send(INVALID_KEY);
  const signedIn = saves.allows(request.headers.authorization, userIds);
  const tooLong = refusalOfLength(request.body);
  const refused = refusalBeforeMove(signedIn, userIds, tooLong);
  // The move of a save refused for a long text never runs, and a quantity that long would not bind.
  const move = tooLong ? { ...call, args: call.args.map(() => null) } : call;
  if (key !== undefined) {
    const answer = await saveOnce(db, move, key, fingerprintOf(endpoint, request.body), refused);
    return reply.code(answer.status).send(answer.text);
  }
  // Without a key, a lapsed token is answered without the database.
  if (!signedIn) return reply.code(202).send(SESSION_EXPIRED);
  const refusal = await save(db, move, refused);
  return refusal ? reply.code(202).send(refusal) : reply.code(200).send('Guardado');
}
