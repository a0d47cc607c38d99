/*
 * Sends key presses to the app at scanner speed and at hand speed, then checks the requests, field
 * texts, focus and feedback signals that result. A table of tabs and focus targets is crossed with
 * the ways a scan can end; the later tests take single hard cases, such as open alerts, slow
 * answers, a throttled CPU, late second endings and malformed bursts. A typical test brings its
 * tab to a known state, notes the field texts, empties the back-office's `received` list, sends
 * the keys and compares. Recorders of page events keep their arrays on `window`, so that a later
 * evaluation can read them back.
 */
import type { Locator } from '@playwright/test';
import { SAMPLE } from '@corvane/backoffice/testing';
import { expect, test, type WorkScreen } from './fixtures.js';
import { endingKey, pressKeys, printableKey, scan, scanAsKeyboard, type KeyDef } from './keyboardScanner.js';
import { countReadFeedback, feedbackSignals, readFeedback } from './readFeedback.js';

// Looking up a label saves nothing, so these tests can use one back-office together. The block
// further down that does save turns the option off for itself.
test.use({ shareBackoffice: true });

// A label the service does not know: its 406 message proves the read reached the tab's
// handler, and leaves every field as it was.
const LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=4000000000017';
const UNKNOWN = 'Etiqueta no reconocida: el componente no existe.';

type TabName = 'UBICAR' | 'Movimientos' | 'Transferir';

interface TabCase {
  /** Signs in and chooses what the tab's label read needs; leaves some text in the fields. */
  ready: (work: WorkScreen) => Promise<void>;
  /**
   * Names of the fields whose texts must be the same before and after a scan. An empty list, as on
   * Movimientos, makes that comparison hold trivially.
   */
  fields: readonly string[];
  /**
   * Each key ends up in a test title, so it has to read well after "with the focus on".
   */
  focus: Record<string, Focus>;
  /**
   * The single request that one scan of LABEL must cause. The warehouse numbers follow from what
   * `ready` chooses: Almacén Norte gives `almIn: 2`, while Almacén Central to Almacén Sur gives
   * `almOut: 1` and `almIn: 3`.
   */
  labelRequest: { endpoint: string; body: Record<string, unknown> };
}

interface Focus {
  /**
   * Null stands for no focused control at all, which the helpers below treat as the focus being on
   * the document's body.
   */
  target: (work: WorkScreen) => Locator | null;
  /** What a person types there, and what the field then shows from it. */
  typed?: { text: string; shows: (text: string) => string };
}

const digits = { text: '4821', shows: (text: string) => text };
/**
 * This field shows letters in upper case, so typing "b-27" must appear as "B-27"; comparing with
 * the raw text would fail.
 */
const location = { text: 'b-27', shows: (text: string) => text.toUpperCase() };
const field = (name: string, typed: NonNullable<Focus['typed']>): Focus => ({
  target: (work) => work.field(name),
  typed,
});
const control = (target: (work: WorkScreen) => Locator): Focus => ({ target });
/**
 * The shorthand `nothing` in the tables below makes the word both the key, and so part of the
 * title, and the value.
 */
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

/**
 * Runs the tab's preparation first and sets the focus last, because signing in, choosing and
 * filling all move it. The returned locator is null for `nothing`, and callers pass it on to
 * `isFocused` as it is.
 */
async function readyTab(work: WorkScreen, tab: TabName, focus: Focus) {
  await TABS[tab].ready(work);
  const target = focus.target(work);
  if (target) {
    await target.focus();
    // A caret inside the text, so that a scan's stray characters would show where they land.
    if (focus.typed && !(await target.getAttribute('inputmode'))?.includes('numeric')) {
      // Selects the second character: with "A-1" in "Ubicación" that is the hyphen, so a leaked
      // key would replace it and change the value. Fields with a numeric `inputmode` keep whatever
      // selection `focus()` gave them.
      await target.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 2));
    }
  } else {
    await work.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  return target;
}

/**
 * Reads the text together with both ends of the selection, so a comparison also fails when the
 * text survived but the caret moved.
 */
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
    // Listening in the capture phase on `document` records a key before the focused control
    // handles it. A key whose propagation was stopped earlier, at `window`, never gets here, so an
    // empty list means the scan's ending was held back from the controls.
    document.addEventListener(
      'keydown',
      ({ key }) => {
        if (key === 'Enter' || key === 'Tab') seen.push(key);
      },
      true,
    );
    // Focus inside a dialog is left out because the alert that a scan opens takes the focus
    // itself. Markup is cut to 60 characters to keep a failure message readable.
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

