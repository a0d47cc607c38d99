/*
 * Checks the Movimientos list twice: with the service's own answer, where a save made on another
 * tab has to appear as the new first card, and with a made-up answer of 1,000 movements, where few
 * cards may be in the page at a time. The second test answers the request in the browser, so its
 * route must be set before the label is read.
 */
import { endpointPath } from '@corvane/protocol';
import { expect, test } from './fixtures.js';

test('the movements of the sample label show with nobody signed in, and a save adds one', async ({ work, page }) => {
  await work.tab('Movimientos').click();
  await work.button('Etiqueta de ejemplo').click();
  // A locator is looked up afresh at each use, so `cards` still serves after the tab is left and
  // reopened.
  const cards = work.panel.getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Tipo: INVENTARIO');

  await work.tab('UBICAR').click();
  await work.signIn('NIP', 'Buscar', '0042', 'Carla Méndez');
  await work.choose('Almacén', 'Almacén Central');
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
  await work.field('Cantidad').pressSequentially('3');
  await work.button('Guardar').click();
  await work.closeAlert();

  await work.tab('Movimientos').click();
  await expect(page.getByRole('tabpanel', { name: 'Movimientos' })).toBeVisible();
  await work.button('Etiqueta de ejemplo').click();
  await expect(cards).toHaveCount(3);
  await expect(cards.first()).toContainText(
    'Cantidad: 3Tipo: UBICAREntrada: Almacén CentralSalida: Resp. Entrada: Carla MéndezResp. Salida: ',
  );
});

test('a long list keeps few cards in the page and every card is reached by scrolling', async ({ work, page }) => {
  const partidas = Array.from({ length: 1000 }, (_, i) => ({
    fecha: `f-${i}`,
    cantidad: i,
    tipo: 'UBICAR',
    wareIn: 'Central',
    wareOut: null,
    usuarioIn: 'Ana',
    usuarioOut: null,
  }));
  await page.route(`**${endpointPath('movs')}`, (route) =>
    route.fulfill({ status: 200, body: JSON.stringify({ partidas }) }),
  );
  await work.tab('Movimientos').click();
  await work.button('Etiqueta de ejemplo').click();
  const cards = work.panel.getByRole('listitem');
  await expect(cards.first()).toContainText('Fecha: f-0');
  // The page holds under 40 cards while `aria-setsize` still tells a screen reader the full 1,000.
  expect(await cards.count()).toBeLessThan(40);
  await expect(cards.first()).toHaveAttribute('aria-setsize', '1000');

  await work.panel.evaluate((panel) => panel.scrollTo({ top: panel.scrollHeight }));
  const last = work.panel.getByRole('listitem').filter({ hasText: 'Fecha: f-999' });
  await expect(last).toBeVisible();
  // Positions count from 1, so the movement with index 999 is number 1000.
  await expect(last).toHaveAttribute('aria-posinset', '1000');
  await expect(last).toContainText('Cantidad: 999');
});
