/*
 * Measures the rendered layout on a small screen: size of tap targets, space between buttons,
 * wrapping of long values, and what stays in view when the height shrinks. The measuring helpers
 * run inside the page and return plain numbers and names, which the tests compare with the two
 * minimums. Target checks first bring a tab or alert on screen, since hidden controls are left out
 * of the measurement.
 */
import type { Locator, Page } from '@playwright/test';
import { endpointPath } from '@corvane/protocol';
import { expect, test } from './fixtures.js';

// A small phone held upright; the other suites run on a larger one.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Both minimums are in CSS pixels, the unit of the boxes the browser reports.
 */
const MIN_TARGET = 48;
const MIN_GAP = 16;

interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every control that a tap can reach on the screen as it is: buttons, tabs, fields and selectors. */
async function tapTargets(page: Page): Promise<Target[]> {
  const controls = page.locator(
    [
      'button:not([tabindex="-1"])',
      '[role="tab"]',
      '[role="combobox"]',
      'input:not([aria-hidden="true"]):not([type="hidden"])',
    ].join(', '),
  );
  // Filtering and measuring happen in one call inside the page, so all boxes come from the same
  // layout. Controls under an inert or aria-hidden ancestor are dropped, as are those with no
  // rendered box; this is what leaves the page behind an open alert out of the list.
  return controls.evaluateAll((elements) =>
    elements
      .filter((element) => !element.closest('[inert], [aria-hidden="true"]') && element.getClientRects().length > 0)
      .map((element) => {
        const { width, height } = element.getBoundingClientRect();
        // The name is looked up as aria-label, then the labelling element, then the element's own
        // text. The whole aria-labelledby value is used as one id, so a list of ids would find
        // nothing and fall through to the text.
        const labelledBy = element.getAttribute('aria-labelledby');
        const labelled = labelledBy
          ? document.getElementById(labelledBy)?.textContent
          : element.id
            ? document.querySelector(`label[for="${element.id}"]`)?.textContent
            : null;
        const name = element.getAttribute('aria-label') ?? labelled ?? element.textContent ?? element.tagName;
        // Rounding to a tenth absorbs subpixel layout: 47.96 becomes 48 and passes, while 47.94
        // becomes 47.9 and is reported.
        return { name: name.trim(), width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 };
      }),
  );
}

/**
 * One short side is enough to fail: 120 by 47.9 is returned, 48 by 48 is not.
 */
function tooSmall(targets: Target[]): Target[] {
  return targets.filter((target) => target.width < MIN_TARGET || target.height < MIN_TARGET);
}

/** The space between two controls, both measured in the same frame (a page may still be sliding in). */
async function gap(first: Locator, second: Locator, axis: 'x' | 'y'): Promise<number> {
  // An element handle can be passed into the page, a locator cannot; it arrives there as the DOM
  // element `b`.
  const other = await second.elementHandle();
  return first.evaluate(
    (a, { b, axis }) => {
      const [boxA, boxB] = [a.getBoundingClientRect(), b!.getBoundingClientRect()];
      // Measured from the trailing edge of the first to the leading edge of the second, so order
      // matters: a right edge at 172 and a left edge at 188 give 16. Overlapping controls, or the
      // two passed the wrong way round, give a negative number.
      return axis === 'x' ? boxB.left - boxA.right : boxB.top - boxA.bottom;
    },
    { b: other, axis },
  );
}

/**
 * Names that must be among the measured controls of a tab. The lists need not be complete: a
 * control missing here is still measured.
 */
const TABS = [
  {
    tab: 'UBICAR',
    expected: [
      'Salir',
      'NIP',
      'Buscar',
      'Almacén',
      'Ubicación',
      'Limpiar',
      'Guardar',
      'Etiqueta de ejemplo',
      'Leer QR',
    ],
  },
  { tab: 'Movimientos', expected: ['Salir', 'Etiqueta de ejemplo', 'Leer QR'] },
  {
    tab: 'Transferir',
    expected: ['Buscar salida', 'Buscar entrada', 'Almacén de salida', 'Almacén de entrada', 'Cantidad', 'Guardar'],
  },
] as const;

