import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import type { SignedSaves } from '../signedSaves.js';
import type { SignInLimiter } from '../signInLimiter.js';

export interface RouteDeps {
  readonly db: Kysely<Database>;
  readonly secret: string;
  readonly limiter: SignInLimiter;
  readonly saves: SignedSaves;
}

// No control characters (the database cannot store NUL) and no lone surrogates (no UTF-8 form).
const printable = '^[^\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/** Digits only; their count is checked by the save, which answers what the worker can fix. */
export const quantity = { type: 'string', pattern: '^[0-9]+$' } as const;
/** Its length is checked by the save, as with the quantity. */
export const location = { type: 'string', minLength: 1, pattern: printable } as const;
export const label = { type: 'string', maxLength: 2048, pattern: printable } as const;
export const nip = { type: 'string', maxLength: 64, pattern: printable } as const;
