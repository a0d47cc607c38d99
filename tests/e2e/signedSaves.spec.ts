/*
 * Runs a locate save across a lapsed session, against a back-office whose clock the test holds.
 * Sign-in, warehouse, label and quantity are filled in first, then the clock jumps, so the first
 * save is refused and the second goes through after a new NIP search.
 */
import { startBackoffice } from './backoffice.js';
import { expect, test, WorkScreen } from './fixtures.js';

test('a save after the sign-in lapsed asks for the NIP again, and saves once it is typed', async ({ page }) => {
  let now = Date.now();
  const backoffice = await startBackoffice({ now: () => now });
  try {
    await page.goto(backoffice.origin);
    const work = new WorkScreen(page);
    await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
    await work.choose('Almacén', 'Almacén Sur');
    await work.button('Etiqueta de ejemplo').click();
    await work.field('Ubicación').fill('S-9');
    await work.field('Cantidad').pressSequentially('4');
    // Twelve hours and one millisecond. The arrow function given as `now` reads this variable when
    // called, so the running back-office gets the later time without a restart.
    now += 12 * 60 * 60 * 1000 + 1;

    await work.button('Guardar').click();
    await expect(work.alert).toContainText('Sesión vencida. Vuelva a introducir su NIP.');
    await work.closeAlert();
    await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');

    await work.button('Buscar').click();
    await work.button('Guardar').click();
    await expect(work.alert).toContainText('Guardado Exitoso.');
    expect(backoffice.received.at(-1)).toEqual({
      endpoint: 'ubicar',
      body: { userIn: 1, almIn: 3, cantidad: '4', componente_id: 1, ubiIn: 'S-9' },
    });
  } finally {
    await backoffice.close();
  }
});
