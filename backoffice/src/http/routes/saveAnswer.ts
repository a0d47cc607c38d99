import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusalBeforeMove, save, saveOnce, type SaveCall } from '../../db/saves.js';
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
  const refused = refusalBeforeMove(SESSION_EXPIRED, signedIn, userIds, tooLong);
  // The move of a save refused for a long text never runs, and a quantity that long would not bind.
  const move = tooLong ? { ...call, args: call.args.map(() => null) } : call;
  if (key !== undefined) {
    const fingerprint = fingerprintOf(endpoint, request.body);
    const kept = await saveOnce(db, move, key, fingerprint, refused);
    if (!kept) return reply.code(409).send('El guardado con esta clave sigue en curso. Intente de nuevo.');
    if (kept.fingerprint !== fingerprint) return reply.code(422).send(KEY_OF_OTHER_SAVE);
    return kept.refusal ? reply.code(202).send(kept.refusal) : reply.code(200).send('Guardado');
  }
  // Without a key, a lapsed token is answered without the database.
  if (!signedIn) return reply.code(202).send(SESSION_EXPIRED);
  const refusal = await save(db, move, refused);
  return refusal ? reply.code(202).send(refusal) : reply.code(200).send('Guardado');
}
