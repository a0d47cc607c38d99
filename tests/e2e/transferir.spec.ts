/*
 * Takes a transfer between two warehouses from form to stored stock, and checks the refusal of a
 * quantity that is too large. Both tests start from the prepared transfer form and compare what
 * the screen shows with what the back-office received. The first then reads the label again, so
 * that the new stocks come from a fresh read.
 */
import { expect, test } from './fixtures.js';

test('two workers transfer stock and see both stocks moved at the next read', async ({ work, backoffice }) => {
  await work.readyToTransfer();
  await expect(work.field('Stock en Salida')).toHaveValue('120');
  await expect(work.field('Stock en Entrada')).toHaveValue('0');
  // Typed in lower case on purpose; the request below must carry "S-01".
  await work.field('Ubicación').pressSequentially('s-01', { delay: 80 });
  await work.field('Cantidad').pressSequentially('20');
  await work.button('Guardar').click();

  await expect(work.alert).toContainText('Guardado Exitoso.');
  for (const name of ['Num. Parte', 'Nombre', 'Stock en Salida', 'Stock en Entrada', 'Ubicación']) {
    await expect(work.field(name)).toHaveValue('');
  }
  await expect(work.field('Cantidad')).toHaveValue('0');
  expect(backoffice.received.at(-1)).toEqual({
    endpoint: 'transferir',
    body: { userIn: 1, almIn: 3, userOut: 2, almOut: 1, cantidad: '20', componente_id: 1, ubiIn: 'S-01' },
  });
  await work.closeAlert();
  // The save clears the component but keeps the workers signed in, so another label can be read
  // straight away.
  await expect(work.panel.getByText('Benito Ruiz')).toBeVisible();

  await work.button('Etiqueta de ejemplo').click();
  // 120 − 20 leaves 100 on the way out, and 0 + 20 gives 20 on the way in.
  await expect(work.field('Stock en Salida')).toHaveValue('100');
  await expect(work.field('Stock en Entrada')).toHaveValue('20');
  await expect(work.field('Ubicación')).toHaveValue('S-01');
});

test('a quantity above the out stock gives the maximum alert and sends nothing', async ({ work, backoffice }) => {
  await work.readyToTransfer();
  await work.field('Ubicación').pressSequentially('S-01', { delay: 80 });
  await work.field('Cantidad').pressSequentially('121');
  // Counted after the setup, whose own requests are already in the list; 121 is one above the
  // stock of 120, so the save must stop before sending.
  const sent = backoffice.received.length;
  await work.button('Guardar').click();
  await expect(work.alert).toContainText('La cantidad máxima a transferir es 120.0');
  await work.closeAlert();
  await expect(work.field('Ubicación')).toBeFocused();
  expect(backoffice.received).toHaveLength(sent);
});
