/*
 * Measures whether the screen can be read at 360 px wide: colour contrast, cut text and touching
 * buttons. Contrast comes from axe-core run inside the page, and for the disabled displays from a
 * calculation made here. The long-name tests run at two text sizes, each with its own back-office,
 * and compare element boxes. Contrast and clipping are measured after `settled`, because a label
 * or tab still moving would give halfway values. The fault helpers return lists, so a failed
 * comparison with an empty list names the elements at fault.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test, WorkScreen } from './fixtures.js';
import { FIXED_COLOURS } from './fixedColours.js';
import { LONG, startLongNameBackoffice } from './longNames.js';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Read as text because it is run inside the page, where it sets `window.axe`, and not in the
 * test's own process.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's colour-contrast faults on the page as shown, outside the fixed colours. */
async function contrastFaults(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  // The function runs in the browser and can't see this module's variables, so the selectors are
  // handed over as an argument.
  return page.evaluate(async (exclude) => {
    const { axe } = window as unknown as {
      axe: { run: (context: object, options: object) => Promise<{ violations: { nodes: { target: string[] }[] }[] }> };
    };
    // Each selector gets an array of its own, because axe reads an inner array as a path through
    // nested frames.
    const result = await axe.run({ exclude: exclude.map((selector) => [selector]) }, { runOnly: ['color-contrast'] });
    return result.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
  }, FIXED_COLOURS);
}

/** Settles the labels' move and the tab change before colours are measured. */
const settled = (page: Page) => page.waitForTimeout(400);

