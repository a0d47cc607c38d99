import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Sign-in attempts per client address within a sliding window, kept in the database so
 * that every instance on one server counts together. An attempt takes its place before
 * the NIP is checked, so guesses in flight count; only a success gives its place back,
 * and it forgives none of the failures before it.
 */
export class SignInLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The attempt's place, or null when the client has none left in the window. */
  async begin(client: string): Promise<{ succeeded(): Promise<void> } | null> {
    const { rows } = await sql<{ id: number | null }>`
      select corvane_intento_de_acceso(${client}, ${this.now()}, ${this.windowMs}, ${this.maxFailures}) as id`.execute(
      this.db,
    );
    const id = rows[0]?.id;
    if (id === null || id === undefined) return null;
    return {
      succeeded: async () => {
        await this.db.deleteFrom('intentos_de_acceso').where('id', '=', id).execute();
      },
    };
  }
}
