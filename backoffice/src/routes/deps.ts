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

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
export const quantity = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
export const location = { type: 'string', minLength: 1, maxLength: 64 } as const;
export const label = { type: 'string', maxLength: 2048 } as const;
