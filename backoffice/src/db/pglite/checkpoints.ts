import type { PGliteConnection } from './connection.js';

/**
 * The engine runs alone, without PostgreSQL's checkpointer, so nothing lets its log go while
 * it runs: the log would grow with uptime, and a crash's recovery with it. This one asks for
 * a checkpoint, between two statements, once the log written since the last one reaches half
 * of `max_wal_size`, as the checkpointer spreads its own; the engine then removes or recycles
 * the segments before it, and a recovery replays at most that much.
 */
export class CheckpointSchedule {
  #limit = Number.POSITIVE_INFINITY;
  #written = 0;

  /** Takes the engine's own `max_wal_size`, so that a setting there is what holds. */
  async readLimit(connection: PGliteConnection) {
    const { rows } = await connection.query(`select pg_size_bytes(current_setting('max_wal_size')) as bytes`, []);
    this.#limit = Number((rows[0] as { bytes: number }).bytes) / 2;
  }

  wroteLog(bytes: number) {
    this.#written += bytes;
  }

  /** Runs a checkpoint when one is due; its failure is the engine's to report on the next statement. */
  async keep(connection: PGliteConnection) {
    if (this.#written < this.#limit) return;
    this.#written = 0;
    await connection.query('checkpoint', []).catch((error: Error) => {
      console.error(`La base de datos embebida no pudo hacer un punto de control (${error.message}).`);
    });
  }
}
