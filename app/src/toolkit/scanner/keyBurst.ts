/** How a hand-held's built-in scanner is told from a person at the keyboard. */
export interface KeyBurstTiming {
  /** Longest gap between two keys of a scan before it is recognised as one. */
  readonly maxKeyGapMs: number;
  /** Silence that ends a recognised scan without Enter or Tab. */
  readonly endPauseMs: number;
  /** Printable keys, each within the gap of the one before, that make a scan. */
  readonly minKeys: number;
}

// Scanners type 1–20 ms apart; the fastest person types 60 ms and more apart.
export const defaultKeyBurstTiming: KeyBurstTiming = { maxKeyGapMs: 30, endPauseMs: 100, minKeys: 4 };

/**
 * What to do with one key:
 * - `pass`: leave the key to the page;
 * - `begin`: leave it to the page, and remember the page as it is now, since this key may
 *   start a scan;
 * - `recognise`: this key makes the keys so far a scan: take back what the earlier ones did
 *   and keep this one from the page;
 * - `swallow`: a key of a recognised scan, kept from the page;
 * - `end`: the scan's ending key (Enter or Tab), kept from the page; the scan is read;
 * - `interrupt`: a key no scanner types, or one after the pause: the scan is read and the
 *   key left to the page.
 */
export type KeyVerdict = 'pass' | 'begin' | 'recognise' | 'swallow' | 'end' | 'interrupt';

export type KeyKind = 'printable' | 'ending' | 'other';

/** The keys of one burst and whether they already make a scan; knows nothing of the page. */
export class KeyBurst {
  private text = '';
  private keys = 0;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(readonly timing: KeyBurstTiming = defaultKeyBurstTiming) {}

  get recognised(): boolean {
    return this.keys >= this.timing.minKeys;
  }

  /** A key at `at` milliseconds; `char` is what a printable key types. */
  key(kind: KeyKind, at: number, char = ''): KeyVerdict {
    const gap = at - this.lastAt;
    if (this.recognised) {
      if (kind === 'printable' && gap <= this.timing.endPauseMs) {
        this.add(char, at);
        return 'swallow';
      }
      return kind === 'ending' && gap <= this.timing.endPauseMs ? 'end' : 'interrupt';
    }
    if (kind !== 'printable') {
      this.reset();
      return 'pass';
    }
    if (gap > this.timing.maxKeyGapMs) {
      this.reset();
      this.add(char, at);
      return 'begin';
    }
    this.add(char, at);
    return this.recognised ? 'recognise' : 'pass';
  }

  /** The text of a recognised scan, and a fresh start. */
  take(): string {
    const text = this.text;
    this.reset();
    return text;
  }

  reset(): void {
    this.text = '';
    this.keys = 0;
    this.lastAt = Number.NEGATIVE_INFINITY;
  }

  private add(char: string, at: number): void {
    this.text += char;
    this.keys++;
    this.lastAt = at;
  }
}
