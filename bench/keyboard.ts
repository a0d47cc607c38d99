// From a keyboard scanner's last key reaching the page to the label request leaving it,
// through the real app in Chromium, beside the same request sent by a tap on the sample-label
// button: the tap's path is the app's own work without the scanner's, on the same machine at
// the same moment.
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { startBackoffice } from '../tests/e2e/backoffice';
import { scanAsKeyboard } from '../tests/e2e/keyboardScanner';
import { recordGoal } from './goals';

const RUNS = 21;
const LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856';
const GOALS = { firstMs: 50, medianMs: 50, medianRatio: 3 };
// Below this a median is the timer's grain, and a ratio to it means nothing.
const RESOLUTION_MS = 0.5;

interface Marks {
  input?: number;
  request?: number;
}

/** Input's time at the page → the request leaving, for one scan or one tap. */
async function timeOne(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const marks = (window as unknown as { marks: Marks }).marks;
    delete marks.input;
    delete marks.request;
  });
  await act();
  await page.waitForFunction(() => (window as unknown as { marks: Marks }).marks.request !== undefined);
  const marks = await page.evaluate(() => (window as unknown as { marks: Required<Marks> }).marks);
  // The busy indicator holds the next scan's keys; wait until it has gone.
  await page.waitForFunction(() => document.querySelector('.MuiDialog-root') === null);
  return marks.request - marks.input;
}

export async function benchKeyboardScan(): Promise<void> {
  const backoffice = await startBackoffice();
  const browser = await chromium.launch(config.use!.launchOptions!);
  const scans: number[] = [];
  const taps: number[] = [];
  try {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      const marks: Marks = {};
      (window as unknown as { marks: Marks }).marks = marks;
      // Registered before the app's own listeners, so they see the input first.
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key === 'Enter') marks.input = performance.now();
        },
        true,
      );
      window.addEventListener('click', () => (marks.input = performance.now()), true);
      const send = window.fetch;
      window.fetch = (...args) => {
        marks.request ??= performance.now();
        return send(...args);
      };
    });
    await page.goto(backoffice.origin);
    await page.getByRole('tab', { name: 'Movimientos' }).click();
    const sampleButton = page
      .locator('[role="tabpanel"]:not([aria-hidden="true"])')
      .getByRole('button', { name: 'Etiqueta de ejemplo' });
    // Scans and taps take turns, so that both meet the same load; the first scan goes first.
    for (let run = 0; run < RUNS; run++) {
      scans.push(await timeOne(page, () => scanAsKeyboard(page, LABEL, 10, 'Enter')));
      taps.push(await timeOne(page, () => sampleButton.click()));
    }
  } finally {
    await browser.close();
    await backoffice.close();
  }
  const first = scans[0]!;
  const rest = scans.slice(1).sort((a, b) => a - b);
  const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
  const scanMedian = median(rest);
  const tapMedian = median(taps);
  const ratio = scanMedian / Math.max(tapMedian, RESOLUTION_MS);
  console.log('\n== Keyboard scanner: the last key reaching the page → the label request leaving (real app) ==');
  console.log(`  first scan ${first.toFixed(1)} ms (goal under ${GOALS.firstMs} ms)`);
  console.log(
    `  next ${rest.length}: median ${scanMedian.toFixed(1)} ms (goal under ${GOALS.medianMs} ms), worst ${rest.at(-1)!.toFixed(1)} ms`,
  );
  console.log(
    `  sample-label tap → request: median ${tapMedian.toFixed(1)} ms, worst ${Math.max(...taps).toFixed(1)} ms; scan / tap median ${ratio.toFixed(2)}× (goal at most ${GOALS.medianRatio}×)`,
  );
  const tap = `tap median ${tapMedian.toFixed(1)} ms`;
  recordGoal('keyboard: first scan → request', first, { atMost: GOALS.firstMs }, { peer: tap });
  recordGoal('keyboard: median scan → request', scanMedian, { atMost: GOALS.medianMs }, { peer: tap });
  recordGoal('keyboard: median scan / tap', ratio, { atMost: GOALS.medianRatio }, { unit: '×', peer: tap });
}
