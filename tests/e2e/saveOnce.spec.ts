import { endpointPath } from '@corvane/backoffice/testing';
import { expect, test, type WorkScreen } from './fixtures.js';

const SAVES = [
  {
    tab: 'UBICAR',
    endpoint: 'ubicar',
    ready: async (work: WorkScreen) => {
      await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
      await work.choose('Almacén', 'Almacén Norte');
      await work.button('Etiqueta de ejemplo').click();
      await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
    },
  },
  { tab: 'Transferir', endpoint: 'transferir', ready: (work: WorkScreen) => work.readyToTransfer() },
] as const;

for (const { tab, endpoint, ready } of SAVES) {
  test(`a second "Guardar" while the ${tab} save waits sends nothing and shows the busy indicator again`, async ({
    work,
    page,
    backoffice,
  }) => {
    await ready(work);
    await work.field('Ubicación').fill('S-01');
    await work.field('Cantidad').pressSequentially('5');
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`**${endpointPath(endpoint)}`, async (route) => {
      await slow;
      await route.continue();
    });
    const busy = page.getByRole('dialog', { name: 'Cargando' });

    await work.button('Guardar').click();
    await expect(busy).toBeVisible();
    await page.mouse.click(5, 900);
    await expect(busy).toHaveCount(0);
    await work.button('Guardar').click();
    await expect(busy).toBeVisible();

    answer();
    await expect(work.alert).toContainText('Guardado Exitoso.');
    await expect(busy).toHaveCount(0);
    await work.closeAlert();
    await expect(work.field('Num. Parte')).toHaveValue('');
    // Every request let through has reached the service by now; a second save would have too.
    await page.unrouteAll({ behavior: 'wait' });
    expect(backoffice.received.filter((request) => request.endpoint === endpoint)).toHaveLength(1);
    await expect(work.alert).toHaveCount(0);
  });
}
