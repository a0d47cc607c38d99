import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_EXPIRED, type SignedSaves } from '../signedSaves.js';

const MAX_LOCATION_CHARACTERS = 64;
const MAX_QUANTITY_DIGITS = 9;

/** A save whose location or quantity is longer than the service keeps gets a message the worker can act on. */
function refusalOfLength({ cantidad, ubiIn }: { cantidad: string; ubiIn: string }): string | undefined {
  if ([...ubiIn].length > MAX_LOCATION_CHARACTERS)
    return `La ubicación admite hasta ${MAX_LOCATION_CHARACTERS} caracteres.`;
  if (cantidad.length > MAX_QUANTITY_DIGITS) return `La cantidad admite hasta ${MAX_QUANTITY_DIGITS} dígitos.`;
  return undefined;
}

/**
 * Answers a save of `userIds`: refused (202 with its message) when their sign-in has lapsed or
 * a text is too long, before `save` runs; then by what `save` refuses, or "Guardado".
 */
export async function answerSave(
  request: FastifyRequest<{ Body: { cantidad: string; ubiIn: string } }>,
  reply: FastifyReply,
  saves: SignedSaves,
  userIds: readonly number[],
  save: () => Promise<string | null | undefined>,
) {
  const refused = !saves.allows(request.headers.authorization, userIds)
    ? SESSION_EXPIRED
    : (refusalOfLength(request.body) ?? (await save()));
  return refused ? reply.code(202).send(refused) : reply.code(200).send('Guardado');
}
