/*
 * Makes the app go away while a stored save waits for its answer, by reload or by closing the tab,
 * and checks what the worker is told on return. Entering the same data again must then leave the
 * stock as one save made it, and leave nothing in `localStorage`.
 */
import type { Page } from '@playwright/test';
import { WorkScreen } from './fixtures.js';
import { expect, onEndpoint, SAVES, SAYS, slowCpu, storedFor, tapSave, test } from './throughProxy.js';

const TOLD = {
  UBICAR:
    'No se supo si el último guardado llegó al servicio: 5 de TR-4410-M8 (Tornillo hexagonal M8 x 40) en Almacén Norte. Puede que se haya guardado; hacerlo de nuevo con los mismos datos no lo guardará dos veces.',
  Transferir:
    'No se supo si el último guardado llegó al servicio: 2 de TR-4410-M8 (Tornillo hexagonal M8 x 40) de Almacén Central a Almacén Sur. Puede que se haya guardado; hacerlo de nuevo con los mismos datos no lo guardará dos veces.',
};

/** The ways a worker's app goes away with a save on its way, and comes back. */
const GONE = [
  { name: 'the page is reloaded', comeBack: async (page: Page) => (await page.reload(), page) },
  {
    name: 'the tab is closed and the app opened in a new one',
    // The new page opens in the same context, so it shares the old one's `localStorage`. CPU
    // slowing is set per page and has to be applied again before loading.
    comeBack: async (page: Page, cpuRate: number, origin: string) => {
      const next = await page.context().newPage();
      await page.close();
      await slowCpu(next, cpuRate);
      await next.goto(origin);
      return next;
    },
  },
];

for (const cpuRate of [1, 4]) {
  test.describe(`at ${cpuRate}× CPU`, () => {
    test.use({ cpuRate });

    for (const { tab, endpoint, ready, once } of SAVES) {
      for (const { name, comeBack } of GONE) {
        test(`${tab}: when ${name} while a stored save waits for its answer, the worker is told, and doing it again stores it once`, async ({
          work,
          page,
          faultProxy: proxy,
          backoffice,
        }) => {
          await ready(work);
          const before = await storedFor(backoffice.origin);
          // With an empty list, the hold applies to each request for this endpoint, repeats
          // included.
          proxy.decide(onEndpoint(endpoint, [], 'hold'));
          await work.button('Guardar').click();
          await expect(page.getByRole('dialog', { name: 'Cargando' })).toBeVisible();
          // The page may go away once the stock has moved; sooner, the save might not have reached
          // the service.
          await expect.poll(() => storedFor(backoffice.origin)).toEqual(once(before));

          const again = new WorkScreen(await comeBack(page, cpuRate, proxy.origin));
          await expect.soft(again.alert).toHaveText(`Alerta${TOLD[tab]}OK`);
          if (await again.alert.isVisible()) await again.closeAlert();
          proxy.decide(() => 'pass');
          // Enters the same data as the first time, which is what lets the repeat count as the
          // same save.
          await ready(again);
          const saved = await tapSave(again);
          expect.soft(await storedFor(backoffice.origin)).toEqual(once(before));
          expect(saved).toBe(SAYS.savedOnce);
          await again.closeAlert();
          expect(await again.page.evaluate(() => localStorage.length)).toBe(0);
        });
      }
    }
  });
}