test.describe('colour contrast', () => {
  test('UBICAR with a component loaded, and with an alert open', async ({ work, page }) => {
    await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
    await work.choose('Almacén', 'Almacén Central');
    await work.button('Etiqueta de ejemplo').click();
    await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
    await settled(page);
    expect(await contrastFaults(page)).toEqual([]);

    // An empty location makes the save be refused, which is a way to get an alert open without
    // storing anything.
    await work.field('Ubicación').fill('');
    await work.button('Guardar').click();
    await expect(work.alert).toContainText('Introduzca la ubicación.');
    await settled(page);
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('Movimientos with cards shown', async ({ work, page }) => {
    await work.tab('Movimientos').click();
    await work.button('Etiqueta de ejemplo').click();
    await expect(work.panel.getByRole('listitem').first()).toBeVisible();
    await settled(page);
    expect(await contrastFaults(page)).toEqual([]);
  });

  test('Transferir ready to save, and with the exit question open', async ({ work, page }) => {
    await work.readyToTransfer();
    await settled(page);
    expect(await contrastFaults(page)).toEqual([]);

    // Going back is what opens the exit question, so the page stays and can be measured with the
    // dialog over it.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: '¿Salir de Corvane? Se perderá lo escrito.' })).toBeVisible();
    await settled(page);
    expect(await contrastFaults(page)).toEqual([]);
  });

  // axe leaves disabled fields out, so the read-only displays are measured here.
  test('the read-only displays draw their values and labels at 4.5:1 or more', async ({ work, page }) => {
    await work.readyToTransfer();
    await settled(page);
    const displays = work.panel.locator('textarea:disabled');
    await expect(displays).toHaveCount(4);
    const ratios = await displays.evaluateAll((fields) => {
      // Takes the numbers out of a computed colour: `rgb(0, 0, 0)` gives three and `rgba(0, 0, 0,
      // 0.6)` four. A missing fourth counts as opaque in `over`.
      const rgba = (colour: string) => colour.match(/[\d.]+/g)!.map(Number) as [number, number, number, number?];
      // Lays a partly transparent colour over an opaque one, channel by channel: black at 0.6 over
      // white gives 0 × 0.6 + 255 × 0.4 = 102.
      const over = (front: string, back: number[]) => {
        const [r, g, b, a = 1] = rgba(front);
        return [r, g, b].map((channel, i) => channel * a + back[i]! * (1 - a));
      };
      // WCAG relative luminance: each channel is made linear first, then weighted, giving 0 for
      // black and 1 for white.
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // The lighter colour goes on top of the fraction whichever way round the arguments come.
      // Black and white give 1.05 / 0.05 = 21. Rounding to two decimals lets 4.496 count as 4.5.
      const contrast = (a: number[], b: number[]) => {
        const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
      };
      /** The opaque colour behind an element: its ancestors' backgrounds laid over white. */
      const behind = (element: Element) => {
        const layers: string[] = [];
        for (let at: Element | null = element; at; at = at.parentElement)
          layers.push(getComputedStyle(at).backgroundColor);
        // The layers were collected from the element outwards, so they are reversed to paint the
        // outermost first. In the other order an opaque page background would cover the field's
        // own.
        return layers.reverse().reduce((back, layer) => over(layer, back), [255, 255, 255]);
      };
      return fields.map((field) => {
        const label = field.closest('.MuiFormControl-root')!.querySelector('label')!;
        // The text fill colour is what the browser paints glyphs with, and it wins over `color`
        // where both are set.
        const text = over(getComputedStyle(field).webkitTextFillColor, behind(field));
        return {
          name: label.textContent,
          value: contrast(text, behind(field)),
          label: contrast(over(getComputedStyle(label).color, behind(field)), behind(field)),
        };
      });
    });
    for (const ratio of ratios) {
      expect(ratio.value, `${ratio.name} value`).toBeGreaterThanOrEqual(4.5);
      expect(ratio.label, `${ratio.name} label`).toBeGreaterThanOrEqual(4.5);
    }
  });
});

/** Where an element's text is cut: wider or taller than it shows, or reaching past the page. */
const clipped = (page: Page) =>
  page.locator('[role="tabpanel"]:not([aria-hidden="true"])').evaluate((panel) => {
    const right = panel.getBoundingClientRect().right;
    const faults: string[] = [];
    // Elements marked `aria-hidden` are left out: MUI keeps such a hidden textarea to measure
    // height, and its size says nothing about what the worker sees.
    const shown = 'input:not([aria-hidden]), textarea:not([aria-hidden]), label, [role="combobox"], p, button';
    for (const element of panel.querySelectorAll<HTMLElement>(shown)) {
      const name = element.textContent || (element as HTMLInputElement).value;
      // Both widths are rounded to whole pixels, so a difference of 1 px is not taken as cut text.
      if (element.scrollWidth > element.clientWidth + 1) faults.push(`${name}: cut across`);
      if (element instanceof HTMLTextAreaElement && element.scrollHeight > element.clientHeight + 1)
        faults.push(`${name}: cut below`);
      if (element.getBoundingClientRect().right > right + 1) faults.push(`${name}: past the page`);
    }
    return faults;
  });

/**
 * The comparisons are strict, so boxes that merely share an edge, one ending at 100 and the next
 * starting at 100, don't overlap.
 */
const overlaps = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

for (const textSize of ['100%', '200%']) {
  test.describe(`at text size ${textSize} with long names`, () => {
    // Filled by `beforeAll`, so it may be read inside a test or `open`, but not while the tests
    // are being declared.
    let backoffice: Awaited<ReturnType<typeof startLongNameBackoffice>>;
    test.beforeAll(async () => {
      backoffice = await startLongNameBackoffice();
    });
    test.afterAll(async () => backoffice.close());

    const open = async (page: Page) => {
      await page.goto(backoffice.origin);
      // Set after the page has loaded, since a navigation brings a new document without it. Sizes
      // given in rem grow with it.
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      return new WorkScreen(page);
    };

    test('UBICAR shows the part number, name, stock, worker and warehouse whole', async ({ page }) => {
      const work = await open(page);
      await work.signIn('NIP', 'Buscar', '1234', LONG.worker);
      await work.choose('Almacén', LONG.warehouseOut);
      await work.button('Etiqueta de ejemplo').click();
      await expect(work.field('Num. Parte')).toHaveValue(LONG.numparte);
      await expect(work.field('Nombre')).toHaveValue(LONG.nombre);
      await expect(work.panel.getByRole('combobox', { name: 'Almacén' })).toHaveText(LONG.warehouseOut);
      await settled(page);
      expect(await clipped(page)).toEqual([]);
    });

    test('Transferir shows both warehouses whole, each under its caption', async ({ page }) => {
      const work = await open(page);
      await work.tab('Transferir').click();
      await work.signIn('NIP Salida', 'Buscar salida', '5678', 'Benito Ruiz');
      await work.signIn('NIP Entrada', 'Buscar entrada', '1234', LONG.worker);
      await work.choose('Almacén de salida', LONG.warehouseOut);
      await work.choose('Almacén de entrada', LONG.warehouseIn);
      await work.button('Etiqueta de ejemplo').click();
      await expect(work.field('Nombre')).toHaveValue(LONG.nombre);
      await expect(work.panel.getByRole('combobox', { name: 'Almacén de salida' })).toHaveText(LONG.warehouseOut);
      await expect(work.panel.getByRole('combobox', { name: 'Almacén de entrada' })).toHaveText(LONG.warehouseIn);
      await expect(work.panel.locator('label', { hasText: 'Almacén de salida' })).toBeVisible();
      await expect(work.panel.locator('label', { hasText: 'Almacén de entrada' })).toBeVisible();
      await settled(page);
      expect(await clipped(page)).toEqual([]);
    });

    // 0.2 of the screen is 72 px; under large text the box grows with it.
    const nipWidth = textSize === '100%' ? 72 : 96;
    test(`the NIP boxes keep ${nipWidth} px or more and "Limpiar" never touches "Guardar"`, async ({ page }) => {
      const work = await open(page);
      await work.signIn('NIP', 'Buscar', '1234', LONG.worker);
      // Measures the whole form control around the field, not the narrower input inside it.
      const width = (label: string) =>
        work.field(label).evaluate((field) => field.closest('.MuiFormControl-root')!.getBoundingClientRect().width);
      expect(await width('NIP')).toBeGreaterThanOrEqual(nipWidth);
      // Called on both tabs, because each has its own pair of buttons. 360 is the viewport's
      // width, so a button past the screen's edge fails too.
      const buttons = async () => {
        const [clear, save] = await Promise.all(
          ['Limpiar', 'Guardar'].map((name) => work.button(name).evaluate((button) => button.getBoundingClientRect())),
        );
        expect(overlaps(clear!, save!), 'Limpiar overlaps Guardar').toBe(false);
        for (const box of [clear!, save!]) expect(box.right).toBeLessThanOrEqual(360);
      };
      await buttons();
      await work.tab('Transferir').click();
      await work.signIn('NIP Entrada', 'Buscar entrada', '1234', LONG.worker);
      expect(await width('NIP Entrada')).toBeGreaterThanOrEqual(96);
      expect(await width('NIP Salida')).toBeGreaterThanOrEqual(96);
      await buttons();
      await settled(page);
      expect(await clipped(page)).toEqual([]);
    });
  });
}

test('the page has one main landmark and one level-1 heading, the title', async ({ work, page }) => {
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ver. 1.0.0');
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
  await expect(work.tab('UBICAR')).toBeVisible();
});
