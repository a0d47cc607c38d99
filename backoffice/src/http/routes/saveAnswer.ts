import type { SaveEndpoint } from '@corvane/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MAX_LOCATION_CHARACTERS, MAX_QUANTITY_DIGITS } from '../../domain/limits.js';
import { refusalBeforeMove, save, saveOnce, type SaveCall } from '../../db/saves.js';
import { SESSION_EXPIRED } from '../../security/signedSaves.js';
import type { RouteDeps } from './deps.js';
import { fingerprintOf, INVALID_KEY, KEY_OF_OTHER_SAVE, readIdempotencyKey } from './saveKeys.js';

type SaveBody = { cantidad: string; ubiIn: string };

/** The fields of a body that name a worker by id. */
type WorkerField<Body> = { [Field in keyof Body]: Body[Field] extends number ? Field : never }[keyof Body];

/**
 * A save, described once: its endpoint, its database function, the parameter of that function
 * that each field of the body fills (every field, by name), and the fields naming its workers.
 */
export interface SaveDescription<Body extends SaveBody> {
  readonly endpoint: SaveEndpoint;
  readonly function: SaveCall['name'];
  readonly parameters: { readonly [Field in keyof Body]-?: string };
  readonly workers: readonly WorkerField<Body>[];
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
 * one of them is removed, or a text is too long, before the move; then by what the move
 * refuses, or "Guardado". With an `Idempotency-Key` the answer is kept, and a repeat of the
 * key gets it again.
 */
export async function answerSave<Body extends SaveBody>(
  request: Pick<FastifyRequest, 'headers'> & { body: Body },
  reply: FastifyReply,
  { db, saves, metrics }: RouteDeps,
  description: SaveDescription<Body>,
) {
  const key = readIdempotencyKey(request.headers['idempotency-key']);
  if (key === 'invalid') return reply.code(400).send(INVALID_KEY);
  const userIds = description.workers.map((field) => request.body[field] as number);
  const signedIn = saves.allows(request.headers.authorization, userIds);
  const tooLong = refusalOfLength(request.body);
  const refused = refusalBeforeMove(SESSION_EXPIRED, signedIn, userIds, tooLong);
  // The move of a save refused for a long text never runs, and a quantity that long would not bind.
  const move: SaveCall = { name: description.function, args: argumentsOf(description, request.body, !tooLong) };
  if (key !== undefined) {
    const fingerprint = fingerprintOf(description.endpoint, request.body);
    const kept = await saveOnce(db, move, key, fingerprint, refused);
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
