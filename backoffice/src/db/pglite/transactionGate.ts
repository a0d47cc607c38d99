/**
 * The engine is one session, so an open transaction holds it: while one is open, only its
 * own statements go through and every other statement waits for its end.
 */
export class TransactionGate {
  #holder: object | undefined;
  #reopened: Promise<void> = Promise.resolve();
  #reopen = () => {};

  /**
   * Sends the caller's statement once the gate lets it through. The check and the send are
   * one step, so no transaction can begin in between and take the statement in.
   */
  async send<T>(caller: object, statement: () => Promise<T>): Promise<T> {
    while (this.#isHeldAgainst(caller)) await this.#reopened;
    return statement();
  }

  /** Waits for any open transaction to end, then lets only the holder's statements through. */
  async take(holder: object): Promise<void> {
    while (this.#isHeldAgainst(holder)) await this.#reopened;
    this.#holder = holder;
    this.#reopened = new Promise((resolve) => (this.#reopen = resolve));
  }

  release(holder: object): void {
    if (this.#holder !== holder) return;
    this.#holder = undefined;
    this.#reopen();
  }

  #isHeldAgainst(caller: object): boolean {
    return this.#holder !== undefined && this.#holder !== caller;
  }
}