for (const { tab, expected } of TABS) {
  test(`every control of the ${tab} tab is at least 48 by 48 at 360 px`, async ({ work, page }) => {
    await work.tab(tab).click();
    await expect(work.tab(tab)).toHaveAttribute('aria-selected', 'true');
    const targets = await tapTargets(page);
    console.log(`${tab}: ${targets.map((t) => `${t.name} ${t.width}×${t.height}`).join('; ')}`);
    // Guards the size check below, which an empty or partial list of targets would pass without
    // having measured the controls that matter.
    expect(targets.map((t) => t.name)).toEqual(expect.arrayContaining([...expected]));
    expect(tooSmall(targets)).toEqual([]);
  });
}

test('the alert\'s "OK" is at least 48 by 48 at 360 px', async ({ work, page }) => {
  // Searching with no NIP typed is a quick way to raise an alert.
  await work.button('Buscar').click();
  await expect(work.alert).toBeVisible();
  const targets = await tapTargets(page);
  // Exact equality, unlike the tab tests: while the alert is open, no control behind it may count
  // as reachable.
  expect(targets.map((t) => t.name)).toEqual(['OK']);
  expect(tooSmall(targets)).toEqual([]);
});

test('"Limpiar" and "Guardar" stand 16 px apart, and the sample label sits apart from "Leer QR" and looks unlike it', async ({
  work,
}) => {
  // Both tabs have this pair of buttons, and the gap is horizontal, so they must also share a row
  // with "Limpiar" on the left.
  for (const tab of ['UBICAR', 'Transferir'] as const) {
    await work.tab(tab).click();
    expect(await gap(work.button('Limpiar'), work.button('Guardar'), 'x')).toBeGreaterThanOrEqual(MIN_GAP);
  }
  const sample = work.button('Etiqueta de ejemplo');
  const read = work.button('Leer QR');
  expect(await gap(sample, read, 'y')).toBeGreaterThanOrEqual(MIN_GAP);
  const look = (button: Locator) => button.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await look(sample)).not.toBe(await look(read));
});

/**
 * The names cover two ways of overflowing: several words that can wrap at spaces, and one long
 * word that has to be broken.
 */
const LONG_NAMES = {
  wareIn: 'Almacén de Producto Terminado y Devoluciones de Clientes',
  wareOut: 'Almacén Regional de Refacciones Norte-Noreste',
  usuarioIn: 'María Fernanda de los Ángeles Villaseñor Quintanilla',
  usuarioOut: 'SupercalifragilisticoespialidosoSinEspacios',
};

