import type { Endpoint, SaveEndpoint } from '@corvane/protocol';
import { StoredValue } from '../../../toolkit/storedValue';
import { SaveKeys, type SaveLabel } from './saveKeys';

/** Where the keys of saves without a definite answer are kept on the phone. */
export const SAVE_KEYS_STORAGE = 'corvane.guardadosSinRespuesta';

/**
 * Numbers the label reads of each endpoint, so that only the answer to the newest one is
 * applied: a late answer to an older read never overwrites what a newer one showed.
 */
export class LatestReads {
  private readonly newest = new Map<Endpoint, number>();

  /** Numbers a read about to be sent. */
  take(endpoint: Endpoint): number {
    const number = this.current(endpoint) + 1;
    this.newest.set(endpoint, number);
    return number;
  }

  /** The newest read's number, for a read of the app's own that must not outrank the worker's. */
  current(endpoint: Endpoint): number {
    return this.newest.get(endpoint) ?? 0;
  }

  isNewest(endpoint: Endpoint, number: number): boolean {
    return number === this.current(endpoint);
  }
}

/** What the server workflows of one screen remember between calls. */
export class CallState {
  /** The save waiting for its answer: there is one at a time. */
  saveInFlight: { readonly endpoint: SaveEndpoint; readonly label: SaveLabel } | null = null;
  readonly reads = new LatestReads();
  /** The label text of the read that loaded the shared component, to read its stock again. */
  componentLabel: string | null = null;
  readonly keys: SaveKeys;

  constructor(stored = new StoredValue(SAVE_KEYS_STORAGE)) {
    this.keys = new SaveKeys(stored);
  }
}
