import type { PGlite } from '@electric-sql/pglite';
import type { EngineReply, EngineRequest } from './protocol.js';

/** Answers held at most before a sync is made for them, however many statements still wait. */
const MAX_HELD = 64;

// A statement that writes to the log (an empty message; one that writes nothing commits
// without a flush) and commits synchronously: the engine flushes the log up to its commit
// record, past every commit before it. Made outside a transaction block, so that a failure to
// flush ends the engine's session at once, as a synchronous commit's does.
const SYNC = "select pg_logical_emit_message(true, 'corvane', '')";

// Whether the log holds anything past its last flush. Right after a flush at a page's start
// (a new segment, after a switch) the insert position is already past that page's header, with
// nothing written: any record would take more.
const UNSYNCED = `
  select i > f and not ((f - '0/0') % $1 = 0 and i - f = case when (f - '0/0') % $2 = 0 then 40 else 24 end) as unsynced
  from (select pg_current_wal_insert_lsn() as i, pg_current_wal_flush_lsn() as f) as log`;
const LOG_SIZES = `select setting::bigint as size from pg_settings where name in ('wal_block_size', 'wal_segment_size') order by name`;

/**
 * Group commit on the engine's one session. Commits do not sync the log each on its own
 * (`synchronous_commit` off); the answers of the statements run outside a transaction block
 * are held instead, and one sync covers them all once no statement waits (or `MAX_HELD` are
 * held), before any is sent. So no commit is acknowledged before the log holding it is on
 * disk, nor is any answer that could show it. The engine keeps its own order of log before
 * data pages, as it does for any asynchronous commit.
 */
export class GroupCommit {
  readonly #engine: PGlite;
  /** The log's page and segment sizes, in bytes. */
  readonly #logSizes: number[];
  #held: EngineReply[] = [];

  private constructor(engine: PGlite, logSizes: number[]) {
    this.#engine = engine;
    this.#logSizes = logSizes;
  }

  static async on(engine: PGlite): Promise<GroupCommit> {
    await engine.exec('set synchronous_commit = off');
    const { rows } = await engine.query<{ size: number }>(LOG_SIZES);
    return new GroupCommit(
      engine,
      rows.map((row) => Number(row.size)),
    );
  }

  /** Sends the answer at once inside a transaction block; holds it for the next sync outside one. */
  hold(reply: EngineReply, send: (reply: EngineReply) => void): void {
    if (this.#engine.isInTransaction()) send(reply);
    else this.#held.push(reply);
  }

  /**
   * Whether a sync is due before `next`: nothing waits, too many are held, the engine is to
   * close, or the statement begins a transaction block, inside which none can be made.
   */
  due(next: EngineRequest | undefined): boolean {
    if (this.#held.length === 0) return false;
    if (next === undefined || 'close' in next || this.#held.length >= MAX_HELD) return true;
    return /^\s*(begin|start\b)/i.test(next.sql);
  }

  /**
   * Syncs what the held answers may show, then sends them. A sync that fails (the engine's
   * session ended) fails them all with its error, since none of them is known to be on disk.
   */
  async sync(send: (reply: EngineReply) => void): Promise<void> {
    const held = this.#held;
    this.#held = [];
    if (held.length === 0) return;
    try {
      const { rows } = await this.#engine.query<{ unsynced: boolean }>(UNSYNCED, this.#logSizes);
      if (rows[0]?.unsynced) await this.#syncedCommit();
    } catch (failure) {
      const { message, code, severity } = failure as { message: string; code?: string; severity?: string };
      for (const { id } of held) send({ id, error: { message, code, severity } });
      return;
    }
    for (const reply of held) send(reply);
  }

  async #syncedCommit() {
    await this.#engine.query('set synchronous_commit = on');
    const failed = await this.#engine.query(SYNC).then(
      () => undefined,
      (error: unknown) => error,
    );
    await this.#engine.query('set synchronous_commit = off');
    // The flush's own failure is the one that says whether the session ended.
    if (failed) throw failed;
  }
}
