// From the camera showing a code to the tab handler's call, through the real app with
// Chromium's fake camera fed a QR video.
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startBackoffice } from '../tests/e2e/backoffice';
import { fakeCameraArgs, fakeCameraVideo } from '../tests/e2e/fakeCamera';

const RUNS = 7;

export async function benchFirstDetection(): Promise<void> {
  const backoffice = await startBackoffice();
  const launch = config.use!.launchOptions!;
  const video = fakeCameraVideo('https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856', 'bench');
  const browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), ...fakeCameraArgs(video)] });
  const samples: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      await page.addInitScript(() => {
        const marks: { showing?: number; handler?: number } = {};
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
        () => (window as unknown as { marks: { showing: number; handler: number } }).marks,
      );
      // The first run also loads the decoder's wasm; the camera is shown only once it has.
      samples.push(marks.handler - marks.showing);
      await page.close();
    }
  } finally {
    await browser.close();
    await backoffice.close();
  }
  samples.sort((a, b) => a - b);
  console.log('\n== First detection: the camera showing a code → the tab handler called (fake camera, real app) ==');
  console.log(
    `  median ${samples[Math.floor(RUNS / 2)]!.toFixed(0)} ms, worst ${samples.at(-1)!.toFixed(0)} ms over ${RUNS} runs (goal under 300 ms)`,
  );
}
