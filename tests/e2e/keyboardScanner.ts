import type { Page } from '@playwright/test';

const ENDING_KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
} as const;

export type Ending = keyof typeof ENDING_KEYS;

/** One key as the DevTools protocol takes it. */
export interface KeyDef {
  readonly key: string;
  readonly code?: string;
  readonly text?: string;
  readonly unmodifiedText?: string;
  readonly windowsVirtualKeyCode?: number;
  /** Alt 1, Ctrl 2, Meta 4, Shift 8. */
  readonly modifiers?: number;
}

/**
 * A key pressed `atMs` after the first; a `late` one is sent only when its time comes, and
 * once `reachesPageAfter` has settled, as a key held back by a busy page.
 */
export interface TimedKey {
  readonly key: KeyDef;
  readonly atMs: number;
  readonly late?: boolean;
  readonly reachesPageAfter?: (() => Promise<unknown>) | undefined;
}

export const printableKey = (char: string): KeyDef => ({ key: char, text: char, unmodifiedText: char });
export const endingKey = (ending: Ending): KeyDef => ENDING_KEYS[ending];

export interface ScanShape {
  /** The gap before each key after the first, in ms: one figure for all, or one per key (the ending's last). */
  readonly gapMs: number | readonly number[];
  readonly ending?: Ending | undefined;
  /** A second ending key this long after the first, as a CR+LF suffix sends it; sent at its time. */
  readonly secondEndingAfterMs?: number;
  /** Holds the second ending key back from the page until this has settled. */
  readonly secondEndingReachesPageAfter?: () => Promise<unknown>;
  /**
   * Sends each key when its time comes, as a device does, instead of all at once: needed
   * where what the page does between the keys matters.
   */
  readonly paced?: boolean;
}

/**
 * Types `text` as a hand-held's scanner does, then its ending. Each key carries the time it was
 * pressed, as a device's keys do, so that a busy test machine delivering them late cannot
 * stretch the gaps the page sees.
 */
export async function scanAsKeyboard(page: Page, text: string, gapMs: number, ending?: Ending): Promise<void> {
  await scan(page, text, { gapMs, ending });
}

export async function scan(page: Page, text: string, shape: ScanShape): Promise<void> {
  const keys = [...text].map(printableKey);
  if (shape.ending) keys.push(endingKey(shape.ending));
  const gapBefore = (index: number) =>
    index === 0 ? 0 : typeof shape.gapMs === 'number' ? shape.gapMs : shape.gapMs[index - 1]!;
  let offset = 0;
  const timed: TimedKey[] = keys.map((key, index) => ({ key, atMs: (offset += gapBefore(index)) }));
  if (shape.ending && shape.secondEndingAfterMs !== undefined)
    timed.push({
      key: endingKey(shape.ending),
      atMs: offset + shape.secondEndingAfterMs,
      late: true,
      reachesPageAfter: shape.secondEndingReachesPageAfter,
    });
  await pressKeys(page, timed, shape.paced ?? false);
}

/**
 * Presses keys stamped `atMs` after the first. Keys go out at once, but for a `late` one (and
 * every one when `paced`), which waits for its time, so the page meets it only then. Keys sent
 * at once are stamped as pressed up to now, as a page that got them late would see them.
 */
export async function pressKeys(page: Page, keys: readonly TimedKey[], paced: boolean): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const firstLate = keys.findIndex((key) => key.late);
  const sentAtOnce = paced ? [] : keys.slice(0, firstLate === -1 ? keys.length : firstLate);
  const startedAt = Date.now() - (sentAtOnce.at(-1)?.atMs ?? 0);
  const send = ({ key, atMs }: TimedKey) => {
    const timestamp = (startedAt + atMs) / 1000;
    // The key up names the same key, and types nothing.
    const { text: _text, unmodifiedText: _unmodifiedText, ...released } = key;
    return [
      session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, timestamp }),
      session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...released, timestamp: timestamp + 0.001 }),
    ];
  };
  const sent: Promise<unknown>[] = [];
  for (const key of keys) {
    const wait = startedAt + key.atMs - Date.now();
    if ((paced || key.late) && wait > 0) {
      await Promise.all(sent);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    await key.reachesPageAfter?.();
    sent.push(...send(key));
  }
  await Promise.all(sent);
  await session.detach();
}
