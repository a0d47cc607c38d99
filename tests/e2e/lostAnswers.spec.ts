/*
 * Puts saves, transfers and label reads through a proxy that loses, resets or holds answers, and
 * checks that the stock moves by one save's worth. The tests that save bring the form to the point
 * of saving, note the stock, give the proxy its faults with `decide` and then tap; the last one
 * leaves the page out and sends its requests with `fetch`. Stock is read from the service's own
 * origin, so the faults don't touch the readings. The reading before the first tap has to come
 * first, because the expected stock is relative to it.
 */
import { endpointPath } from '@corvane/protocol';
import { expect, onEndpoint, readyToLocate, SAVES, SAYS, storedFor, test } from './throughProxy.js';

/** Asked of the service itself, past the proxy. */
async function stockInNorte(origin: string): Promise<number> {
  // The `!` just quiets the type checker: with no entry for this warehouse `before + 5` becomes
  // NaN and the comparison fails.
  return (await storedFor(origin)).stock['Almacén Norte']!;
}

test('a worker whose answers are lost twice taps until "Guardado Exitoso." and the stock moves once', async ({
  work,
  faultProxy: proxy,
  backoffice,
}) => {
  await readyToLocate(work);
  const before = await stockInNorte(backoffice.origin);
  proxy.decide(onEndpoint('ubicar', ['drop', 'drop']));

  let taps = 0;
  // Five taps are a cap, not an expected number. If none of them succeeds, the loop ends and the
  // assertion after it fails.
  for (; taps < 5; taps++) {
    await work.button('Guardar').click();
    await expect(work.alert).toBeVisible();
    const text = await work.alert.textContent();
    if (text?.includes('Guardado Exitoso.')) break;
    // An alert that isn't the success must be the one for a missing answer; another error fails
    // here instead of being tapped away.
    await expect(work.alert).toContainText(SAYS.noAnswer);
    await work.closeAlert();
  }
  await expect(work.alert).toContainText('Guardado Exitoso.');
  expect(proxy.faults.map(({ fault }) => fault)).toEqual(['drop', 'drop']);
  // Two requests lose their answer and one gets it, so at least three reach the service. The stock
  // still moves by 5, not 15.
  expect(backoffice.received.filter(({ endpoint }) => endpoint === 'ubicar').length).toBeGreaterThanOrEqual(3);
  expect(await stockInNorte(backoffice.origin)).toBe(before + 5);
});

test('a save whose connection is reset before it reaches the service is saved once by the next taps', async ({
  work,
  faultProxy: proxy,
  backoffice,
}) => {
  await readyToLocate(work);
  const before = await stockInNorte(backoffice.origin);
  // A reset cuts the request off before the service has it, so here a repeat is what stores the
  // save, while after a drop the repeat meets a save already stored.
  proxy.decide(onEndpoint('ubicar', ['reset']));
  for (let taps = 0; taps < 3; taps++) {
    await work.button('Guardar').click();
    await expect(work.alert).toBeVisible();
    if ((await work.alert.textContent())?.includes('Guardado Exitoso.')) break;
    await expect(work.alert).toContainText(SAYS.noAnswer);
    await work.closeAlert();
  }
  await expect(work.alert).toContainText('Guardado Exitoso.');
  expect(proxy.faults.map(({ fault }) => fault)).toEqual(['reset']);
  expect(await stockInNorte(backoffice.origin)).toBe(before + 5);
});

test('a label read whose connection is reset is read again without an alert', async ({ work, faultProxy: proxy }) => {
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  await work.choose('Almacén', 'Almacén Norte');
  proxy.decide(onEndpoint('cargaQR', ['reset']));
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
  await expect(work.alert).toHaveCount(0);
  // Without this check the test would also pass if the reset had not happened.
  expect(proxy.faults.map(({ fault }) => fault)).toEqual(['reset']);
});

