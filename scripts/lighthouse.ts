// Lighthouse's mobile accessibility audit of the built app, served by the back-office, at
// start and on each tab in use (component loaded, cards shown, an alert open). Run after
// `npm run build`: npm run lighthouse. Exits non-zero unless every audit passes apart from
// the colours the app may not change (the title's "1.0.0" and the alert's title).
import { startFlow, type FlowResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import config from '../playwright.config';
import { startBackoffice } from '../tests/e2e/backoffice';
import { FIXED_COLOURS } from '../tests/e2e/fixedColours';

const backoffice = await startBackoffice();
const browser = await puppeteer.launch({
  executablePath: config.use!.launchOptions!.executablePath!,
  // As Playwright launches it: the machine runs tests as root.
  args: [...(config.use!.launchOptions!.args ?? []), '--no-sandbox'],
});
let failed = false;
try {
  const page = await browser.newPage();
  await page.setViewport({ width: 360, height: 740, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const flow = await startFlow(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
  });
  await flow.navigate(backoffice.origin, { name: 'start' });
  await signInAndLoad(page);
  await flow.snapshot({ name: 'UBICAR, component loaded' });
  await tap(page, 'Guardar');
  await page.waitForSelector('#alerta-titulo');
  await flow.snapshot({ name: 'UBICAR, alert open' });
  await tap(page, 'OK', '[role="dialog"]');
  await page.waitForFunction(() => !document.querySelector('#alerta-titulo'));
  await tap(page, 'Movimientos', 'body');
  await tap(page, 'Etiqueta de ejemplo');
  await page.waitForSelector('[role="tabpanel"]:not([aria-hidden="true"]) li');
  await flow.snapshot({ name: 'Movimientos, cards shown' });
  await tap(page, 'Transferir', 'body');
  await new Promise((resolve) => setTimeout(resolve, 500));
  await flow.snapshot({ name: 'Transferir' });
  failed = report(await flow.createFlowResult());
} finally {
  await browser.close();
  await backoffice.close();
}
process.exitCode = failed ? 1 : 0;

/** Prints each step's score and what fails; true when anything fails outside the fixed colours. */
function report(result: FlowResult): boolean {
  let anyFault = false;
  for (const step of result.steps) {
    const lhr = step.lhr;
    const category = lhr.categories.accessibility!;
    const faults: string[] = [];
    const lines: string[] = [];
    for (const audit of Object.values(lhr.audits)) {
      if (audit.score === null || audit.score === 1 || audit.scoreDisplayMode !== 'binary') continue;
      const items = ((audit.details as { items?: { node?: { selector?: string } }[] })?.items ?? []).map(
        (item) => item.node?.selector ?? '?',
      );
      const outside = items.filter((selector) => !FIXED_COLOURS.some((fixed) => selector.includes(fixed)));
      const fault = audit.id !== 'color-contrast' || outside.length > 0 || items.length === 0;
      anyFault ||= fault;
      if (fault) faults.push(audit.id);
      lines.push(`  ${fault ? 'FAIL' : 'fixed colours only'} ${audit.id}: ${items.join(', ')}`);
    }
    // The score as it would be if the fixed colours were the app's to choose.
    const counted = category.auditRefs.filter(
      (ref) => ref.weight > 0 && (ref.id !== 'color-contrast' || faults.includes(ref.id)),
    );
    const apart =
      counted.reduce((sum, ref) => sum + ref.weight * (lhr.audits[ref.id]!.score ?? 1), 0) /
      counted.reduce((sum, ref) => sum + ref.weight, 0);
    console.log(
      `${step.name}: accessibility ${Math.round((category.score ?? 0) * 100)}, ${Math.round(apart * 100)} apart from the fixed colours`,
    );
    for (const line of lines) console.log(line);
  }
  return anyFault;
}

/** Clicks, in the page, the control named `name` of `scope` (the page in front unless given). */
async function tap(page: Page, name: string, scope = '[role="tabpanel"]:not([aria-hidden="true"])') {
  await page.waitForFunction(
    (scope, name) =>
      [
        ...document.querySelectorAll(
          `${scope} button, ${scope} [role="combobox"], ${scope} [role="option"], ${scope} [role="tab"]`,
        ),
      ].find((element) => (element.getAttribute('aria-label') ?? element.textContent?.trim()) === name),
    {},
    scope,
    name,
  );
  await page.evaluate(
    (scope, name) =>
      [
        ...document.querySelectorAll<HTMLElement>(
          `${scope} button, ${scope} [role="combobox"], ${scope} [role="option"], ${scope} [role="tab"]`,
        ),
      ]
        .find((element) => (element.getAttribute('aria-label') ?? element.textContent?.trim()) === name)!
        .click(),
    scope,
    name,
  );
}

async function signInAndLoad(page: Page) {
  await page.locator('[role="tabpanel"]:not([aria-hidden="true"]) input[type="password"]').click();
  // At a person's pace: a burst of keys is taken for the hand-held's scanner.
  await page.keyboard.type('1234', { delay: 150 });
  await tap(page, 'Buscar');
  await page.waitForFunction(() => document.body.innerText.includes('Ana López'));
  // The selector opens on a pointer press, as a finger gives it.
  await page
    .locator('[role="tabpanel"]:not([aria-hidden="true"]) ::-p-aria([name="Almacén"][role="combobox"])')
    .click();
  await page.locator('::-p-aria([role="option"][name="Almacén Central"])').click();
  await page.waitForFunction(() => !document.querySelector('[role="listbox"]'));
  await tap(page, 'Etiqueta de ejemplo');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('input, textarea')].some(
      (field) => (field as HTMLInputElement).value === 'TR-4410-M8',
    ),
  );
}
