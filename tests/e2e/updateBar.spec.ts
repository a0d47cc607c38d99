/*
 * Simulates a new release while the app is open and checks that the update notice leaves the
 * controls uncovered. It serves a temporary copy of the built app, so a build must exist
 * beforehand and is left untouched. The first service worker has to be active before its script is
 * changed and an update requested; the boxes are compared once the notice is visible.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLoopbackService } from '@corvane/backoffice/testing';
import { expect, test, WorkScreen } from './fixtures.js';

test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 740 } });

test('the new-version bar takes its own room and covers no control', async ({ page }) => {
  // A copy of the built app whose service worker can be changed, as a new release would.
  const appDir = mkdtempSync(join(tmpdir(), 'corvane-app-'));
  cpSync(new URL('../../app/dist', import.meta.url).pathname, appDir, { recursive: true });
  const service = await startLoopbackService({ appDir });
  const { origin } = service;
  try {
    await page.goto(origin);
    const work = new WorkScreen(page);
    // With no active worker there would be no older version to update from.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'))
      .toBe('activated');
    // Browsers compare the worker script byte by byte, so an added comment is enough to count as a
    // new version.
    appendFileSync(join(appDir, 'sw.js'), '\n// nueva versión\n');
    // The compressed copies still hold the old script and could be served in place of the changed
    // one.
    for (const packed of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, packed));
    // Asks for the update check now instead of waiting for the browser to make one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    const bar = page.getByRole('status').filter({ hasText: 'Hay una nueva versión de Corvane.' });
    await expect(bar.getByRole('button', { name: 'Actualizar' })).toBeVisible();

    await work.tab('Transferir').click();
    const barBox = (await bar.boundingBox())!;
    // Every control lies in the page that scrolls above the bar, or in the bars above that.
    const pageBox = (await work.panel.boundingBox())!;
    expect(pageBox.y + pageBox.height).toBeLessThanOrEqual(barBox.y);
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(740);
    const save = work.button('Guardar');
    // The button may start below the visible part of the page; once scrolled to, it must clear the
    // bar's top edge.
    await save.scrollIntoViewIfNeeded();
    const saveBox = (await save.boundingBox())!;
    expect(saveBox.y + saveBox.height).toBeLessThanOrEqual(barBox.y);
  } finally {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
