import type { Locator } from '@playwright/test';
import { expect, test, type WorkScreen } from './fixtures.js';
import { scanAsKeyboard } from './keyboardScanner.js';
import { countReadFeedback, readFeedback } from './readFeedback.js';

test.use({ shareBackoffice: true });

// A label the service does not know: its 406 message proves the read reached the tab's
// handler, and leaves every field as it was.
const LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=4000000000017';
const UNKNOWN = 'Etiqueta no reconocida: el componente no existe.';

type TabName = 'UBICAR' | 'Movimientos' | 'Transferir';

interface TabCase {
  /** Signs in and chooses what the tab's label read needs; leaves some text in the fields. */
  ready: (work: WorkScreen) => Promise<void>;
  fields: readonly string[];
  focus: Record<string, Focus>;
  labelRequest: { endpoint: string; body: Record<string, unknown> };
}

interface Focus {
  target: (work: WorkScreen) => Locator | null;
  /** What a person types there, and what the field then shows from it. */
  typed?: { text: string; shows: (text: string) => string };
}

const digits = { text: '4821', shows: (text: string) => text };
const location = { text: 'b-27', shows: (text: string) => text.toUpperCase() };
const field = (name: string, typed: Focus['typed']): Focus => ({ target: (work) => work.field(name), typed });
const control = (target: (work: WorkScreen) => Locator): Focus => ({ target });
const nothing: Focus = { target: () => null };

const TABS: Record<TabName, TabCase> = {
  UBICAR: {
    ready: async (work) => {
      await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
      await work.choose('Almacén', 'Almacén Norte');
      await work.field('Ubicación').fill('A-1');
      await work.field('Cantidad').fill('7');
    },
    fields: ['NIP', 'Ubicación', 'Cantidad'],
    focus: {
      'the NIP field': field('NIP', digits),
      '"Ubicación"': field('Ubicación', location),
      '"Cantidad"': field('Cantidad', digits),
      'the warehouse selector': control((work) => work.panel.getByRole('combobox', { name: 'Almacén' })),
      '"Guardar"': control((work) => work.button('Guardar')),
      nothing,
    },
    labelRequest: { endpoint: 'cargaQR', body: { qr: LABEL, almIn: 2 } },
  },
  Movimientos: {
    ready: (work) => work.tab('Movimientos').click(),
    fields: [],
    focus: {
      '"Leer QR"': control((work) => work.button('Leer QR')),
      nothing,
    },
    labelRequest: { endpoint: 'movs', body: { qr: LABEL } },
  },
  Transferir: {
    ready: async (work) => {
      await work.tab('Transferir').click();
      await work.signIn('NIP Salida', 'Buscar salida', '5678', 'Benito Ruiz');
      await work.signIn('NIP Entrada', 'Buscar entrada', '1234', 'Ana López');
      await work.choose('Almacén de salida', 'Almacén Central');
      await work.choose('Almacén de entrada', 'Almacén Sur');
      await work.field('Ubicación').fill('S-9');
      await work.field('Cantidad').fill('3');
    },
    fields: ['NIP Salida', 'NIP Entrada', 'Ubicación', 'Cantidad'],
    focus: {
      'the NIP field': field('NIP Salida', digits),
      '"Ubicación"': field('Ubicación', location),
      '"Cantidad"': field('Cantidad', digits),
      'the warehouse selector': control((work) => work.panel.getByRole('combobox', { name: 'Almacén de entrada' })),
      '"Guardar"': control((work) => work.button('Guardar')),
      nothing,
    },
    labelRequest: { endpoint: 'cargaQR', body: { qr: LABEL, almIn: 3, almOut: 1 } },
  },
};

const ENDINGS = ['Enter', 'Tab', 'pause'] as const;

const labelRequests = (received: { endpoint: string; body: unknown }[]) =>
  received.filter((request) => request.endpoint === 'cargaQR' || request.endpoint === 'movs');

async function readyTab(work: WorkScreen, tab: TabName, focus: Focus) {
  await TABS[tab].ready(work);
  const target = focus.target(work);
  if (target) {
    await target.focus();
    // A caret inside the text, so that a scan's stray characters would show where they land.
    if (focus.typed && !(await target.getAttribute('inputmode'))?.includes('numeric')) {
      await target.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 2));
    }
  } else {
    await work.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  return target;
}

const selectionOf = (target: Locator) =>
  target.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart, input.selectionEnd] as const);

const fieldTexts = (work: WorkScreen, names: readonly string[]) =>
  Promise.all(names.map((name) => work.field(name).inputValue()));

const isFocused = (work: WorkScreen, target: Locator | null) =>
  target
    ? target.evaluate((element) => element === document.activeElement)
    : work.page.evaluate(() => document.activeElement === document.body);

