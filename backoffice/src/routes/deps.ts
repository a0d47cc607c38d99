/*
 * What a route's register function takes beside the Fastify app, handed over once and shared by
 * its requests.
 */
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
