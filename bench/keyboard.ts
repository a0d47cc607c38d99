// From a keyboard scanner's last key reaching the page to the label request leaving it,
// through the real app in Chromium.
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startBackoffice } from '../tests/e2e/backoffice';
import { scanAsKeyboard } from '../tests/e2e/keyboardScanner';

const RUNS = 21;
const LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856';

interface Marks {
  lastKey?: number;
  request?: number;
}

export async function benchKeyboardScan(): Promise<void> {
  const backoffice = await startBackoffice();
  const browser = await chromium.launch(config.use!.launchOptions!);
  const samples: number[] = [];
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const marks: Marks = {};
      (window as unknown as { marks: Marks }).marks = marks;
      // Registered before the app's own listener, so it sees the key first.
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') marks.lastKey = performance.now();
        },
        true,
      );
      const send = window.fetch;
      window.fetch = (...args) => {
        marks.request ??= performance.now();
        return send(...args);
      };
    });
    await page.goto(backoffice.origin);
    await page.getByRole('tab', { name: 'Movimientos' }).click();
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => {
        const marks = (window as unknown as { marks: Marks }).marks;
        delete marks.lastKey;
        delete marks.request;
      });
      await scanAsKeyboard(page, LABEL, 10, 'Enter');
      await page.waitForFunction(() => (window as unknown as { marks: Marks }).marks.request !== undefined);
      const marks = await page.evaluate(() => (window as unknown as { marks: Required<Marks> }).marks);
      samples.push(marks.request - marks.lastKey);
      // The busy indicator holds the next scan's keys; wait until it has gone.
      await page.waitForFunction(() => document.querySelector('.MuiDialog-root') === null);
    }
  } finally {
    await browser.close();
    await backoffice.close();
  }
  samples.sort((a, b) => a - b);
  console.log('\n== Keyboard scanner: the ending Enter reaching the page → the label request leaving (real app) ==');
  console.log(
    `  median ${samples[Math.floor(RUNS / 2)]!.toFixed(1)} ms, worst ${samples.at(-1)!.toFixed(1)} ms over ${RUNS} scans (goal under 50 ms)`,
  );
}
