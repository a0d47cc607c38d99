/*
 * Follows a worker through the locate tab: sign in, choose a warehouse, read the label, save, and
 * read again to see the stored result. The shorter tests cover an unknown NIP, typing over a zero
 * quantity, and the action key. Requests recorded by the back-office show what was really sent,
 * beside what the screen displays.
 */
import { expect, test } from './fixtures.js';

test('a worker locates the sample component, saves, and finds the saved stock at the next read', async ({
  work,
  backoffice,
}) => {
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  await work.choose('Almacén', 'Almacén Norte');
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
  await expect(work.field('Nombre')).toHaveValue('Tornillo hexagonal M8 x 40');
  await expect(work.field('Stock actual')).toHaveValue('35');
  await expect(work.field('Ubicación')).toHaveValue('N-02-01');

  // The read filled in "N-02-01"; without clearing it, the typed text would join the old location.
  await work.field('Ubicación').fill('');
  await work.field('Ubicación').pressSequentially('n-07-b', { delay: 80 });
  // Checked before saving, so a failure tells the field's own upper-casing apart from anything
  // done at save time.
  await expect(work.field('Ubicación')).toHaveValue('N-07-B');
  await work.field('Cantidad').pressSequentially('15');
  await work.button('Guardar').click();

  await expect(work.alert).toContainText('Guardado Exitoso.');
  // Cleared behind the open alert.
  await expect(work.field('Num. Parte')).toHaveValue('');
  await expect(work.field('Cantidad')).toHaveValue('0');
  expect(backoffice.received.at(-1)).toEqual({
    endpoint: 'ubicar',
    body: { userIn: 1, almIn: 2, cantidad: '15', componente_id: 1, ubiIn: 'N-07-B' },
  });
  await work.closeAlert();

  await work.button('Etiqueta de ejemplo').click();
  // 35 in stock plus the 15 saved; the location is now the new one as well.
  await expect(work.field('Stock actual')).toHaveValue('50');
  await expect(work.field('Ubicación')).toHaveValue('N-07-B');
});

test('an unknown NIP shows the service message and signs nobody in', async ({ work }) => {
  await work.field('NIP').fill('9999');
  await work.button('Buscar').click();
  await expect(work.alert).toContainText('NIP no registrado.');
});

test('focusing a quantity holding "0" selects it, so typing replaces it', async ({ work }) => {
  // "Limpiar" is used here to put the "0" into the field.
  await work.button('Limpiar').click();
  await expect(work.field('Cantidad')).toHaveValue('0');
  // Without the selection on focus, the typed 5 would join the zero, as "05" or "50".
  await work.field('Cantidad').click();
  await work.page.keyboard.type('5');
  await expect(work.field('Cantidad')).toHaveValue('5');
});

test('the action key on the NIP field does not sign in', async ({ work, backoffice }) => {
  await work.field('NIP').fill('1234');
  await work.field('NIP').press('Enter');
  await expect(work.alert).toHaveCount(0);
  // Not even a failed sign-in may be sent: the list of received requests stays empty.
  expect(backoffice.received).toHaveLength(0);
});