test('a save held forever ends with the alert at the 30 s limit, and the next tap saves once', async ({
  page,
  work,
  faultProxy: proxy,
  backoffice,
}) => {
  // Installed before the form is filled, so that the timer behind the save's time limit runs on
  // the clock the test moves.
  await page.clock.install();
  await readyToLocate(work);
  const before = await stockInNorte(backoffice.origin);
  proxy.decide(onEndpoint('ubicar', ['hold']));
  const busy = page.getByRole('dialog', { name: 'Cargando' });

  await work.button('Guardar').click();
  await expect(busy).toBeVisible();
  // The held save has reached the service and been stored; its answer never comes.
  await expect.poll(() => stockInNorte(backoffice.origin)).toBe(before + 5);
  // 29 s leaves a margin below the 30 s limit for real time spent since the tap; the further 1.5 s
  // brings the total to at least 30.5 s.
  await page.clock.runFor(29_000);
  await expect(busy).toBeVisible();
  await expect(work.alert).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(work.alert).toContainText(SAYS.noAnswer);
  await expect(busy).toHaveCount(0);
  await work.closeAlert();

  await work.button('Guardar').click();
  await expect(work.alert).toContainText('Guardado Exitoso.');
  expect(await stockInNorte(backoffice.origin)).toBe(before + 5);
});

test('a transfer whose answer is lost is asked again by itself and stored once', async ({
  work,
  faultProxy: proxy,
  backoffice,
}) => {
  // The second entry of `SAVES` is the transfer. Its place matters, because the endpoint is
  // written out below.
  const { ready, once } = SAVES[1];
  await ready(work);
  const before = await storedFor(backoffice.origin);
  proxy.decide(onEndpoint('transferir', ['drop']));
  await work.button('Guardar').click();
  await expect(work.alert).toContainText('Guardado Exitoso.');
  // There was one tap, so the second request was sent by the page itself.
  expect(backoffice.received.filter(({ endpoint }) => endpoint === 'transferir')).toHaveLength(2);
  expect(await storedFor(backoffice.origin)).toEqual(once(before));
});

test('1,000 saves with 30 % of answers dropped, each repeated until answered, move exactly what was meant', async ({
  faultProxy: proxy,
  backoffice,
}) => {
  test.setTimeout(120_000);
  const signIn = await fetch(backoffice.origin + endpointPath('login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nipIn: '1234' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  // A fixed seed, so that every run drops the same answers.
  let seed = 23;
  // The product can pass 2^53 and lose low bits, but it does so the same way in each run. The
  // result is from 0 up to but not including 1: seed 23 first gives 1758542852 / 2^31, about 0.82,
  // which passes.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  proxy.decide((path) => (path === endpointPath('ubicar') && random() < 0.3 ? 'drop' : 'pass'));
  const before = await stockInNorte(backoffice.origin);

  // Quantities run 1 to 9 over and over: 111 full rounds of 45 and a final 1, so the stock must
  // rise by 4996.
  const quantities = Array.from({ length: 1000 }, (_, i) => 1 + (i % 9));
  let next = 0;
  let tries = 0;
  const client = async () => {
    // `next++` reads and advances with no await between, so two of the ten clients can't take the
    // same save.
    for (let i = next++; i < quantities.length; i = next++) {
      // Made once per save, outside the attempt loop. A new key for each attempt would make a
      // repeat look like another save.
      const key = crypto.randomUUID();
      const body = JSON.stringify({
        userIn: 1,
        almIn: 2,
        cantidad: String(quantities[i]),
        componente_id: 1,
        ubiIn: 'N-9',
      });
      for (let attempt = 0; ; attempt++) {
        expect(attempt).toBeLessThan(20);
        tries++;
        const answer = await fetch(proxy.origin + endpointPath('ubicar'), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
          body,
        }).catch(() => null);
        // A dropped answer makes `fetch` reject, which becomes null here and leads to another
        // attempt with the same key and body.
        if (answer) {
          expect([answer.status, await answer.text()]).toEqual([200, 'Guardado']);
          break;
        }
      }
    }
  };
  await Promise.all(Array.from({ length: 10 }, client));

  const dropped = proxy.faults.length;
  expect(dropped).toBeGreaterThan(250);
  // Each save is answered once and each drop costs one more try, so the two counts must add up
  // exactly.
  expect(tries).toBe(1000 + dropped);
  expect(await stockInNorte(backoffice.origin)).toBe(before + quantities.reduce((a, b) => a + b, 0));
});
