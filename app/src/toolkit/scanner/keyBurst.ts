/** How a hand-held's built-in scanner is told from a person at the keyboard. */
export interface KeyBurstTiming {
  /** Longest gap between two keys of a burst before it is recognised as a scan. */
  readonly startGapMs: number;
  /** Longest gap between two keys of a recognised scan; this much silence ends it without Enter or Tab. */
  readonly continuationGapMs: number;
  /** An Enter or Tab this soon after a scan's last key is the rest of its suffix (the LF of CR+LF). */
  readonly suffixGapMs: number;
  /** Printable keys, each within the start gap of the one before, that make a scan. */
  readonly minKeys: number;
}

// Wired scanners type 1–20 ms apart and Bluetooth ones 15–35 ms; the fastest person types 60 ms
// and more apart. Once recognised, a scan rides out a Bluetooth stall; a CR+LF's LF can come
// 40–150 ms after the CR.
export const defaultKeyBurstTiming: KeyBurstTiming = {
  startGapMs: 45,
  continuationGapMs: 100,
  suffixGapMs: 200,
  minKeys: 4,
};

/**
 * What to do with one key:
 * - `pass`: leave the key to the page;
 * - `begin`: leave it to the page, and remember the page as it is now, since this key may
 *   start a scan;
 * - `join`: a key of a burst that may yet be a scan: remember the page as for `begin`, and
 *   let it press nothing;
 * - `recognise`: this key makes the keys so far a scan: take back what the earlier ones did
 *   and keep this one from the page;
 * - `swallow`: a key of a recognised scan, kept from the page; a key no scanner types breaks
 *   the scan, which then goes on to its end, unread;
 * - `end`: the scan's ending key (Enter or Tab), kept from the page; the scan is read;
 * - `suffix`: an Enter or Tab right after a scan: the rest of its suffix, kept from the page;
 * - `interrupt`: a key after the pause: the scan is read and the key looked at anew.
 */
export type KeyVerdict = 'pass' | 'begin' | 'join' | 'recognise' | 'swallow' | 'end' | 'suffix' | 'interrupt';

export type KeyKind = 'printable' | 'ending' | 'other';

// "]", a symbology letter and a modifier digit: what a scanner set to send AIM identifiers puts first.
const AIM_IDENTIFIER = /^\][A-Za-z][0-9]/;

/** The keys of one burst and whether they already make a scan; knows nothing of the page. */
export class KeyBurst {
  private text = '';
  private keys = 0;
  private broken = false;
  private ended = false;
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastScanKeyAt = Number.NEGATIVE_INFINITY;
  private lastScanPaused = false;

  constructor(readonly timing: KeyBurstTiming = defaultKeyBurstTiming) {}

  get recognised(): boolean {
    return this.keys >= this.timing.minKeys;
  }

  /** A key at `at` milliseconds, the time the key was pressed; `char` is what a printable key types. */
  key(kind: KeyKind, at: number, char = ''): KeyVerdict {
    const gap = at - this.lastAt;
    if (this.recognised) {
      if (gap > this.timing.continuationGapMs) return 'interrupt';
      if (kind === 'ending') {
        this.lastAt = at;
        this.ended = true;
        return 'end';
      }
      if (kind === 'printable') {
        this.add(char, at);
      } else {
        this.broken = true;
        this.lastAt = at;
      }
      return 'swallow';
    }
    if (kind === 'ending' && at - this.lastScanKeyAt <= this.timing.suffixGapMs) return 'suffix';
    if (this.lastScanPaused && at - this.lastScanKeyAt <= this.timing.continuationGapMs) {
      // Pressed within the scan but handled after its pause had read it: the rest of a scan
      // already read in part, kept from the page and read as broken.
      this.reset();
      this.keys = this.timing.minKeys;
      this.broken = true;
      this.lastAt = at;
      return 'swallow';
    }
    this.lastScanKeyAt = Number.NEGATIVE_INFINITY;
    const joins = this.keys > 0 && gap <= this.timing.startGapMs;
    if (kind !== 'printable') {
      this.reset();
      return joins ? 'join' : 'pass';
    }
    if (!joins) {
      this.reset();
      this.add(char, at);
      return 'begin';
    }
    this.add(char, at);
    return this.recognised ? 'recognise' : 'join';
  }

  /**
   * The text of a recognised scan without its symbology identifier, or null for a broken
   * scan, whose text cannot be trusted; and a fresh start.
   */
  take(): string | null {
    const text = this.broken ? null : this.text.replace(AIM_IDENTIFIER, '');
    const lastAt = this.lastAt;
    const paused = !this.ended;
    this.reset();
    this.lastScanKeyAt = lastAt;
    this.lastScanPaused = paused;
    return text;
  }

  private reset(): void {
    this.text = '';
    this.keys = 0;
    this.broken = false;
    this.ended = false;
    this.lastAt = Number.NEGATIVE_INFINITY;
  }

  private add(char: string, at: number): void {
    this.text += char;
    this.keys++;
    this.lastAt = at;
  }
}
