import { expect, test } from './fixtures.js';

test('the movements of the sample label show with nobody signed in, and a save adds one', async ({ work, page }) => {
  await work.tab('Movimientos').click();
  await work.button('Etiqueta de ejemplo').click();
  const cards = work.panel.getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('Tipo: ALTA');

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
  await expect(cards.first()).toContainText('Cantidad: 3Tipo: UBICAREntrada: Almacén CentralSalida: Resp. Entrada: Carla MéndezResp. Salida: ');
});