for (const textSize of ['100%', '130%']) {
  test(`long movement values wrap and stay whole inside their cards at text size ${textSize}`, async ({
    work,
    page,
  }) => {
    // Odd entries get the long names, so tall and short cards alternate. The index doubles as the
    // quantity, which makes the last card findable as "Cantidad: 39"; the days run from 10 to 29
    // and then repeat.
    const partidas = Array.from({ length: 40 }, (_, i) => ({
      fecha: `2026-12-${10 + (i % 20)}`,
      cantidad: i,
      tipo: 'TRANSFERENCIA',
      ...(i % 2 ? LONG_NAMES : {}),
    }));
    // Set before the label is read, so that the request for movements gets this made-up list
    // instead of the service's answer.
    await page.route(`**${endpointPath('movs')}`, (route) =>
      route.fulfill({ status: 200, body: JSON.stringify({ partidas }) }),
    );
    // Changes the root font size, which scales whatever is sized in rem, much as a larger text
    // setting does.
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
    await work.tab('Movimientos').click();
    await work.button('Etiqueta de ejemplo').click();
    const cards = work.panel.getByRole('listitem');
    await expect(cards.nth(1)).toContainText(LONG_NAMES.usuarioIn);

    // Returns a description of each fault found among the cards now in the page, so an empty list
    // means a sound layout and a failure names the card.
    const check = async () =>
      cards.evaluateAll((items) =>
        items.flatMap((card) => {
          const box = card.getBoundingClientRect();
          const next = card.nextElementSibling?.getBoundingClientRect();
          const faults: string[] = [];
          // Neighbours in the DOM are compared only if their list positions are consecutive, since
          // a list that renders part of its items may hold cards that are not next to each other.
          if (
            next &&
            Number(card.nextElementSibling!.getAttribute('aria-posinset')) ===
              Number(card.getAttribute('aria-posinset')) + 1 &&
            next.top < box.bottom
          ) {
            faults.push(`card ${card.getAttribute('aria-posinset')} runs under the next`);
          }
          for (const text of card.querySelectorAll('span')) {
            // A wrapped inline span has one rectangle per line, so a single line that sticks out
            // is caught.
            for (const line of text.getClientRects()) {
              if (line.left < box.left || line.right > box.right || line.top < box.top || line.bottom > box.bottom) {
                faults.push(`"${text.textContent}" leaves card ${card.getAttribute('aria-posinset')}`);
              }
            }
          }
          return faults;
        }),
      );
    // Cards are placed by estimate, then moved once measured.
    await expect.poll(check).toEqual([]);
    // The card's height in units of its first child: the ratio grows as values wrap, so a card
    // that cut its text to single lines would fall short.
    const rowsOfLongCard = await cards
      .nth(1)
      .evaluate((card) => card.getBoundingClientRect().height / card.firstElementChild!.getBoundingClientRect().height);
    expect(rowsOfLongCard).toBeGreaterThan(7.5);

    // Jumping to the end brings in cards that had not been measured yet, so the layout check is
    // repeated there.
    await work.panel.evaluate((panel) => panel.scrollTo({ top: panel.scrollHeight }));
    await expect(work.panel.getByRole('listitem').filter({ hasText: 'Cantidad: 39' })).toBeVisible();
    await expect.poll(check).toEqual([]);
  });
}

test('a field that the on-screen keyboard would cover scrolls into view with the row below it', async ({
  work,
  page,
}) => {
  // Focus comes before the resize, because the scrolling under test is the reaction of an already
  // focused field to losing height.
  await work.field('Cantidad').focus();
  // The keyboard takes the lower part of the screen: what is left of it shrinks.
  await page.setViewportSize({ width: 360, height: 420 });
  for (const control of [work.field('Cantidad'), work.button('Guardar')]) {
    await expect
      .poll(async () => {
        // Polled, since the scroll may still be under way; the bottom edge has to end within the
        // 420 px that remain.
        const box = (await control.boundingBox())!;
        return box.y + box.height;
      })
      .toBeLessThanOrEqual(420);
  }
  // The upper limit: scrolling too far would put the field beneath the app bar, which the
  // bottom-edge check alone would accept.
  const field = (await work.field('Cantidad').boundingBox())!;
  const banner = (await page.getByRole('banner').boundingBox())!;
  expect(field.y).toBeGreaterThanOrEqual(banner.y + banner.height);
});

test.describe('on its side', () => {
  test.use({ viewport: { width: 740, height: 360 } });

  test('the app bar and the tab bar take at most a quarter of the height, and the tabs still work', async ({
    work,
    page,
  }) => {
    const banner = (await page.getByRole('banner').boundingBox())!;
    // A quarter of 360 is 90 px, tight when targets inside must still be 48 high.
    expect(banner.height).toBeLessThanOrEqual(360 / 4);
    await work.tab('Transferir').click();
    await expect(work.field('NIP Salida')).toBeVisible();
    expect(tooSmall(await tapTargets(page))).toEqual([]);
  });
});
