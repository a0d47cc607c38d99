/*
 * Checks that when two label reads overlap, the newer one wins even if the older is answered last.
 * The proxy holds the sample's read back, the second label is scanned and filled in, and only then
 * is the held answer released. The screen must stay as it was, and the save must move the second
 * component and leave the sample untouched. Both tabs run the same steps at two CPU rates.
 */
import { SAMPLE } from '@corvane/backoffice/testing';
import { scanAsKeyboard } from './keyboardScanner.js';
import type { WorkScreen } from './fixtures.js';
import { expect, movedOnce, onEndpoint, OTHER_LABEL, storedFor, tapSave, test, type Stored } from './throughProxy.js';

/** Each tab with its warehouses chosen, and what 3 pieces of the second component at the typed location store. */
const TABS = [
  {
    tab: 'UBICAR',
    // No tab is opened, since the app starts on this one.
    choose: async (work: WorkScreen) => {
      await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
      await work.choose('Almacén', 'Almacén Norte');
    },
    stock: 'Stock actual',
    once: (before: Stored) => movedOnce(before, 3, 'Almacén Norte'),
  },
  {
    tab: 'Transferir',
    choose: async (work: WorkScreen) => {
      await work.openTab('Transferir');
      await work.signIn('NIP Salida', 'Buscar salida', '5678', 'Benito Ruiz');
      await work.signIn('NIP Entrada', 'Buscar entrada', '1234', 'Ana López');
      await work.choose('Almacén de salida', 'Almacén Central');
      await work.choose('Almacén de entrada', 'Almacén Sur');
    },
    stock: 'Stock en Salida',
    // The receiving warehouse comes first, then the one the pieces leave.
    once: (before: Stored) => movedOnce(before, 3, 'Almacén Sur', 'Almacén Central'),
  },
] as const;

for (const cpuRate of [1, 4]) {
  test.describe(`at ${cpuRate}× CPU`, () => {
    test.use({ cpuRate });

    for (const { tab, choose, stock, once } of TABS) {
      test(`${tab}: a late answer to an older label read is dropped, and the save stores the newer label's component`, async ({
        work,
        page,
        faultProxy: proxy,
        backoffice,
      }) => {
        await choose(work);
        const sample = await storedFor(backoffice.origin);
        const other = await storedFor(backoffice.origin, OTHER_LABEL);
        proxy.decide(onEndpoint('cargaQR', ['delay']));
        await work.button('Etiqueta de ejemplo').click();
        // The held read keeps the busy indicator up, and it has to be put aside before the second
        // label can be scanned.
        await work.dismissBusy();
        await scanAsKeyboard(page, OTHER_LABEL, 10, 'Enter');
        await expect(work.field('Num. Parte')).toHaveValue('RD-2205-16');
        // The figure of the newer read, kept to compare with once the late answer is in.
        const shownStock = await work.field(stock).inputValue();
        await work.field('Ubicación').fill('X-07');
        await work.field('Cantidad').fill('3');

        // Listening starts before the release, or the event could be missed. The body is matched
        // because both reads go to the same endpoint.
        const lateAnswer = page.waitForEvent(
          'requestfinished',
          (request) => request.postData()?.includes(SAMPLE) ?? false,
        );
        // Released only once the proxy really holds the request.
        await expect.poll(() => proxy.delayed).toBe(1);
        proxy.release();
        await lateAnswer;
        // Past the tasks that take the late answer in.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
        await expect(work.alert).toHaveCount(0);
        await expect.soft(work.field('Num. Parte')).toHaveValue('RD-2205-16');
        await expect.soft(work.field(stock)).toHaveValue(shownStock);
        await expect.soft(work.field('Ubicación')).toHaveValue('X-07');

        const saved = await tapSave(work);
        // Soft, so that a change to the sample is reported along with the other component's
        // result.
        expect.soft(await storedFor(backoffice.origin)).toEqual(sample);
        expect(await storedFor(backoffice.origin, OTHER_LABEL)).toEqual(once(other));
        expect(saved).toBe('Guardado Exitoso.');
      });
    }
  });
}
