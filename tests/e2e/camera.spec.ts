import { chromium, type Browser, type Page } from '@playwright/test';
import { expect, test, WorkScreen } from './fixtures.js';
import { fakeCameraArgs, fakeCameraVideo } from './fakeCamera.js';

const LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856&lote=Ñ-7';

async function withCamera(args: string[], origin: string, run: (work: WorkScreen, page: Page) => Promise<void>) {
  const launch = test.info().project.use.launchOptions!;
  const browser: Browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), ...args] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(origin);
    await run(new WorkScreen(page), page);
  } finally {
    await browser.close();
  }
}

const cameraBox = (work: WorkScreen) => work.panel.getByRole('region', { name: 'Cámara' });
const boxHeight = (work: WorkScreen) => cameraBox(work).evaluate((box) => box.getBoundingClientRect().height);

test('"Leer QR" opens the camera, hands the code read to the tab exactly once and closes', async ({ backoffice }) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(LABEL, 'qr')), backoffice.origin, async (work) => {
    await work.tab('Movimientos').click();
    await work.button('Leer QR').click();
    await expect(work.panel.getByRole('listitem').first()).toBeVisible();
    await expect(work.button('Leer QR')).toBeVisible();
    await expect.poll(() => boxHeight(work)).toBe(0);
    // Another detection interval passes: still only one read.
    await work.page.waitForTimeout(600);
    expect(backoffice.received).toEqual([{ endpoint: 'movs', body: { qr: LABEL } }]);
  });
});

test('a tap on another tab stops the camera, a swipe does not', async ({ backoffice }) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(null, 'blank')), backoffice.origin, async (work) => {
    await work.button('Leer QR').click();
    await expect(work.button('Leer QR')).toHaveCount(0);
    await expect.poll(() => boxHeight(work)).toBe(400);

    await work.page.getByTestId('tab-strip').evaluate((strip) => strip.scrollTo({ left: strip.clientWidth, behavior: 'smooth' }));
    await expect(work.tab('Movimientos')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => boxHeight(work)).toBe(400);
    await expect(work.button('Leer QR')).toHaveCount(0);

    await work.tab('Transferir').click();
    await expect(work.button('Leer QR')).toBeVisible();
    await expect.poll(() => boxHeight(work)).toBe(0);
  });
});

test('"Leer QR" twice quickly starts the camera once; "Salir" leaves it running', async ({ backoffice }) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(null, 'blank2')), backoffice.origin, async (work, page) => {
    await page.evaluate(() => {
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      (window as unknown as { cameraOpens: number }).cameraOpens = 0;
      navigator.mediaDevices.getUserMedia = (constraints) => {
        (window as unknown as { cameraOpens: number }).cameraOpens++;
        return original(constraints);
      };
    });
    await work.button('Leer QR').dblclick();
    await expect.poll(() => boxHeight(work)).toBe(400);
    expect(await page.evaluate(() => (window as unknown as { cameraOpens: number }).cameraOpens)).toBe(1);
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.waitForTimeout(300);
    expect(await boxHeight(work)).toBe(400);
  });
});

test('with the camera permission refused nothing opens, and each press tries again', async ({ backoffice }) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(LABEL, 'denied'), false), backoffice.origin, async (work, page) => {
    await page.evaluate(() => {
      (window as unknown as { cameraAsks: number }).cameraAsks = 0;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) => {
        (window as unknown as { cameraAsks: number }).cameraAsks++;
        return original(constraints);
      };
    });
    for (const attempt of [1, 2]) {
      await work.button('Leer QR').click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks)).toBe(attempt);
      await page.waitForTimeout(300);
      await expect(work.button('Leer QR')).toBeVisible();
      expect(await boxHeight(work)).toBe(0);
      await expect(work.alert).toHaveCount(0);
    }
    expect(backoffice.received).toHaveLength(0);
  });
});
