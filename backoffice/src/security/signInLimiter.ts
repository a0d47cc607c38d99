import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { countSignIn, failuresSince } from '../db/signInAttempts.js';
import { clientKey } from './addresses.js';

export interface SignInLimits {
  /** Failed sign-ins allowed per client address (IPv6: per /64) within the window. */
  readonly perAddress: number;
  /** Failed sign-ins allowed from all addresses together within the window. */
  readonly inAll: number;
  readonly windowMs: number;
  /**
   * How long an address that signed in successfully is not held back by the failures in all:
   * honest hand-helds go on signing in while guessers elsewhere spend that budget.
   */
  readonly knownForMs: number;
}

// 10 per address keeps a search of the 10,000 four-digit NIPs from one address above 16 hours.
// 30 in all: a shift of 50 hand-helds signing in (two NIPs a transfer) at a typo rate of one in
// ten makes a few failures a minute, and 30 still keeps a search from many addresses above 5 hours.
// Known addresses for 12 hours, a token's life: a shift's hand-helds keep theirs through it.
export const defaultSignInLimits: SignInLimits = {
  perAddress: 10,
  inAll: 30,
  windowMs: 60_000,
  knownForMs: 12 * 60 * 60_000,
};

/**
 * Failed sign-ins within a sliding window, kept in the database so that every instance on one
 * server counts together. Only failures are counted. A sign-in's NIPs are checked first and its
 * outcome is settled under one lock with the count, so a burst of guesses gets no more
 * evaluated than the budget, while correct NIPs in flight take nothing from it. Once a budget
 * is spent, correct and wrong NIPs alike are refused, so a refusal tells a guesser nothing.
 */
export class SignInLimiter {
  private warnedUntil = -Infinity;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly limits: SignInLimits,
    private readonly warn: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a sign-in from `address` may be answered for what it is; a failure is counted. */
  async admits(address: string, failed: boolean): Promise<boolean> {
    const now = this.now();
    const { perAddress, inAll, windowMs, knownForMs } = this.limits;
    const refusal = await countSignIn(this.db, {
      client: clientKey(address),
      now,
      windowMs,
      perAddress,
      inAll,
      knownForMs,
      failed,
    });
    if (refusal === 'servicio' && now >= this.warnedUntil) {
      this.warnedUntil = now + windowMs;
      this.warn(
        `Se alcanzó el límite de ${inAll} NIP fallidos por minuto en todo el servicio: se rechazan todos los accesos hasta que pase el minuto.`,
      );
    }
    return refusal === null;
  }

  /** Whether the failures of all addresses together have spent the budget of the window now. */
  async budgetSpent(): Promise<boolean> {
    return (await failuresSince(this.db, this.now() - this.limits.windowMs)) >= this.limits.inAll;
  }
}
