/*
 * Drives the camera box in a Chromium whose fake camera plays a generated video, showing either a
 * QR label or a blank wall. `withCamera` gives each test a browser of its own, while the
 * `backoffice` fixture records the requests, which shows how many reads were handed on. A blank
 * wall keeps the camera open until the test itself ends it, since nothing can be read from it.
 * Throughout, a box height of 400 means open and 0 means closed, and "Leer QR" is there only while
 * the camera is not running. Each video has its own name because the name is part of its temporary
 * file's path.
 */
import { expect, test, type WorkScreen } from './fixtures.js';
import { fakeCameraArgs, fakeCameraVideo, withCamera } from './fakeCamera.js';
import { scanAsKeyboard } from './keyboardScanner.js';
import { countReadFeedback, readFeedback } from './readFeedback.js';

const LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856&lote=Ñ-7';

const cameraBox = (work: WorkScreen) => work.panel.getByRole('region', { name: 'Cámara' });
/**
 * The region stays in the page when the camera is closed, so its height, not its presence, tells
 * the two states apart. Callers poll it where the box may still be opening or closing.
 */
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

    // Scrolls the strip by one page width, which brings the next tab to the front without a tap on
    // it. Tapping the tab instead would stop the camera and test the other case.
    await work.page
      .getByTestId('tab-strip')
      .evaluate((strip) => strip.scrollTo({ left: strip.clientWidth, behavior: 'smooth' }));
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
    // Wraps the browser's call before the button is pressed, so that every opening is counted.
    // `bind` is needed because `getUserMedia` fails when called without its `MediaDevices` object.
    await page.evaluate(() => {
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      (window as unknown as { cameraOpens: number }).cameraOpens = 0;
      navigator.mediaDevices.getUserMedia = (constraints) => {
        (window as unknown as { cameraOpens: number }).cameraOpens++;
        return original(constraints);
      };
    });
    await work.button('Leer QR').dblclick();
    // Waiting for the open box first gives both clicks time to take effect before the count is
    // read.
    await expect.poll(() => boxHeight(work)).toBe(400);
    expect(await page.evaluate(() => (window as unknown as { cameraOpens: number }).cameraOpens)).toBe(1);
    await page.getByRole('button', { name: 'Salir' }).click();
    // The box is already at 400, so checking at once would pass even if "Salir" were about to
    // close it; the pause lets such a change show.
    await page.waitForTimeout(300);
    expect(await boxHeight(work)).toBe(400);
  });
});

test('with the camera permission refused the box stays closed, and each press tries again', async ({ backoffice }) => {
  // `false` leaves out the flag that accepts the permission prompt by itself, so the camera is not
  // granted.
  await withCamera(fakeCameraArgs(fakeCameraVideo(LABEL, 'denied'), false), backoffice.origin, async (work, page) => {
    await page.evaluate(() => {
      (window as unknown as { cameraAsks: number }).cameraAsks = 0;
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = (constraints) => {
        (window as unknown as { cameraAsks: number }).cameraAsks++;
        return original(constraints);
      };
    });
    // The count must go from 1 to 2: a refusal that was remembered after the first press would
    // leave it at 1 and fail the second round.
    for (const attempt of [1, 2]) {
      await work.button('Leer QR').click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { cameraAsks: number }).cameraAsks))
        .toBe(attempt);
      await expect(work.alert).toContainText('Permita el uso de la cámara para leer etiquetas.');
      await work.closeAlert();
      await expect(work.button('Leer QR')).toBeVisible();
      expect(await boxHeight(work)).toBe(0);
    }
    expect(backoffice.received).toHaveLength(0);
  });
});

test('a camera read vibrates once, sounds once and marks the panel of the tab in front', async ({ backoffice }) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(LABEL, 'feedback')), backoffice.origin, async (work, page) => {
    await work.tab('Movimientos').click();
    // Counting starts before the press, because the label is in view from the first frame and the
    // read may follow as soon as the camera runs.
    await countReadFeedback(page);
    await work.button('Leer QR').click();
    await expect(work.panel.getByTestId('marca-lectura')).toBeVisible();
    await expect(work.panel.getByRole('listitem').first()).toBeVisible();
    // The whole list is compared, so a second vibration would fail as surely as a missing one.
    expect(await readFeedback(page)).toEqual({ vibrations: [60], tones: 1 });
  });
});

