/**
 * One JSON value kept in the browser's `localStorage` under `name`, read anew on every `read`
 * so that two tabs of the app see each other's writes. Once storage cannot be used (turned
 * off, full), the value lives in memory for the rest of the run instead.
 */
export class StoredValue {
  private inMemory: unknown = null;
  private storageWorks = true;

  constructor(
    private readonly name: string,
    private readonly storage: () => Storage = () => globalThis.localStorage,
  ) {}

  /** The value, or null when there is none (or what is stored is not JSON). */
  read(): unknown {
    if (!this.storageWorks) return this.inMemory;
    let text: string | null;
    try {
      text = this.storage().getItem(this.name);
    } catch {
      this.storageWorks = false;
      return this.inMemory;
    }
    try {
      return text === null ? null : (JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  /** Keeps `value`; null removes it, so that nothing is left behind. */
  write(value: unknown): void {
    this.inMemory = value;
    if (!this.storageWorks) return;
    try {
      if (value === null) this.storage().removeItem(this.name);
      else this.storage().setItem(this.name, JSON.stringify(value));
    } catch {
      this.storageWorks = false;
    }
  }
}
