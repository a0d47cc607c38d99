// From the camera showing a code to the tab handler's call, through the real app with
// Chromium's fake camera fed a QR video.
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { recordGoal } from './goals';
import { startBackoffice } from '../tests/e2e/backoffice';
import { fakeCameraArgs, fakeCameraVideo } from '../tests/e2e/fakeCamera';

const RUNS = 7;

export async function benchFirstDetection(): Promise<void> {
  const backoffice = await startBackoffice();
  const launch = config.use!.launchOptions!;
  const video = fakeCameraVideo('https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856', 'bench');
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), ...fakeCameraArgs(video)] });
  const samples: number[] = [];
  const fromTap: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      await page.addInitScript(() => {
        const marks: { tap?: number; showing?: number; handler?: number } = {};
        // The last tap before the detection is the one on "Leer QR"; its own time stamp, not when the page got to it.
        document.addEventListener('pointerup', (event) => (marks.tap = event.timeStamp), { capture: true });
        (window as unknown as { marks: typeof marks }).marks = marks;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          return play.call(this).then(() => {
            marks.showing ??= performance.now();
          });
        };
        const send = window.fetch;
        window.fetch = (...args) => {
          marks.handler ??= performance.now();
          return send(...args);
        };
      });
      await page.goto(backoffice.origin);
      await page.getByRole('tab', { name: 'Movimientos' }).click();
      await page
        .locator('[role="tabpanel"]:not([aria-hidden="true"])')
        .getByRole('button', { name: 'Leer QR' })
        .click();
      await page.waitForFunction(
        () => (window as unknown as { marks: { handler?: number } }).marks.handler !== undefined,
      );
      const marks = await page.evaluate(
        () => (window as unknown as { marks: { tap: number; showing: number; handler: number } }).marks,
      );
      fromTap.push(marks.handler - marks.tap);
      // The first run also loads the decoder's wasm; the camera is shown only once it has.
      samples.push(marks.handler - marks.showing);
      await page.close();
    }
  } finally {
    await browser.close();
    await backoffice.close();
  }
  samples.sort((a, b) => a - b);
  fromTap.sort((a, b) => a - b);
  const median = samples[Math.floor(RUNS / 2)]!;
  const tapMedian = fromTap[Math.floor(RUNS / 2)]!;
  console.log('\n== First detection, fake camera, real app ==');
  console.log(
    `  camera showing a code → tab handler: median ${median.toFixed(0)} ms, worst ${samples.at(-1)!.toFixed(0)} ms over ${RUNS} runs (goal under 300 ms)`,
  );
  console.log(
    `  tap on "Leer QR" → tab handler: median ${tapMedian.toFixed(0)} ms, worst ${fromTap.at(-1)!.toFixed(0)} ms`,
  );
  recordGoal(
    'camera: code shown → tab handler, median',
    median,
    { atMost: 300 },
    {
      peer: `tap → handler ${tapMedian.toFixed(0)} ms`,
    },
  );
}