// The tables give 6 + 2 + 6 = 14 focus cases; with three endings and two tests for each pair, that
// makes 84 tests. A new entry under `focus` adds six more without further code.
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
        // Setting the length to 0 empties the very array the fixture exposes, so requests made
        // during the preparation do not count. Replacing it with a new array would not empty the
        // one already held elsewhere.
        backoffice.received.length = 0;
        await watchPage(work);

        // With "pause" no ending key is sent, so the silence after the last character is the only
        // sign that the scan is over.
        await scanAsKeyboard(work.page, LABEL, 10, ending === 'pause' ? undefined : ending);

        await expect(work.alert).toContainText(UNKNOWN);
        expect(labelRequests(backoffice.received)).toEqual([tabCase.labelRequest]);
        await expect(work.alert).toHaveCount(1);
        // Keys that leaked to the warehouse selector could open its list of options; no listbox
        // may be showing.
        await expect(work.page.getByRole('listbox')).toHaveCount(0);
        expect(await fieldTexts(work, tabCase.fields)).toEqual(textsBefore);
        if (target && focusedBefore) expect(await selectionOf(target)).toEqual(focusedBefore);
        // This has to be read before the alert closes: the focus then returns to the control
        // outside the dialog, which the `focusin` recorder would add to the list.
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
        // Controls without a `typed` entry still get some keys, so that slow typing on a button or
        // on the bare page is also shown not to be taken for a scan.
        const text = focus.typed?.text ?? 'b-27';

        await work.page.keyboard.type(text, { delay: 80 });
        if (target && before && focus.typed) {
          const [value, start, endAt] = before;
          // The typed text replaces the selection noted before. For "Ubicación" holding "A-1" with
          // the hyphen selected, the expected value is "A" + "B-27" + "1", that is "AB-271".
          await expect(target).toHaveValue(value.slice(0, start!) + focus.typed.shows(text) + value.slice(endAt!));
        }
        await end(work, ending);

        if (ending === 'Tab') await expect.poll(() => isFocused(work, target)).toBe(false);
        // No component is loaded in this state, so Enter on "Guardar" must bring up this alert.
        // That shows the key still reached the button after slow typing.
        if (ending === 'Enter' && focusName === '"Guardar"')
          await expect(work.alert).toContainText('Debe cargar un componente.');
        // An absent request cannot be waited for, so the test allows 150 ms for a wrongly detected
        // scan to be sent before it looks at the list.
        await work.page.waitForTimeout(150);
        expect(labelRequests(backoffice.received)).toEqual([]);
      });
    }
  }
}

/**
 * What one refusal leaves in the recorded signals: a single vibration pattern of 40 ms on, 60 ms
 * off and 40 ms on, and a single tone of 220 Hz. The pattern is itself an array, hence the double
 * brackets.
 */
const REFUSED = { vibrations: [[40, 60, 40]], tones: [220] };

test('a scan under an open alert is refused whole: no request, the alert stays, a refused signal', async ({
  work,
  backoffice,
}) => {
  await TABS.UBICAR.ready(work);
  await work.button('Guardar').focus();
  await work.button('Guardar').dispatchEvent('click');
  await expect(work.alert).toContainText('Debe cargar un componente.');
  // `UBICAR_FIELDS` is a `const` declared further down. Using it here works because test bodies
  // run after the whole module has been evaluated; reading it at the top level at this point would
  // throw.
  const textsBefore = await fieldTexts(work, UBICAR_FIELDS);
  await countReadFeedback(work.page);
  backoffice.received.length = 0;

  // The label holds spaces and ends with Enter, both keys that press a focused button. If they
  // leaked into the alert they could close it, which the later check on the alert would show.
  await scanAsKeyboard(work.page, 'A1 B2 C3 D4', 10, 'Enter');

  // Waiting for the signal comes first: it proves that the scan was handled, and only then do the
  // checks for no request and no change mean anything.
  await expect.poll(() => feedbackSignals(work.page)).toEqual(REFUSED);
  await expect(work.alert).toContainText('Debe cargar un componente.');
  expect(backoffice.received).toEqual([]);
  expect(await fieldTexts(work, UBICAR_FIELDS)).toEqual(textsBefore);
});

