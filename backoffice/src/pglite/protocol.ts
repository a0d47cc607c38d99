import type { PostgresQueryResult } from 'kysely';

/** What the service's thread sends to the engine's thread, and what comes back, by id. */
export type EngineRequest = { id: number; sql: string; parameters: readonly unknown[] } | { id: number; close: true };

export type EngineReply =
  | { id: number; result: PostgresQueryResult<unknown> }
  | { id: number; error: { message: string; code?: string; detail?: string } }
  | { id: number; closed: true };

export interface EngineReady {
  ready: true;
}