test('on a 360×740 screen the opening camera box is scrolled into view, on the page in front only', async ({
  backoffice,
}) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(null, 'scroll')), backoffice.origin, async (work, page) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await work.button('Leer QR').click();
    await expect.poll(() => boxHeight(work)).toBe(400);
    // With the top at 0 or more and the bottom at 740 or less, the whole box is on the screen. A
    // box opening at 500, for example, would end at 900 and need at least 160 of scrolling.
    await expect
      .poll(() => cameraBox(work).evaluate((box) => box.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(740);
    expect(await cameraBox(work).evaluate((box) => box.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
    // Scrolling an element into view can move every scrollable ancestor. The strip must not slide
    // sideways, nor the window move, nor the two hidden pages scroll; `[0, 0]` also fixes their
    // number.
    expect(await page.getByTestId('tab-strip').evaluate((strip) => strip.scrollLeft)).toBe(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    const otherPages = page.locator('[role="tabpanel"][aria-hidden="true"]');
    expect(await otherPages.evaluateAll((pages) => pages.map((other) => other.scrollTop))).toEqual([0, 0]);
  });
});

test('"Cerrar cámara" stops the camera; "Linterna" shows only where the track has a torch, and switches it', async ({
  backoffice,
}) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(null, 'torch')), backoffice.origin, async (work, page) => {
    await work.button('Leer QR').click();
    await expect.poll(() => boxHeight(work)).toBe(400);
    await expect(work.button('Linterna')).toHaveCount(0);
    const close = work.button('Cerrar cámara');
    expect(
      await close.evaluate((button) => [button.getBoundingClientRect().width, button.getBoundingClientRect().height]),
    ).toEqual([48, 48]);
    await close.click();
    await expect(work.button('Leer QR')).toBeVisible();
    await expect.poll(() => boxHeight(work)).toBe(0);
    await expect(close).toHaveCount(0);

    // The fake camera has no torch: give its track one that records what it is told.
    await page.evaluate(() => {
      // Patched on the prototype, so the track of the next opening has it as well. The real
      // capabilities are kept and `torch` is added to them. `applyConstraints` only records its
      // argument and resolves, so the app sees the switch succeed although no device carries it
      // out.
      const asked: unknown[] = [];
      (window as unknown as { torchAsked: unknown[] }).torchAsked = asked;
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      MediaStreamTrack.prototype.applyConstraints = async (constraints) => void asked.push(constraints);
    });
    const torchAsked = () => page.evaluate(() => (window as unknown as { torchAsked: unknown[] }).torchAsked);
    await work.button('Leer QR').click();
    const torch = work.button('Linterna');
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    expect(
      await torch.evaluate((button) => [button.getBoundingClientRect().width, button.getBoundingClientRect().height]),
    ).toEqual([48, 48]);
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    // One entry in all: opening the camera applied no constraints, and the tap applied them once.
    expect(await torchAsked()).toEqual([{ advanced: [{ torch: true }] }]);

    // Stopped by a tab tap and started again: the torch is off at the start.
    await work.tab('Transferir').click();
    // The tap on "Transferir" stopped the camera while the torch was on, so a state carried over
    // to the next start would show as pressed below.
    await work.tab('UBICAR').click();
    await work.button('Leer QR').click();
    await expect(work.button('Linterna')).toHaveAttribute('aria-pressed', 'false');
  });
});

test('a keyboard scan that starts while the camera runs is read once, stops the camera and throws nothing', async ({
  backoffice,
}) => {
  await withCamera(fakeCameraArgs(fakeCameraVideo(null, 'blank-scan')), backoffice.origin, async (work, page) => {
    // Collects exceptions that nothing in the page caught; the listener is added before the camera
    // opens so that none is missed.
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await work.tab('Movimientos').click();
    await work.button('Leer QR').click();
    await expect.poll(() => boxHeight(work)).toBe(400);

    // The wall shows no code, so the one read expected below can come only from these keystrokes.
    await scanAsKeyboard(page, LABEL, 10, 'Enter');

    await expect(work.panel.getByRole('listitem').first()).toBeVisible();
    await expect(work.button('Leer QR')).toBeVisible();
    // Leaves time for a second request or a late exception, either of which would fail the checks
    // that follow.
    await page.waitForTimeout(300);
    expect(backoffice.received).toEqual([{ endpoint: 'movs', body: { qr: LABEL } }]);
    expect(errors).toEqual([]);
  });
});