test('a second scan that starts under the busy indicator of a slow answer is refused whole, not sent in part', async ({
  work,
  backoffice,
}) => {
  const textsBefore = await readyUbicar(work, 'NIP');
  // Holds the answer back 300 ms. LABEL has 64 characters, so at 10 ms a key the second scan lasts
  // about 640 ms and the answer arrives in its middle. A reader that looked at the busy state key
  // by key would then accept the tail of the label as a scan.
  await work.page.route('**/cargaQR', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await countReadFeedback(work.page);
  backoffice.received.length = 0;

  await scanAsKeyboard(work.page, SAMPLE, 10, 'Enter');
  await expect(work.page.getByRole('progressbar')).toBeVisible();
  await scan(work.page, LABEL, { gapMs: 10, ending: 'Enter', paced: true });

  await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
  await work.page.waitForTimeout(200);
  expect(labelRequests(backoffice.received)).toEqual([{ endpoint: 'cargaQR', body: { qr: SAMPLE, almIn: 2 } }]);
  // One read, then the refusal; a machine that holds the keys back past the pause refuses the
  // rest of the scan once more, never reads it.
  const { vibrations, tones } = await feedbackSignals(work.page);
  expect([vibrations.slice(0, 2), tones.slice(0, 2)]).toEqual([
    [60, ...REFUSED.vibrations],
    [1760, 220],
  ]);
  // Patterns are compared as strings because two arrays with equal content are not `===`. The
  // refusal becomes "40,60,40" and a read becomes "60", so an extra read in the tail would remain
  // in the list and fail the test.
  expect(vibrations.slice(2).filter((pattern) => String(pattern) !== String(REFUSED.vibrations[0]))).toEqual([]);
  expect(tones.slice(2).filter((hz) => hz !== REFUSED.tones[0])).toEqual([]);
  await expect(work.alert).toHaveCount(0);
  // The first scan fills the four fields in the middle, replacing the "A-1" typed into
  // "Ubicación"; the NIP and the quantity stay as the worker left them.
  expect(await fieldTexts(work, UBICAR_FIELDS)).toEqual([
    textsBefore[0],
    'TR-4410-M8',
    'Tornillo hexagonal M8 x 40',
    '35',
    'N-02-01',
    textsBefore[5],
  ]);
});

for (const [prefix, name] of [
  [']Q1', 'QR Code'],
  [']d2', 'Data Matrix'],
  [']E0', 'EAN-13'],
]) {
  test(`the ${name} symbology identifier ${prefix} is taken off a scan, and nothing else`, async ({
    work,
    backoffice,
  }) => {
    await work.tab('Movimientos').click();
    // Spaces and mixed case are there on purpose: "]Q1Caja a1 B2" must be sent as "Caja a1 B2", so
    // any trimming, case change or longer cut shows up in the request body.
    const label = 'Caja a1 B2';
    await scanAsKeyboard(work.page, prefix + label, 10, 'Enter');
    await expect(work.alert).toBeVisible();
    expect(labelRequests(backoffice.received)).toEqual([{ endpoint: 'movs', body: { qr: label } }]);
  });
}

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

  // The counters are not reset between rounds, so the expected values grow: one vibration of 60
  // and one tone after the first scan, two of each after the second.
  for (const reads of [1, 2]) {
    await scanAsKeyboard(work.page, LABEL, 10, 'Enter');
    await expect(work.panel.getByTestId('marca-lectura')).toBeVisible();
    await expect(work.alert).toContainText(UNKNOWN);
    expect(await readFeedback(work.page)).toEqual({ vibrations: Array(reads).fill(60), tones: reads });
    await work.closeAlert();
  }
  await expect(work.panel.getByTestId('marca-lectura')).toHaveCount(0);
});

// Scanners as warehouses use them: slow phones, Bluetooth rings, labels with spaces, CR+LF.

const UBICAR_FIELDS = ['NIP', 'Num. Parte', 'Nombre', 'Stock actual', 'Ubicación', 'Cantidad'];

/** UBICAR signed in with a warehouse chosen and the focus on `field`; returns every field's text. */
async function readyUbicar(work: WorkScreen, field: string) {
  await TABS.UBICAR.ready(work);
  await work.field(field).focus();
  return fieldTexts(work, UBICAR_FIELDS);
}

