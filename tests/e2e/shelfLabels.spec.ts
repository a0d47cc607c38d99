/*
 * Prints component and shelf labels from the back-office's data, then either shows the page to a
 * fake camera or reads its text and types it as a scanner would. A component label must lead to a
 * lookup request, whereas a shelf label is settled without one: it fills "Ubicación" when its
 * warehouse is the chosen one and is refused otherwise. Tests note the number of received requests
 * just before the scan and compare it afterwards, and tell a read from a refusal by the tone.
 */
import { SAMPLE } from '@corvane/backoffice/testing';
import { expect, test, type WorkScreen } from './fixtures.js';
import { fakeCameraArgs, fakeCameraVideoOf, withCamera } from './fakeCamera.js';
import { scanAsKeyboard } from './keyboardScanner.js';
import { firstA4Label, firstLabelText, printLabels } from './printedLabels.js';
import { countReadFeedback, feedbackSignals } from './readFeedback.js';

// Tones of a read and of a refused scan (the app's read feedback).
const READ_TONE = 1760;
/**
 * The two tones must differ, since they are how the tests below tell a refusal from a read.
 */
const REFUSED_TONE = 220;

test('a printed component label, held to the camera, loads its component on UBICAR', async ({ backoffice }) => {
  const pdf = await printLabels(backoffice.dataDir, 'components', '--codes', '1780339680863');
  // The video is made before the browser starts because its path goes into the launch arguments; a
  // running browser could not be given another label this way.
  const video = fakeCameraVideoOf(firstA4Label(pdf), 'etiqueta-impresa');
  await withCamera(fakeCameraArgs(video), backoffice.origin, async (work) => {
    await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
    await work.choose('Almacén', 'Almacén Central');
    await work.button('Leer QR').click();
    await expect(work.field('Num. Parte')).toHaveValue('RD-2205-16');
    await expect(work.field('Ubicación')).toHaveValue('B-04-02');
    // The request carries the printed code itself, and `almIn: 1` matches the choice of Almacén
    // Central.
    expect(backoffice.received.at(-1)).toEqual({ endpoint: 'cargaQR', body: { qr: '1780339680863', almIn: 1 } });
  });
});

test('a printed shelf label, held to the camera, fills "Ubicación" on UBICAR without a request', async ({
  backoffice,
}) => {
  const pdf = await printLabels(backoffice.dataDir, 'locations', '--warehouse', 'Almacén Norte', '--locations', 'N-09');
  const video = fakeCameraVideoOf(firstA4Label(pdf), 'estante-impreso');
  await withCamera(fakeCameraArgs(video), backoffice.origin, async (work) => {
    await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
    await work.choose('Almacén', 'Almacén Norte');
    // Signing in may already have sent requests, so the test compares the count before and after
    // instead of expecting an empty list.
    const asked = backoffice.received.length;
    await work.button('Leer QR').click();
    await expect(work.field('Ubicación')).toHaveValue('N-09');
    await expect(work.button('Leer QR')).toBeVisible();
    await expect(work.field('Cantidad')).toBeFocused();
    expect(backoffice.received).toHaveLength(asked);
  });
});

/** A shelf's label of Almacén Norte, printed and read back from its page. */
async function printedShelf(dataDir: string, location: string) {
  return firstLabelText(
    await printLabels(dataDir, 'locations', '--warehouse', 'Almacén Norte', '--locations', location),
  );
}

test('a printed shelf label scanned on UBICAR fills "Ubicación" without a request, and the save records it', async ({
  backoffice,
  work,
}) => {
  // Asked for in lower case on purpose: the field and the saved record must both show "N-07-02".
  const shelf = await printedShelf(backoffice.dataDir, 'n-07-02');
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  await work.choose('Almacén', 'Almacén Norte');
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Ubicación')).toHaveValue('N-02-01');
  await countReadFeedback(work.page);
  const asked = backoffice.received.length;

  // The field already holds "N-02-01" and has the focus, so leaked keys or an appended text would
  // spoil the exact value expected below.
  await work.field('Ubicación').click();
  await scanAsKeyboard(work.page, shelf, 5, 'Enter');
  await expect(work.field('Ubicación')).toHaveValue('N-07-02');
  await expect(work.field('Cantidad')).toBeFocused();
  expect(backoffice.received).toHaveLength(asked);
  await expect.poll(async () => (await feedbackSignals(work.page)).tones).toEqual([READ_TONE]);

  // No field is focused by the test at this point: the digit lands in "Cantidad" because the shelf
  // scan moved the focus there.
  await work.page.keyboard.type('5');
  await work.button('Guardar').click();
  await expect(work.alert).toContainText('Guardado Exitoso.');
  expect(backoffice.received.at(-1)).toMatchObject({ endpoint: 'ubicar', body: { ubiIn: 'N-07-02', cantidad: '5' } });
  await work.closeAlert();
  // Loading the component again shows the location that was stored, not merely what was left on
  // the form.
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Ubicación')).toHaveValue('N-07-02');
});

