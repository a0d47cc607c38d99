import { createHash } from 'node:crypto';

export const INVALID_KEY = 'Idempotency-Key no válida: debe tener de 1 a 255 caracteres visibles.';
export const KEY_OF_OTHER_SAVE = 'Esta clave ya se usó para otro guardado. No se guardó nada.';

// Visible ASCII, so that a key is the same text on every hop and in the database.
const KEY = /^[\x21-\x7e]{1,255}$/;

/**
 * The `Idempotency-Key` of a request: none when the header is absent, `invalid` when it is
 * not 1 to 255 visible characters. A key quoted as a structured-field string, as the IETF
 * draft writes it, is read without its quotes.
 */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined | 'invalid' {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') return 'invalid';
  const key = /^"(.*)"$/.exec(header)?.[1] ?? header;
  return KEY.test(key) ? key : 'invalid';
}

/** What makes two saves the same: the endpoint and the body, which names the workers. */
export function fingerprintOf(endpoint: string, body: unknown): string {
  return createHash('sha256').update(endpoint).update('\n').update(JSON.stringify(body)).digest('base64url');
}
