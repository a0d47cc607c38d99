/*
 * Taps "Guardar" while an earlier save is still waiting behind its dismissed indicator, on both
 * saving tabs and at two CPU speeds. The proxy delays the first save until `release`, which lets
 * each test act in between. One test taps the same save again; the other reads a second component
 * first, and checks that the late answer leaves that component in the form. Stock is noted before
 * the tap and compared with what `once` makes of it.
 */
import { scanAsKeyboard } from './keyboardScanner.js';
import type { WorkScreen } from './fixtures.js';
import {
  expect,
  movedOnce,
  onEndpoint,
  OTHER_LABEL,
  SAVES,
  SAYS,
  storedFor,
  tapSave,
  test,
  type Stored,
} from './throughProxy.js';

/**
 * Quantities, part and warehouses repeat what `ready` enters in `SAVES`, so the two have to change
 * together.
 */
const WAITING = {
  UBICAR:
    'Un guardado anterior sigue esperando respuesta: 5 de TR-4410-M8 (Tornillo hexagonal M8 x 40) en Almacén Norte. Espere su aviso antes de guardar otro.',
  Transferir:
    'Un guardado anterior sigue esperando respuesta: 2 de TR-4410-M8 (Tornillo hexagonal M8 x 40) de Almacén Central a Almacén Sur. Espere su aviso antes de guardar otro.',
};
const LATE_SAVED = {
  UBICAR: 'Guardado de 5 de TR-4410-M8 (Tornillo hexagonal M8 x 40) en Almacén Norte:\nGuardado Exitoso.',
  Transferir:
    'Guardado de 2 de TR-4410-M8 (Tornillo hexagonal M8 x 40) de Almacén Central a Almacén Sur:\nGuardado Exitoso.',
};
/** On each tab: the second component, read with the scanner and given a location and 3 pieces, and what that stores. */
const SECOND = {
  UBICAR: { location: 'B-09', once: (before: Stored) => movedOnce(before, 3, 'Almacén Norte') },
  Transferir: { location: 'S-09', once: (before: Stored) => movedOnce(before, 3, 'Almacén Sur', 'Almacén Central') },
};

/**
 * Waits for the second part number before typing, so that the location and quantity aren't entered
 * while the first component is still shown.
 */
async function readSecondComponent(work: WorkScreen, location: string) {
  await scanAsKeyboard(work.page, OTHER_LABEL, 10, 'Enter');
  await expect(work.field('Num. Parte')).toHaveValue('RD-2205-16');
  await work.field('Ubicación').fill(location);
  await work.field('Cantidad').fill('3');
}

for (const cpuRate of [1, 4]) {
  test.describe(`at ${cpuRate}× CPU`, () => {
    test.use({ cpuRate });

    for (const { tab, endpoint, ready, once } of SAVES) {
      test(`${tab}: "Guardar" again while the save waits behind its dismissed indicator sends nothing and says which save waits`, async ({
        work,
        faultProxy: proxy,
        backoffice,
      }) => {
        await ready(work);
        const before = await storedFor(backoffice.origin);
        proxy.decide(onEndpoint(endpoint, ['delay']));
        await work.button('Guardar').click();
        await work.dismissBusy();
        expect(await tapSave(work)).toBe(WAITING[tab]);
        await work.closeAlert();
        // `release` must come after the proxy has the save in hand, so the test waits for the
        // count first.
        await expect.poll(() => proxy.delayed).toBe(1);
        proxy.release();
        await expect(work.alert).toContainText('Guardado Exitoso.');
        await expect(work.field('Num. Parte')).toHaveValue('');
        expect(backoffice.received.filter((request) => request.endpoint === endpoint)).toHaveLength(1);
        expect(await storedFor(backoffice.origin)).toEqual(once(before));
      });

      test(`${tab}: a save tapped behind a slow one's dismissed indicator is not swallowed, and the late answer leaves it alone`, async ({
        work,
        faultProxy: proxy,
        backoffice,
      }) => {
        const second = SECOND[tab];
        await ready(work);
        const first = await storedFor(backoffice.origin);
        const other = await storedFor(backoffice.origin, OTHER_LABEL);
        proxy.decide(onEndpoint(endpoint, ['delay']));
        await work.button('Guardar').click();
        await work.dismissBusy();
        await readSecondComponent(work, second.location);

        await work.button('Guardar').click();
        // Soft, so that a wrong alert still lets the test go on to the stock. The text is the
        // dialog's title, message and button run together.
        await expect.soft(work.alert).toHaveText(`Alerta${WAITING[tab]}OK`);
        if (await work.alert.isVisible()) await work.closeAlert();
        await expect.poll(() => proxy.delayed).toBe(1);
        proxy.release();
        await expect.soft(work.alert).toHaveText(`Alerta${LATE_SAVED[tab]}OK`);
        await work.closeAlert();
        // The late success belongs to the first component; clearing the form now would lose what
        // the worker has typed for the second.
        await expect.soft(work.field('Num. Parte')).toHaveValue('RD-2205-16');
        await expect.soft(work.field('Cantidad')).toHaveValue('3');

        // The answer is kept and compared last, so the stock is reported even when the alert is
        // wrong.
        const saved = await tapSave(work);
        expect.soft(await storedFor(backoffice.origin, OTHER_LABEL)).toEqual(second.once(other));
        expect(await storedFor(backoffice.origin)).toEqual(once(first));
        expect(saved).toBe(SAYS.saved);
      });
    }
  });
}