/**
 * `warehouse` is the name the alert must give as the chosen one. On Transferir that is the
 * warehouse of entry, as a shelf label says where the goods are going.
 */
const TABS: { tab: 'UBICAR' | 'Transferir'; ready: (work: WorkScreen) => Promise<void>; warehouse: string }[] = [
  {
    tab: 'UBICAR',
    ready: async (work) => {
      await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
      await work.choose('Almacén', 'Almacén Central');
      await work.button('Etiqueta de ejemplo').click();
      await expect(work.field('Ubicación')).toHaveValue('A-01-03');
    },
    warehouse: 'Almacén Central',
  },
  { tab: 'Transferir', ready: (work) => work.readyToTransfer(), warehouse: 'Almacén Sur' },
];

for (const { tab, ready, warehouse } of TABS) {
  test(`on ${tab}, another warehouse's shelf label is refused with an alert naming its warehouse`, async ({
    backoffice,
    work,
  }) => {
    const shelf = await printedShelf(backoffice.dataDir, 'N-07-02');
    await ready(work);
    // Taken after `ready`, so it is the location the tab had already filled in, "A-01-03" on
    // UBICAR. The refusal must leave it standing.
    const location = await work.field('Ubicación').inputValue();
    await countReadFeedback(work.page);
    const asked = backoffice.received.length;

    await scanAsKeyboard(work.page, shelf, 5, 'Enter');
    await expect(work.alert).toContainText(`La ubicación N-07-02 es de Almacén Norte, no de ${warehouse}.`);
    expect(backoffice.received).toHaveLength(asked);
    await expect.poll(async () => (await feedbackSignals(work.page)).tones).toEqual([REFUSED_TONE]);
    await work.closeAlert();
    await expect(work.field('Ubicación')).toHaveValue(location);
  });
}

test('on Transferir, a shelf label of "Almacén de entrada" fills "Ubicación" and moves on to "Cantidad"', async ({
  backoffice,
  work,
}) => {
  // `printedShelf` prints for Almacén Norte only, so a label of Almacén Sur is printed directly;
  // its text is awaited where it is scanned.
  const shelf = firstLabelText(
    await printLabels(backoffice.dataDir, 'locations', '--warehouse', 'Almacén Sur', '--locations', 'S-01'),
  );
  await work.readyToTransfer();
  const asked = backoffice.received.length;
  await scanAsKeyboard(work.page, await shelf, 5, 'Enter');
  await expect(work.field('Ubicación')).toHaveValue('S-01');
  await expect(work.field('Cantidad')).toBeFocused();
  expect(backoffice.received).toHaveLength(asked);
});

test('on Movimientos, a shelf label is refused with the refusal signal and looks nothing up', async ({
  backoffice,
  work,
}) => {
  const shelf = await printedShelf(backoffice.dataDir, 'N-07-02');
  await work.openTab('Movimientos');
  await countReadFeedback(work.page);
  await scanAsKeyboard(work.page, shelf, 5, 'Enter');
  await expect(work.alert).toContainText('Es la etiqueta de la ubicación N-07-02 de Almacén Norte');
  await expect.poll(async () => (await feedbackSignals(work.page)).tones).toEqual([REFUSED_TONE]);
  // Nobody has signed in here, so the list can be expected to be entirely empty and needs no
  // earlier count.
  expect(backoffice.received).toEqual([]);
  await work.closeAlert();
  // A component's label still lists its movements.
  await scanAsKeyboard(work.page, SAMPLE, 5, 'Enter');
  await expect(work.panel.getByRole('listitem').first()).toBeVisible();
});

test.describe('with no warehouse chosen', () => {
  // Each tab has its own wording, since Transferir has two warehouses and the shelf label concerns
  // the one of entry. No one is signed in either, yet the alert must ask for the warehouse.
  for (const [tab, alert] of [
    ['UBICAR', 'Seleccione el almacen destino.'],
    ['Transferir', 'Seleccione el almacen de entrada.'],
  ] as const) {
    test(`a shelf label on ${tab} asks for the warehouse and looks nothing up`, async ({ backoffice, work }) => {
      const shelf = await printedShelf(backoffice.dataDir, 'N-07-02');
      await work.openTab(tab);
      await countReadFeedback(work.page);
      await scanAsKeyboard(work.page, shelf, 5, 'Enter');
      await expect(work.alert).toContainText(alert);
      await expect.poll(async () => (await feedbackSignals(work.page)).tones).toEqual([REFUSED_TONE]);
      expect(backoffice.received).toEqual([]);
      await work.closeAlert();
      // An empty field shows that the location was not filled in provisionally while the warehouse
      // was still unknown.
      await expect(work.field('Ubicación')).toHaveValue('');
    });
  }
});