/**
 * Records from now on every Enter or Tab that reaches the page's controls, and every element
 * outside the dialogs that gets the focus.
 */
const watchPage = (work: WorkScreen) =>
  work.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    document.addEventListener(
      'keydown',
      ({ key }) => {
        if (key === 'Enter' || key === 'Tab') seen.push(key);
      },
      true,
    );
    document.addEventListener('focusin', ({ target }) => {
      if (target instanceof Element && !target.closest('.MuiModal-root'))
        seen.push(`focus ${target.outerHTML.slice(0, 60)}`);
    });
  });

const seenByPage = (work: WorkScreen) => work.page.evaluate(() => (window as unknown as { seen: string[] }).seen);

async function end(work: WorkScreen, ending: (typeof ENDINGS)[number]) {
  if (ending === 'pause') await work.page.waitForTimeout(150);
  else await work.page.keyboard.press(ending);
}

for (const [tab, tabCase] of Object.entries(TABS) as [TabName, TabCase][]) {
  for (const [focusName, focus] of Object.entries(tabCase.focus)) {
    for (const ending of ENDINGS) {
      test(`${tab}: a scan of 10 ms a key with the focus on ${focusName}, ended by ${ending}, is read and changes no field`, async ({
        work,
        backoffice,
      }) => {
        const target = await readyTab(work, tab, focus);
        const textsBefore = await fieldTexts(work, tabCase.fields);
        const focusedBefore = target && focus.typed ? await selectionOf(target) : null;
        backoffice.received.length = 0;
        await watchPage(work);

        await scanAsKeyboard(work.page, LABEL, 10, ending === 'pause' ? undefined : ending);

        await expect(work.alert).toContainText(UNKNOWN);
        expect(labelRequests(backoffice.received)).toEqual([tabCase.labelRequest]);
        await expect(work.alert).toHaveCount(1);
        await expect(work.page.getByRole('listbox')).toHaveCount(0);
        expect(await fieldTexts(work, tabCase.fields)).toEqual(textsBefore);
        if (target && focusedBefore) expect(await selectionOf(target)).toEqual(focusedBefore);
        expect(await seenByPage(work)).toEqual([]);
        await work.closeAlert();
        await expect.poll(() => isFocused(work, target)).toBe(true);
      });

      test(`${tab}: typing at 80 ms a key with the focus on ${focusName}, ended by ${ending}, is typing`, async ({
        work,
        backoffice,
      }) => {
        const target = await readyTab(work, tab, focus);
        const before = target && focus.typed ? await selectionOf(target) : null;
        backoffice.received.length = 0;
        const text = focus.typed?.text ?? 'b-27';

        await work.page.keyboard.type(text, { delay: 80 });
        if (target && before && focus.typed) {
          const [value, start, endAt] = before;
          await expect(target).toHaveValue(value.slice(0, start!) + focus.typed.shows(text) + value.slice(endAt!));
        }
        await end(work, ending);

        if (ending === 'Tab') await expect.poll(() => isFocused(work, target)).toBe(false);
        if (ending === 'Enter' && focusName === '"Guardar"')
          await expect(work.alert).toContainText('Debe cargar un componente.');
        await work.page.waitForTimeout(150);
        expect(labelRequests(backoffice.received)).toEqual([]);
      });
    }
  }
}

test('a scan while an alert is open is not a read and sends no label request', async ({ work, backoffice }) => {
  await TABS.UBICAR.ready(work);
  await work.button('Guardar').dispatchEvent('click');
  await expect(work.alert).toContainText('Debe cargar un componente.');
  await scanAsKeyboard(work.page, LABEL, 10, 'Enter');
  await work.page.waitForTimeout(150);
  expect(labelRequests(backoffice.received)).toEqual([]);
});

test('each scan vibrates once, sounds once and marks the panel; the sample-label button does neither', async ({
  work,
}) => {
  await work.tab('Movimientos').click();
  await countReadFeedback(work.page);
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.panel.getByRole('listitem').first()).toBeVisible();
  await work.page.waitForTimeout(150);
  expect(await readFeedback(work.page)).toEqual({ vibrations: [], tones: 0 });
  await expect(work.panel.getByTestId('marca-lectura')).toHaveCount(0);

  for (const reads of [1, 2]) {
    await scanAsKeyboard(work.page, LABEL, 10, 'Enter');
    await expect(work.panel.getByTestId('marca-lectura')).toBeVisible();
    await expect(work.alert).toContainText(UNKNOWN);
    expect(await readFeedback(work.page)).toEqual({ vibrations: Array(reads).fill(60), tones: reads });
    await work.closeAlert();
  }
  await expect(work.panel.getByTestId('marca-lectura')).toHaveCount(0);
});
