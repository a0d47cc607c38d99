/*
 * Checks that stock and location figures shown for one component are not kept, or saved with, once
 * another has been read, and that a refused transfer brings the stock up to date. The tabs share
 * the label read, so a scan on one changes the part number on the other. Each crossing reads the
 * sample on its first tab, reads the other component on the second, goes back and tries to save;
 * what the back-office stores is compared before and after.
 */
import { endpointPath } from '@corvane/protocol';
import { scanAsKeyboard } from './keyboardScanner.js';
import type { WorkScreen } from './fixtures.js';
import { expect, OTHER_LABEL, readyToLocate, readyToMove, storedFor, tapSave, test } from './throughProxy.js';

async function signInOnTransfer(work: WorkScreen) {
  await work.openTab('Transferir');
  await work.signIn('NIP Salida', 'Buscar salida', '5678', 'Benito Ruiz');
  await work.signIn('NIP Entrada', 'Buscar entrada', '1234', 'Ana López');
  await work.choose('Almacén de salida', 'Almacén Central');
  await work.choose('Almacén de entrada', 'Almacén Sur');
}

/**
 * The keys go to whichever tab is in front, so the caller opens the tab first. Waiting for the
 * part number makes sure the read has been answered.
 */
async function readOtherLabel(work: WorkScreen) {
  await scanAsKeyboard(work.page, OTHER_LABEL, 10, 'Enter');
  await expect(work.field('Num. Parte')).toHaveValue('RD-2205-16');
}

/** The sample on one tab, the other component on the other, then back on the first. */
const CROSSINGS = [
  {
    first: 'UBICAR',
    figures: ['Stock actual', 'Ubicación'],
    readFirst: (work: WorkScreen) => readyToLocate(work, '5'),
    // The comma runs both in order: the scan starts only after sign-in and warehouses are done.
    readOther: async (work: WorkScreen) => (await signInOnTransfer(work), await readOtherLabel(work)),
    back: (work: WorkScreen) => work.openTab('UBICAR'),
    // Nothing is typed here, so the emptied location is itself what the save is refused for.
    beforeSave: async () => undefined,
    refused: 'Introduzca la ubicación.',
  },
  {
    first: 'Transferir',
    figures: ['Stock en Salida', 'Stock en Entrada', 'Ubicación'],
    readFirst: (work: WorkScreen) => readyToMove(work, '5'),
    readOther: async (work: WorkScreen) => {
      await work.openTab('UBICAR');
      await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
      await work.choose('Almacén', 'Almacén Norte');
      await readOtherLabel(work);
    },
    back: (work: WorkScreen) => work.openTab('Transferir'),
    // A location typed again, so that the save gets as far as the figures it would compare.
    beforeSave: (work: WorkScreen) => work.field('Ubicación').fill('S-01'),
    // Without its out-stock read on this tab, a transfer cannot check its quantity.
    refused: 'Ocurrió un problema al lanzar la petición. No salió del equipo, así que no se guardó.',
  },
] as const;

/** Another worker's transfer out of Central, straight to the service. */
async function transferElsewhere(origin: string, cantidad: string) {
  // Logs in with one NIP and leaves the other side empty, so each call gives the token of one
  // side.
  const token = async (body: object) =>
    (
      (await (
        await fetch(origin + endpointPath('login'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { token: string }
    ).token;
  // A transfer needs both workers: the receiving one's token comes first, and the header carries
  // the two separated by a space.
  const tokens = [await token({ nipIn: '1234', nipOut: '' }), await token({ nipIn: '', nipOut: '0042' })];
  const answer = await fetch(origin + endpointPath('transferir'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.join(' ')}` },
    body: JSON.stringify({ userIn: 1, almIn: 2, userOut: 3, almOut: 1, cantidad, componente_id: 1, ubiIn: 'N-02-01' }),
  });
  expect([answer.status, await answer.text()]).toEqual([200, 'Guardado']);
}

for (const cpuRate of [1, 4]) {
  test.describe(`at ${cpuRate}× CPU`, () => {
    test.use({ cpuRate });

    for (const { first, figures, readFirst, readOther, back, beforeSave, refused } of CROSSINGS) {
      test(`${first}: after the other tab reads another component, it shows no stock or location of the first, and saves nothing with them`, async ({
        work,
        backoffice,
      }) => {
        await readFirst(work);
        await readOther(work);
        // Taken after both reads and just before going back, so that a difference later can come
        // only from the save.
        const other = await storedFor(backoffice.origin, OTHER_LABEL);
        await back(work);
        await expect(work.field('Num. Parte')).toHaveValue('RD-2205-16');
        // Soft, so that a stale figure does not end the test before it has seen what the save does
        // with it.
        for (const figure of figures) await expect.soft(work.field(figure)).toHaveValue('');
        await beforeSave(work);
        const said = await tapSave(work);
        expect.soft(await storedFor(backoffice.origin, OTHER_LABEL)).toEqual(other);
        expect(said).toBe(refused);
      });
    }

    test('Transferir: a transfer refused for stock shows the stock read again', async ({ work, backoffice }) => {
      await readyToMove(work, '5');
      await expect(work.field('Stock en Salida')).toHaveValue('120');
      // Central drops from 120 to 120 - 118 = 2 while the screen still shows 120. The 5 typed
      // therefore passes the app's own check and is refused by the service.
      await transferElsewhere(backoffice.origin, '118');
      const before = await storedFor(backoffice.origin);
      expect(await tapSave(work)).toBe('Stock insuficiente en el almacén de salida.');
      await expect(work.field('Stock en Salida')).toHaveValue('2');
      await expect(work.field('Ubicación')).toHaveValue('S-01');
      await work.closeAlert();
      // The same tap now meets the fresh figure: 5 is more than 2, so the app answers with its own
      // limit and nothing is stored.
      expect(await tapSave(work)).toBe('La cantidad máxima a transferir es 2.0');
      expect(await storedFor(backoffice.origin)).toEqual(before);
    });
  });
}
