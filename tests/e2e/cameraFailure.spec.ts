/*
 * Checks what a worker is told when the camera cannot be opened, and that the open box fits a low,
 * wide screen. Whether there is a fake camera and whether its use is granted are launch flags, so
 * `withBrowser` starts a separate Chromium for each case and hands the test a work screen in it.
 * The failure that no flag sets up is made inside the page, by replacing `getUserMedia`.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { expect, test, WorkScreen } from './fixtures.js';
import { fakeCameraArgs, fakeCameraVideo } from './fakeCamera.js';

/** The app in a Chromium started with `args`, on a phone of `viewport`. */
async function withBrowser(
  args: string[],
  origin: string,
  run: (work: WorkScreen, page: Page) => Promise<void>,
  viewport = { width: 360, height: 740 },
) {
  // Works only inside a running test, where `test.info()` is available. The project's own
  // arguments are joined with the new ones, since `args` alone would replace them.
  const launch = test.info().project.use.launchOptions!;
  const browser: Browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), ...args] });
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(origin);
    await run(new WorkScreen(page), page);
  } finally {
    // No fixture owns this browser, so it is closed here even when `run` throws.
    await browser.close();
  }
}

/**
 * A function, as `args` is below, so that the video is written when a test runs and not while the
 * file loads.
 */
const blankWall = () => fakeCameraVideo(null, 'pared');

test.describe('a camera that cannot be used says so', () => {
  for (const { what, args, message } of [
    {
      what: 'a refused permission',
      args: () => fakeCameraArgs(blankWall(), false),
      message: 'Permita el uso de la cámara para leer etiquetas.',
    },
    {
      what: 'a phone without a camera',
      // Accepts the prompt but adds no fake device, so on a machine without a camera the request
      // finds none.
      args: () => ['--use-fake-ui-for-media-stream'],
      message: 'Este dispositivo no tiene cámara.',
    },
  ]) {
    test(`${what}: an alert, and the sample label still reads`, async ({ backoffice }) => {
      await withBrowser(args(), backoffice.origin, async (work) => {
        await work.tab('Movimientos').click();
        await work.button('Leer QR').click();
        await expect(work.alert).toContainText(message);
        await work.closeAlert();
        await expect(work.button('Leer QR')).toBeVisible();
        // The sample label needs no camera, so work can go on after the failure.
        await work.button('Etiqueta de ejemplo').click();
        await expect(work.panel.getByRole('listitem').first()).toBeVisible();
      });
    });
  }

  test('any other failure: a short alert', async ({ backoffice }) => {
    await withBrowser(fakeCameraArgs(blankWall()), backoffice.origin, async (work, page) => {
      await page.evaluate(() => {
        // The second argument is the exception's name; it stands for neither a refusal nor a
        // missing camera, so the general message is due.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('busy', 'NotReadableError'));
      });
      await work.button('Leer QR').click();
      await expect(work.alert).toContainText('No se pudo abrir la cámara.');
    });
  });
});

test('on a phone on its side the open camera box fits the page', async ({ backoffice }) => {
  await withBrowser(
    fakeCameraArgs(blankWall()),
    backoffice.origin,
    async (work) => {
      await work.tab('Movimientos').click();
      await work.button('Leer QR').click();
      const box = work.panel.getByRole('region', { name: 'Cámara' });
      await expect(work.button('Cerrar cámara')).toBeVisible();
      // Measured once it has finished opening.
      await expect.poll(() => box.evaluate((element) => element.getAnimations().length)).toBe(0);
      // Both heights are taken in one call, so they belong to the same layout.
      const { height, page } = await box.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        page: element.closest('[role="tabpanel"]')!.clientHeight,
      }));
      // The lower bound rules out a box that fits only because it is closed or squashed.
      expect(height).toBeGreaterThan(200);
      expect(height).toBeLessThanOrEqual(page);
    },
    { width: 740, height: 360 },
  );
});
