/** What a statement gave: its rows as the engine's parsers made them, and its command tag. */
export interface EngineResult<R = unknown> {
  rows: R[];
  rowCount: number;
  command: string;
}

/** What the service's thread sends to the engine's thread, and what comes back, by id. */
export type EngineRequest = { id: number; sql: string; parameters: readonly unknown[] } | { id: number; close: true };

export type EngineReply<R = unknown> =
  { id: number; result: EngineResult<R> } | { id: number; error: EngineError } | { id: number; closed: true };

/** A statement's failure as the engine reports it; a PANIC or FATAL one ends its session. */
export interface EngineError {
  message: string;
  code?: string | undefined;
  detail?: string | undefined;
  severity?: string | undefined;
}

export interface EngineReady {
  ready: true;
}

/**
 * Sent while the engine opens, as long as it keeps reading its files; once it recovers from a
 * stop that was not clean, with the log segment it replays out of those it has.
 */
export interface EngineOpening {
  opening: { recovery?: { segment: number; of: number } };
}
