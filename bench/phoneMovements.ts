// What a worker waits for on the movements tab: the tap on the sample label → the first card
// shown, on the phone profile, for a component with 6,002 movements and for one with 2.
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { BENCH_SECRET, embeddedBenchData } from './benchData';
import { throttledPage } from './firstload';
import { recordGoal } from './goals';
import { startService } from './load';

const RUNS = 3;
// The demo component has two movements of its own.
const LONG = 6_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function showTimes(sampleMovements: number): Promise<number[]> {
  const service = await startService({
    CORVANE_NIP_SECRET: BENCH_SECRET,
    CORVANE_DATA_DIR: await embeddedBenchData({ components: 0, sampleMovements }),
  });
  const browser = await chromium.launch(config.use!.launchOptions);
  const samples: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await throttledPage(context, undefined);
      await page.goto(service.origin);
      await page.getByRole('tab', { name: 'Movimientos' }).click();
      const sample = page
        .locator('[role="tabpanel"]:not([aria-hidden="true"])')
        .getByRole('button', { name: 'Etiqueta de ejemplo' });
      await sample.waitFor();
      await page.evaluate(() =>
        document.addEventListener(
          'pointerup',
          (event) => ((window as never as { tapped: number }).tapped = event.timeStamp),
          {
            capture: true,
            once: true,
          },
        ),
      );
      await sample.click();
      const shown = await page.waitForFunction(
        (total) => {
          const card = document.querySelector(`li[aria-setsize="${total}"]`);
          return card && card.getClientRects().length > 0 ? performance.now() : false;
        },
        sampleMovements + 2,
        { polling: 'raf', timeout: 60_000 },
      );
      const tapped = await page.evaluate(() => (window as never as { tapped: number }).tapped);
      samples.push(((await shown.jsonValue()) as number) - tapped);
      await context.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }
  return samples;
}

export async function benchPhoneMovements(): Promise<void> {
  console.log(`\n== Movements tab, phone profile: tap on the sample label → first card shown, median of ${RUNS} ==`);
  const long = median(await showTimes(LONG));
  const short = median(await showTimes(0));
  console.log(`  ${LONG + 2} movements ${long.toFixed(0)} ms, 2 movements ${short.toFixed(0)} ms`);
  // A long list may cost a worker a little more than a new component's, not many times it.
  recordGoal(
    `phone: ${LONG + 2} movements shown / 2 shown`,
    long / short,
    { atMost: 2 },
    {
      unit: '×',
      peer: `${long.toFixed(0)} ms / ${short.toFixed(0)} ms`,
    },
  );
}
