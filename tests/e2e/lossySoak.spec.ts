/*
 * Proves that a save repeated after a lost answer is stored once. Eight phones work through a
 * shared list of 1,000 saves behind a proxy that drops, replaces or resets some of the answers,
 * and each tap is repeated until the app says it saved. The phones go through the proxy, while the
 * checks ask the back-office directly and so meet no faults. The final movements and stock must
 * match the list exactly.
 */
import { SAMPLE } from '@corvane/backoffice/testing';
import { endpointPath } from '@corvane/protocol';
import type { Browser } from '@playwright/test';
import type { Fault } from './faultProxy.js';
import { WorkScreen } from './fixtures.js';
import { expect, SAYS, storedFor, tapSave, test } from './throughProxy.js';

const SAVES = 1000;
const PHONES = 8;

/** A fixed seed, so that every run meets the same faults in the same order. */
function seededRandom(seed: number) {
  // Gives numbers from 0 up to but not including 1, and each generator keeps its own seed. Seed 30
  // first gives about 0.416, seed 7 about 0.597.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** Of the saves: 20 % of answers lost after the commit, 5 % a gateway's 503 or 504 after it, 5 % reset before. */
function lossyNetwork(random: () => number) {
  let gateway = 0;
  return (path: string): Fault => {
    // Other requests pass without using up a draw, so sign-ins and label reads do not shift the
    // sequence of faults.
    if (path !== endpointPath('ubicar')) return 'pass';
    // One draw decides, against running totals: 0.22 is a gateway error, 0.27 a reset, 0.416
    // passes.
    const draw = random();
    if (draw < 0.2) return 'drop';
    if (draw < 0.25) return { status: gateway++ % 2 === 0 ? 503 : 504 };
    return draw < 0.3 ? 'reset' : 'pass';
  };
}

async function movedQuantities(origin: string): Promise<number[]> {
  const answer = await fetch(origin + endpointPath('movs'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ qr: SAMPLE }),
  });
  const { partidas } = (await answer.json()) as { partidas: { tipo: string; cantidad: number }[] };
  // Inventory entries are not saves, so they are left out.
  return partidas.filter((movement) => movement.tipo !== 'INVENTARIO').map((movement) => movement.cantidad);
}

async function phone(browser: Browser, origin: string) {
  // A context of its own keeps each phone's session apart, and has to be closed by the caller.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(origin);
  return { work: new WorkScreen(page), close: () => context.close() };
}

test('1,000 saves through a lossy network, the worker tapping again after each failure, are each stored once', async ({
  browser,
  faultProxy: proxy,
  backoffice,
}) => {
  test.setTimeout(300_000);
  const before = await storedFor(backoffice.origin);
  proxy.decide(lossyNetwork(seededRandom(30)));
  const rereadAfter = seededRandom(7);
  // Save i moves i pieces, so that the movements name each save.
  const quantities = Array.from({ length: SAVES }, (_, i) => i + 1);
  // Shared by all phones. Taking a number and raising it happen with no await between, so no two
  // phones get the same save.
  let next = 0;
  const worker = { taps: 0, failures: 0, rereads: 0 };

  const saveUntilSaved = async (work: WorkScreen, cantidad: string) => {
    await work.button('Etiqueta de ejemplo').click();
    await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
    await work.field('Cantidad').fill(cantidad);
    for (let tap = 1; ; tap++) {
      // Nine taps at most, so a save that never succeeds fails here by name and not by the
      // timeout.
      expect(tap, `the save of ${cantidad}`).toBeLessThan(10);
      worker.taps++;
      const said = await tapSave(work);
      await work.closeAlert();
      if (said.startsWith(SAYS.saved)) return;
      expect(said).toContain(SAYS.mayBeSaved);
      worker.failures++;
      // About a third of the failures are followed by a new label read. That must neither clear
      // the quantity nor make the next tap count as a new save.
      if (rereadAfter() < 1 / 3) {
        worker.rereads++;
        await work.button('Etiqueta de ejemplo').click();
        await expect(work.busy).toHaveCount(0);
        await expect(work.field('Cantidad')).toHaveValue(cantidad);
      }
    }
  };
  const phones = await Promise.all(Array.from({ length: PHONES }, () => phone(browser, proxy.origin)));
  await Promise.all(
    phones.map(async ({ work }) => {
      await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
      await work.choose('Almacén', 'Almacén Norte');
      for (let i = next++; i < SAVES; i = next++) await saveUntilSaved(work, String(quantities[i]));
    }),
  );
  await Promise.all(phones.map((one) => one.close()));

  const faults = proxy.faults.map(({ fault }) => (typeof fault === 'object' ? 'gateway' : fault));
  const count = (kind: string) => faults.filter((fault) => fault === kind).length;
  console.log(
    `${SAVES} saves: ${worker.taps} taps, ${worker.failures} failures shown, ${worker.rereads} labels read again; ` +
      `faults met: ${count('drop')} lost answers, ${count('gateway')} 503/504, ${count('reset')} resets`,
  );
  // Repeated taps draw too, so at least 1,000 draws are made, with about 200, 50 and 50 expected.
  // The limits lie well below, and only make sure that the faults really happened.
  expect(count('drop')).toBeGreaterThan(150);
  expect(count('gateway')).toBeGreaterThan(30);
  expect(count('reset')).toBeGreaterThan(30);
  // Sorted, since the phones' saves interleave. A save stored twice would show as a repeated
  // number, a lost one as a gap.
  expect((await movedQuantities(backoffice.origin)).sort((a, b) => a - b)).toEqual(quantities);
  // 1 + 2 + ... + 1,000 = 500,500 pieces, all into the one warehouse.
  const sum = quantities.reduce((a, b) => a + b, 0);
  expect(await storedFor(backoffice.origin)).toEqual({
    stock: { ...before.stock, 'Almacén Norte': before.stock['Almacén Norte']! + sum },
    movements: before.movements + SAVES,
  });
});
