import type { Endpoint } from '@corvane/protocol';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { ServiceMetrics } from '../metrics.js';
import type { SignedSaves } from '../../security/signedSaves.js';
import type { SignInLimiter } from '../../security/signInLimiter.js';

export interface RouteDeps {
  readonly db: Kysely<Database>;
  readonly secret: string;
  readonly limiter: SignInLimiter;
  readonly saves: SignedSaves;
  readonly metrics: ServiceMetrics;
}

/** An endpoint's route below the API's prefix. */
export function endpointRoute(endpoint: Endpoint): string {
  return `/${endpoint}`;
}

/** The API's routes, whose request and answer types are those their schemas validate and describe. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;
