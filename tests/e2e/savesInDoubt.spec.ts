/*
 * Leaves a save in doubt, through lost answers, error statuses or answers that don't come from the
 * service, and checks that tapping again stores it once. The pattern is the same throughout the
 * save tests: fill the form, note the stock, set the proxy's rule, tap, then set the rule to
 * `pass` and tap again. The final alert must be `savedOnce`, the wording for a save that had been
 * in doubt. The last test covers sign-in and label reads, which must fill nothing from such an
 * answer.
 */
import type { Fault } from './faultProxy.js';
import type { WorkScreen } from './fixtures.js';
import { expect, onEndpoint, SAVES, SAYS, storedFor, tapSave, tapUntilSaved, test } from './throughProxy.js';

for (const cpuRate of [1, 4]) {
  test.describe(`at ${cpuRate}× CPU`, () => {
    test.use({ cpuRate });

    // `first` meets the first request and `rest` those after it. Even where the first answer is
    // dropped, the first alert expected is the error's, so the page must have repeated the request
    // before showing it.
    const ERRORS_AFTER_COMMIT: { name: string; first: Fault; rest: Fault; says: string }[] = [
      { name: 'a lost answer, then 500s', first: 'drop', rest: { status: 500 }, says: SAYS.errorInstead(500) },
      { name: 'a lost answer, then 503s', first: 'drop', rest: { status: 503 }, says: SAYS.errorInstead(503) },
      {
        name: 'a gateway’s 504s after the commit',
        first: { status: 504 },
        rest: { status: 504 },
        says: SAYS.errorInstead(504),
      },
    ];
    for (const { tab, endpoint, ready, once } of SAVES) {
      for (const { name, first, rest, says } of ERRORS_AFTER_COMMIT) {
        test(`${tab}: ${name} keep the key until the first answer comes, and store once`, async ({
          work,
          faultProxy: proxy,
          backoffice,
        }) => {
          await ready(work);
          const before = await storedFor(backoffice.origin);
          proxy.decide(onEndpoint(endpoint, [first], rest));
          // The worker taps again after each alert; the errors stop after the second.
          const { alerts, saved } = await tapUntilSaved(work, (seen) => {
            // Switching after the second alert leaves the third tap to get the service's own
            // answer, hence exactly two alerts below.
            if (seen.length === 2) proxy.decide(() => 'pass');
          });
          expect.soft(await storedFor(backoffice.origin)).toEqual(once(before));
          expect(alerts).toEqual([says, says]);
          expect(saved).toBe(SAYS.savedOnce);
        });
      }
    }

    // Each of these ends with the form holding the data it had before; otherwise the last tap
    // would be a different save and the stock would move twice.
    const BETWEEN: { name: string; steps: (work: WorkScreen) => Promise<void> }[] = [
      {
        name: 'reads the label again',
        steps: async (work) => {
          await work.button('Etiqueta de ejemplo').click();
          await expect(work.page.getByRole('dialog', { name: 'Cargando' })).toHaveCount(0);
        },
      },
      {
        name: 'signs in again',
        steps: async (work) => {
          await work.button('Buscar').click();
          await expect(work.page.getByRole('dialog', { name: 'Cargando' })).toHaveCount(0);
        },
      },
      {
        name: 'looks at Movimientos and comes back',
        steps: async (work) => {
          await work.openTab('Movimientos');
          await work.button('Etiqueta de ejemplo').click();
          await expect(work.panel.getByRole('listitem').first()).toBeVisible();
          await work.openTab('UBICAR');
        },
      },
      {
        name: 'changes the quantity and changes it back',
        steps: async (work) => {
          await work.field('Cantidad').fill('6');
          await work.field('Cantidad').fill('5');
        },
      },
      {
        name: 'taps "Guardar" offline, is told the first try may have been stored, and is back online',
        // The offline tap must be refused without a request, yet still mention the earlier try.
        // The context is put back online before the step ends, or the final save could not go out.
        steps: async (work) => {
          await work.page.context().setOffline(true);
          expect(await tapSave(work)).toBe(SAYS.offlineAfterDoubt);
          await work.closeAlert();
          await work.page.context().setOffline(false);
        },
      },
      {
        name: 'taps "Salir", signs in, reads the label and types the quantity again',
        // Just the NIP, the label and the quantity are entered again, so the warehouse has to be
        // in place without being chosen.
        steps: async (work) => {
          await work.page.getByRole('button', { name: 'Salir' }).click();
          await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
          await work.button('Etiqueta de ejemplo').click();
          await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
          await work.field('Cantidad').fill('5');
        },
      },
    ];
    for (const { name, steps } of BETWEEN) {
      test(`a worker who ${name} between a lost answer and "Guardar" stores the save once`, async ({
        work,
        faultProxy: proxy,
        backoffice,
      }) => {
        // The first entry of `SAVES` is the UBICAR one, matching the endpoint and tab written out
        // in this test and its steps.
        const [{ ready, once }] = SAVES;
        await ready(work);
        const before = await storedFor(backoffice.origin);
        // Drops each answer, not just one, so the page's own repeats are lost too and the alert
        // appears.
        proxy.decide(onEndpoint('ubicar', [], 'drop'));
        expect(await tapSave(work)).toBe(SAYS.noAnswer);
        proxy.decide(() => 'pass');
        await work.closeAlert();
        // Remembers how many requests had arrived, so that the slice below holds those made during
        // the steps.
        const received = backoffice.received.length;
        await steps(work);
        // Nothing of the save went out meanwhile.
        expect(backoffice.received.slice(received).filter(({ endpoint }) => endpoint === 'ubicar')).toEqual([]);
        const saved = await tapSave(work);
        expect.soft(await storedFor(backoffice.origin)).toEqual(once(before));
        expect(saved).toBe(SAYS.savedOnce);
      });
    }

    for (const answer of ['webPage', 'redirect'] as const) {
      const what = answer === 'webPage' ? 'a captive portal’s 200 page' : 'a redirect to the app’s page';
      test(`a save answered with ${what} is in doubt, keeps the tab, and the next tap stores it once`, async ({
        work,
        faultProxy: proxy,
        backoffice,
      }) => {
        const [{ ready, once }] = SAVES;
        await ready(work);
        const before = await storedFor(backoffice.origin);
        proxy.decide(onEndpoint('ubicar', [], answer));
        const first = await tapSave(work);
        // The stock has not moved here, unlike after a drop: the save never got to the service.
        // The page can't tell the two apart, so it treats the save as in doubt either way.
        expect.soft(await storedFor(backoffice.origin)).toEqual(before);
        expect(first).toBe(SAYS.notTheService);
        await work.closeAlert();
        await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
        // The form must stay filled, because the next tap has to send the same save.
        await expect(work.field('Cantidad')).toHaveValue('5');
        proxy.decide(() => 'pass');
        expect(await tapSave(work)).toBe(SAYS.savedOnce);
        expect(await storedFor(backoffice.origin)).toEqual(once(before));
      });

      test(`a sign-in and a label read answered with ${what} show the failure alert and fill nothing`, async ({
        work,
        faultProxy: proxy,
      }) => {
        // A single fault is enough to bring the alert, so such an answer isn't asked for again by
        // itself as a reset connection is. The list is then used up and the next sign-in goes
        // through.
        proxy.decide(onEndpoint('login', [answer]));
        await work.field('NIP').fill('1234');
        await work.button('Buscar').click();
        await expect(work.alert).toContainText(SAYS.loadFailed);
        await work.closeAlert();
        await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
        await work.choose('Almacén', 'Almacén Norte');
        proxy.decide(onEndpoint('cargaQR', [answer]));
        await work.button('Etiqueta de ejemplo').click();
        await expect(work.alert).toContainText(SAYS.loadFailed);
        await expect(work.field('Num. Parte')).toHaveValue('');
      });
    }
  });
}
