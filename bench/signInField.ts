import type { Page } from '@playwright/test';

/** Waits, frame by frame, for the sign-in field to take input; resolves with the page's time then. */
export async function signInFieldUsable(page: Page): Promise<number> {
  const usable = await page.waitForFunction(
    () => {
      const label = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === 'NIP');
      const input = label && (document.getElementById(label.htmlFor) as HTMLInputElement | null);
      return input && !input.disabled && input.getClientRects().length > 0 ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await usable.jsonValue()) as number;
}
