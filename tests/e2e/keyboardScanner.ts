import type { Page } from '@playwright/test';

const ENDING_KEYS = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
} as const;

/**
 * Types `text` as a hand-held's scanner does: one key every `gapMs`, then the ending key.
 * Each key carries the time it was pressed, as a device's keys do, so that a busy test
 * machine delivering them late cannot stretch the gaps the page sees.
 */
export async function scanAsKeyboard(
  page: Page,
  text: string,
  gapMs: number,
  ending?: keyof typeof ENDING_KEYS,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const pressedAt = Date.now() / 1000;
  const keys = [...text].map((char) => ({ key: char, text: char, unmodifiedText: char }));
  const sent = [...keys, ...(ending ? [ENDING_KEYS[ending]] : [])].flatMap((key, index) => {
    const timestamp = pressedAt + (index * gapMs) / 1000;
    return [
      session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, timestamp }),
      session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: key.key, timestamp: timestamp + 0.001 }),
    ];
  });
  await Promise.all(sent);
  await session.detach();
}
