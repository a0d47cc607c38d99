import type { SaveEndpoint } from '@corvane/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_LOCATION_CHARACTERS, MAX_QUANTITY_DIGITS } from '../../domain/limits.js';
import { keptAnswer, refusalBeforeMove, save, saveOnce, type SaveCall } from '../../db/saves.js';
import { SESSION_EXPIRED } from '../../security/signedSaves.js';
import type { RouteDeps } from './deps.js';
import { fingerprintOf, INVALID_KEY, KEY_OF_OTHER_SAVE, readIdempotencyKey } from './saveKeys.js';

type SaveBody = { cantidad: string; ubiIn: string };

/** The fields of a body that name a record (a worker, a warehouse) by id. */
type IdField<Body> = { [Field in keyof Body]: Body[Field] extends number ? Field : never }[keyof Body];

/**
 * A save, described once: its endpoint, its database function, the parameter of that function
 * that each field of the body fills (every field, by name), and its sides: the fields naming
 * each worker and the warehouse that worker signs for.
 */
export interface SaveDescription<Body extends SaveBody> {
  readonly endpoint: SaveEndpoint;
  readonly function: SaveCall['name'];
  readonly parameters: { readonly [Field in keyof Body]-?: string };
  readonly sides: readonly { readonly worker: IdField<Body>; readonly warehouse: IdField<Body> }[];
}

/** A save whose location or quantity is longer than the service keeps gets a message the worker can act on. */
function refusalOfLength({ cantidad, ubiIn }: SaveBody): string | undefined {
  if ([...ubiIn].length > MAX_LOCATION_CHARACTERS)
    return `La ubicación admite hasta ${MAX_LOCATION_CHARACTERS} caracteres.`;
  if (cantidad.length > MAX_QUANTITY_DIGITS) return `La cantidad admite hasta ${MAX_QUANTITY_DIGITS} dígitos.`;
  return undefined;
}

/** The function's arguments by parameter name, from the body's fields; all null for a move that never runs. */
function argumentsOf<Body extends SaveBody>(
  description: SaveDescription<Body>,
  body: Body,
  runs: boolean,
): SaveCall['args'] {
  const fields = Object.keys(description.parameters) as (keyof Body & string)[];
  return Object.fromEntries(
    fields.map((field) => [description.parameters[field], runs ? (body[field] as number | string) : null]),
  );
}

/**
 * Answers a save: refused (202 with its message) when the sign-in of its workers has lapsed,
 * one of them is removed or signs for a warehouse not theirs, or a text is too long, before the
 * move; then by what the move refuses, or "Guardado". With an `Idempotency-Key` and a valid
 * sign-in the answer is kept, and a repeat of the key gets it again.
 */
export async function answerSave<Body extends SaveBody>(
  request: Pick<FastifyRequest, 'headers'> & { body: Body },
  reply: FastifyReply,
  { db, saves, metrics }: RouteDeps,
  description: SaveDescription<Body>,
) {
  const key = readIdempotencyKey(request.headers['idempotency-key']);
  if (key === 'invalid') return reply.code(400).send(INVALID_KEY);
  const sides = description.sides.map(({ worker, warehouse }) => ({
    userId: request.body[worker] as number,
    almacenId: request.body[warehouse] as number,
  }));
  const { signedIn, nips } = saves.signIn(
    request.headers.authorization,
    sides.map(({ userId }) => userId),
  );
  const tooLong = refusalOfLength(request.body);
  const refused = refusalBeforeMove(SESSION_EXPIRED, signedIn, sides, nips, tooLong);
  // The move of a save refused for a long text never runs, and a quantity that long would not bind.
  const move: SaveCall = { name: description.function, args: argumentsOf(description, request.body, !tooLong) };
  if (key !== undefined) {
    const fingerprint = fingerprintOf(description.endpoint, request.body);
    // Only signed-in workers' saves take a key: one refused for its sign-in keeps nothing, so
    // requests without a valid token cannot fill the key table, and a repeat of a key that a
    // signed-in save took still gets that save's answer.
    const kept = signedIn
      ? await saveOnce(db, move, key, fingerprint, refused)
      : ((await keptAnswer(db, key)) ?? { fingerprint, refusal: SESSION_EXPIRED, repeated: false });
    if (!kept) return reply.code(409).send('El guardado con esta clave sigue en curso. Intente de nuevo.');
    if (kept.fingerprint !== fingerprint) return reply.code(422).send(KEY_OF_OTHER_SAVE);
    if (kept.repeated) metrics.repeated(request);
    return kept.refusal ? reply.code(202).send(kept.refusal) : reply.code(200).send('Guardado');
  }
  // Without a key, a lapsed token is answered without the database.
  if (!signedIn) return reply.code(202).send(SESSION_EXPIRED);
  const refusal = await save(db, move, refused);
  return refusal ? reply.code(202).send(refusal) : reply.code(200).send('Guardado');
}
