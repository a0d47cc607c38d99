/*
 * Checks the app's frame in a browser: the bar, the tabs, the alert, and how they treat focus,
 * sign-in and history. Each test takes the `work` fixture, which has already opened the app on its
 * back-office; unless that is shared, it is started for the one test, so sign-ins do not carry
 * over. Fields and buttons are looked up in the tab page in front, while the raw `page` reaches
 * what lies outside it, such as history, the hidden pages and the tab strip.
 */
import { expect, test } from './fixtures.js';

test('the frame shows the version, "Salir" and three named tabs with their icons', async ({ work, page }) => {
  await expect(page).toHaveTitle('Corvane');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByRole('banner')).toContainText('Ver. 1.0.0');
  await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(3);
  for (const name of ['UBICAR', 'Movimientos', 'Transferir'] as const) {
    await expect(work.tab(name).locator('svg')).toHaveCount(1);
  }
  await expect(work.tab('UBICAR')).toHaveText('UBICAR');
  // Found by its accessible name yet holding no text: this tab shows an icon alone, so its name
  // has to come from something other than visible words.
  await expect(work.tab('Movimientos')).toHaveText('');
  await expect(work.tab('UBICAR')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'UBICAR' })).toBeVisible();
});

test.describe('the alert', () => {
  test.beforeEach(async ({ work }) => {
    await work.button('Buscar').click();
    await expect(work.alert).toContainText('Introduzca el NIP.');
  });

  test('closes with "OK" and gives the focus to the field behind it', async ({ work }) => {
    await work.closeAlert();
    await expect(work.field('NIP')).toBeFocused();
  });

  test('closes with a tap outside it', async ({ work, page }) => {
    // Raw coordinates, since the tap has to land beside the dialog and not on an element of it.
    await page.mouse.click(5, 900);
    await expect(work.alert).toHaveCount(0);
    await expect(work.field('NIP')).toBeFocused();
  });

  test('closes with Escape', async ({ work, page }) => {
    await page.keyboard.press('Escape');
    await expect(work.alert).toHaveCount(0);
  });

  test('closes with the back key and the app stays', async ({ work, page }) => {
    const url = page.url();
    // Back is used up by closing the alert. The URL read beforehand shows that the step did not
    // leave the app.
    await page.goBack();
    await expect(work.alert).toHaveCount(0);
    expect(page.url()).toBe(url);
    await expect(work.field('NIP')).toBeFocused();
  });
});

test('once the alerts are closed no dialog guard is left, so back reaches the exit question', async ({
  work,
  page,
}) => {
  const before = await page.evaluate(() => history.length);
  await work.button('Buscar').click();
  await work.closeAlert();
  // Polled, because stepping back through history finishes some time after the alert has gone.
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ corvaneExitGuard: true });
  // The entry left behind is only forward history; the app's own entry is current again.
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await expect(work.field('NIP')).toBeFocused();
});

test('a notify re-renders all three pages, also those not shown', async ({ work, page }) => {
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  // Read before the tab is tapped: a change of tab would re-render the page anyway.
  const transfer = page.locator('#pagina-transferir');
  await expect(transfer).toHaveAttribute('aria-hidden', 'true');
  await expect(transfer).toContainText('Ana López');
  // Located by attribute, since a role query skips what `aria-hidden` covers.
  await expect(transfer.locator('[role="combobox"]').nth(1)).toHaveText('Almacen Destino');
});

test('"Salir" signs everybody out and keeps the chosen warehouse', async ({ work, page }) => {
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  await work.choose('Almacén', 'Almacén Sur');
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(work.panel.getByText('Ana López')).toHaveCount(0);
  await expect(work.field('NIP')).toHaveValue('');
  await expect(work.panel.getByRole('combobox', { name: 'Almacén' })).toHaveText('Almacén Sur');
  await expect(work.field('Cantidad')).toHaveValue('0');
});

test('a tap on a tab whose scroll a busy phone ends short of its page still shows that page', async ({
  work,
  page,
}) => {
  const strip = page.getByTestId('tab-strip');
  // The tap's smooth scroll is cut off at the middle page as soon as it starts, as a re-snap does.
  await strip.evaluate((element) =>
    element.addEventListener('scroll', () => (element.scrollLeft = element.clientWidth), { once: true }),
  );
  await work.tab('Transferir').click();
  // Pages are one strip width apart, so 0, 1 and 2 stand for the three tabs. The listener forces
  // the position to 1 and, being `once`, leaves the later correction to 2 alone.
  await expect.poll(() => strip.evaluate((element) => element.scrollLeft / element.clientWidth)).toBe(2);
  await expect(work.tab('Transferir')).toHaveAttribute('aria-selected', 'true');
  await expect(work.panel).toHaveAttribute('id', 'pagina-transferir');
});