/** A small seeded generator (mulberry32), so a failing draw of gaps can be played again. */
function seededRandom(seed: number): () => number {
  return () => {
    // The state is kept in the `seed` parameter, which each call advances and `| 0` holds to 32
    // bits. At the end `>>> 0` makes the result unsigned, and dividing by 2 to the power 32 puts
    // it from 0 up to but not including 1.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every click on a button from now on. */
const watchControls = (work: WorkScreen) =>
  work.page.evaluate(() => {
    const pressed: string[] = [];
    (window as unknown as { pressed: string[] }).pressed = pressed;
    // Pressing a button with Space or Enter also raises a click event, so this catches activation
    // by keyboard as well as by pointer. `closest` is needed because the event's target may be an
    // element inside the button.
    document.addEventListener('click', ({ target }) => {
      const button = target instanceof Element ? target.closest('button') : null;
      if (button) pressed.push(`click ${button.textContent}`);
    });
  });
const pressedByPage = (work: WorkScreen) =>
  work.page.evaluate(() => (window as unknown as { pressed: string[] }).pressed);

/** Reads `count` labels into the focused field, closing each one's alert; one outcome per scan. */
async function scansIntoField(
  work: WorkScreen,
  received: { endpoint: string; body: unknown }[],
  field: string,
  count: number,
  send: () => Promise<void>,
) {
  const outcomes: { fields: string[]; requests: unknown[] }[] = [];
  for (let index = 0; index < count; index++) {
    // The focus is set again in each round, so that one scan which moved it does not spoil those
    // that follow.
    await work.field(field).focus();
    received.length = 0;
    await send();
    // A scan that reads nothing shows nothing: its outcome is recorded, and the next one goes on.
    const read = await work.alert
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    // `labelRequests` filters into a new array, so emptying `received` in the next round leaves
    // the outcomes already collected intact.
    outcomes.push({ fields: await fieldTexts(work, UBICAR_FIELDS), requests: labelRequests(received) });
    if (read) await work.closeAlert();
  }
  return outcomes;
}

test.describe('on a slow or busy phone', () => {
  // Each of the ten scans may wait up to 10 s for its alert, 100 s in the worst case. The limit
  // must stay above that, or a failing run would end in a timeout instead of showing its outcomes.
  test.describe.configure({ timeout: 180_000 });

  for (const rate of [4, 6]) {
    test(`with the CPU slowed ${rate}×, ten scans into the NIP field are each read whole and leave the NIP alone`, async ({
      work,
      backoffice,
    }) => {
      const textsBefore = await readyUbicar(work, 'NIP');
      const session = await work.page.context().newCDPSession(work.page);
      // Throttling goes through the DevTools protocol, so it needs a Chromium browser. It starts
      // after the preparation, which therefore runs at full speed, and the `finally` block lifts
      // it even when a scan fails.
      await session.send('Emulation.setCPUThrottlingRate', { rate });
      try {
        const outcomes = await scansIntoField(work, backoffice.received, 'NIP', 10, () =>
          scanAsKeyboard(work.page, LABEL, 10, 'Enter'),
        );
        expect(outcomes).toEqual(Array(10).fill({ fields: textsBefore, requests: [TABS.UBICAR.labelRequest] }));
      } finally {
        await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await session.detach();
      }
    });
  }

  for (const name of ['NIP', 'Ubicación', 'Cantidad']) {
    test(`a page busy 80 ms after the second key of a scan into "${name}" reads the whole label`, async ({
      work,
      backoffice,
    }) => {
      const textsBefore = await readyUbicar(work, name);
      // Registered after the app's own listener: the app has handled the key when the page stalls.
      await work.page.evaluate(() => {
        let keys = 0;
        window.addEventListener(
          'keydown',
          () => {
            // Stalls once, on the second key only. The empty loop blocks the page's main thread,
            // which a timer would not do, so about eight further keys at 10 ms each pile up
            // meanwhile. Judged by when handlers run, the next key would come 80 ms later, the
            // same gap as the hand-typing tests use.
            if (++keys !== 2) return;
            const until = performance.now() + 80;
            while (performance.now() < until);
          },
          true,
        );
      });
      backoffice.received.length = 0;

      await scanAsKeyboard(work.page, LABEL, 10, 'Enter');

      await expect(work.alert).toContainText(UNKNOWN);
      expect(labelRequests(backoffice.received)).toEqual([TABS.UBICAR.labelRequest]);
      expect(await fieldTexts(work, UBICAR_FIELDS)).toEqual(textsBefore);
    });
  }
});

test('twelve scans from a Bluetooth ring, 20–35 ms between keys, are each read whole into "Cantidad"', async ({
  work,
  backoffice,
}) => {
  await TABS.UBICAR.ready(work);
  await work.field('Cantidad').fill('5');
  await work.field('Cantidad').focus();
  const textsBefore = await fieldTexts(work, UBICAR_FIELDS);
  // The fixed seed gives the same gaps in each run, while the generator is shared by the twelve
  // scans, so each scan draws its own sequence.
  const random = seededRandom(20);
  const outcomes = await scansIntoField(work, backoffice.received, 'Cantidad', 12, async () => {
    // Yields whole numbers from 20 to 35: a draw of 0 gives 20, and one just below 1 gives 20 +
    // 15.
    const gaps = Array.from({ length: LABEL.length }, () => 20 + Math.floor(random() * 16));
    await scan(work.page, LABEL, { gapMs: gaps, ending: 'Enter' });
  });
  expect(outcomes).toEqual(Array(12).fill({ fields: textsBefore, requests: [TABS.UBICAR.labelRequest] }));
});

test.describe('with the focus on a button', () => {
  // These save: each test gets a back-office of its own.
  test.use({ shareBackoffice: false });

  /** UBICAR with a component loaded, a location and a quantity: "Guardar" would save it. */
  async function readyToSave(work: WorkScreen) {
    await TABS.UBICAR.ready(work);
    await work.button('Etiqueta de ejemplo').click();
    await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
    await work.field('Cantidad').fill('4');
  }

  // The third key is a space, which presses a focused button when it is released. Only two
  // characters have come before it, so the scan has to be recognised that early.
  const SPACED = 'A1 B2 C3';
  for (const button of ['Guardar', 'Limpiar']) {
    test(`a scanned label with a space among its first keys ("${SPACED}") does not press "${button}"`, async ({
      work,
      backoffice,
    }) => {
      await readyToSave(work);
      const textsBefore = await fieldTexts(work, UBICAR_FIELDS);
      await work.button(button).focus();
      await watchControls(work);
      backoffice.received.length = 0;

      await scanAsKeyboard(work.page, SPACED, 10, 'Enter');

      await expect(work.alert).toContainText(UNKNOWN);
      // The whole list is compared here, not just the label requests, so a save caused by the
      // space would be seen too.
      expect(backoffice.received).toEqual([{ endpoint: 'cargaQR', body: { qr: SPACED, almIn: 2 } }]);
      expect(await fieldTexts(work, UBICAR_FIELDS)).toEqual(textsBefore);
      expect(await pressedByPage(work)).toEqual([]);
    });
  }

  // The counterpart of the tests above: holding spaces back from buttons during a scan must not
  // take keyboard use away from someone pressing a single key.
  test('a space typed by hand on "Guardar" still saves', async ({ work, backoffice }) => {
    await readyToSave(work);
    await work.button('Guardar').focus();
    backoffice.received.length = 0;
    await work.page.keyboard.press(' ');
    await expect(work.alert).toContainText('Guardado Exitoso.');
    expect(backoffice.received.map(({ endpoint }) => endpoint)).toEqual(['ubicar']);
  });

  // Both cases start after a save of 4 pieces. The sample's stock of 35 therefore reads 39 when it
  // is loaded again, the quantity is back at "0", and an unknown label leaves the component fields
  // empty.
  const CRLF_CASES = [
    {
      label: SAMPLE,
      when: 'the next component shows',
      // Its answer shown, "Guardar" has the focus again.
      answered: (work: WorkScreen) => expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8'),
      fields: ['1234', 'TR-4410-M8', 'Tornillo hexagonal M8 x 40', '39', 'N-02-01', '0'],
    },
    {
      label: LABEL,
      when: 'the worker has closed the label’s alert',
      answered: async (work: WorkScreen) => {
        await expect(work.alert).toContainText(UNKNOWN);
        await work.closeAlert();
        await expect.poll(() => isFocused(work, work.button('Guardar'))).toBe(true);
      },
      fields: ['1234', '', '', '', '', '0'],
    },
  ];
  for (const { label, when, answered, fields } of CRLF_CASES) {
    test(`after "Guardado Exitoso.", the LF of a scan's CR+LF, pressed 120 ms late, presses nothing when it reaches the page after ${when}`, async ({
      work,
      backoffice,
    }) => {
      await readyToSave(work);
      await work.button('Guardar').click();
      await expect(work.alert).toContainText('Guardado Exitoso.');
      await work.closeAlert();
      // The focus must be back on "Guardar" before the scan starts, because that is where a stray
      // line feed would do harm: it would press the button again.
      await expect.poll(() => isFocused(work, work.button('Guardar'))).toBe(true);
      backoffice.received.length = 0;

      // Held back until then, whatever the machine's speed, and stamped 120 ms after the CR.
      await scan(work.page, label, {
        gapMs: 10,
        ending: 'Enter',
        secondEndingAfterMs: 120,
        secondEndingReachesPageAfter: () => answered(work),
      });
      await work.page.waitForTimeout(300);

      expect(backoffice.received).toEqual([{ endpoint: 'cargaQR', body: { qr: label, almIn: 2 } }]);
      await expect(work.alert).toHaveCount(0);
      expect(await fieldTexts(work, UBICAR_FIELDS)).toEqual(fields);
    });
  }
});

const arrow = { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37 };
/**
 * `modifiers` is the bit field of the DevTools key events, in which 1 means Alt and 2 means Ctrl.
 */
const withCtrl = (char: string) => ({ ...printableKey(char), modifiers: 2 });
const withAlt = (char: string) => ({ ...printableKey(char), modifiers: 1 });
/**
 * `requests` lists everything the burst may send: the complete label or nothing. With Ctrl+V in
 * the middle, neither "ABCDEF" nor "GHIJ" may go out alone.
 */
const BAD_INPUT: { name: string; keys: KeyDef[]; requests: unknown[] }[] = [
  { name: 'a burst of arrow keys', keys: Array(20).fill(arrow), requests: [] },
  {
    name: 'a burst of control characters',
    keys: [...'\x01\x02\x1d\x04\x1e\x01\x02\x1d'].map(printableKey),
    requests: [],
  },
  {
    name: 'a scan with a Ctrl key inside',
    keys: [...[...'ABCDEF'].map(printableKey), withCtrl('v'), ...[...'GHIJ'].map(printableKey), endingKey('Enter')],
    requests: [],
  },
  {
    name: 'a scan with an Alt key inside',
    keys: [...[...'ABCDEF'].map(printableKey), withAlt('x'), ...[...'GHIJ'].map(printableKey), endingKey('Enter')],
    requests: [],
  },
  {
    name: 'a scan of 2,000 characters',
    keys: [...[...'X'.repeat(2000)].map(printableKey), endingKey('Enter')],
    requests: [{ endpoint: 'cargaQR', body: { qr: 'X'.repeat(2000), almIn: 2 } }],
  },
];

for (const { name, keys, requests } of BAD_INPUT) {
  test(`${name}, at scanner speed into "Ubicación", changes no field, sends no part of a label and throws nothing`, async ({
    work,
    backoffice,
  }) => {
    const errors: Error[] = [];
    // Collects exceptions the page does not catch. The listener is attached before the
    // preparation, so errors raised there fail the test as well.
    work.page.on('pageerror', (error) => errors.push(error));
    const textsBefore = await readyUbicar(work, 'Ubicación');
    backoffice.received.length = 0;

    // Key times are offsets from the start, 5 ms apart. For the 2,000 characters the closing Enter
    // is therefore due at 10,000 ms.
    await pressKeys(
      work.page,
      keys.map((key, index) => ({ key, atMs: index * 5 })),
      false,
    );
    await work.page.waitForTimeout(300);

    expect(labelRequests(backoffice.received)).toEqual(requests);
    // Only the burst that sends a request brings up an alert; closing one after the other cases
    // would wait for something that never comes.
    if (requests.length > 0) await work.closeAlert();
    expect(await fieldTexts(work, UBICAR_FIELDS)).toEqual(textsBefore);
    expect(errors).toEqual([]);
  });
}
