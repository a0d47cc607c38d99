// Takes a screenshot of each tab of the real app, served by the back-office, in Chromium,
// for the README, on a small phone (360 × 740). Run after `npm run build`: npx tsx scripts/screenshots.ts
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { startBackoffice } from '../tests/e2e/backoffice';

const out = new URL('../docs/screenshots/', import.meta.url).pathname;
const backoffice = await startBackoffice();
const browser = await chromium.launch(config.use!.launchOptions);
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 1 });
  await page.goto(backoffice.origin);
  const panel = () => page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  // Tapping the sample label scrolls the page down to it; each shot starts at the page's top.
  const shoot = async (name: string) => {
    await panel().evaluate((page) => page.scrollTo({ top: 0 }));
    await page.waitForTimeout(600); // labels finish moving aside
    await page.screenshot({ path: `${out}${name}.png` });
  };
  const choose = async (selector: string, option: string) => {
    await panel().getByRole('combobox', { name: selector }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };

  await panel().getByLabel('NIP', { exact: true }).fill('1234');
  await panel().getByRole('button', { name: 'Buscar' }).click();
  await panel().getByText('Ana López').waitFor();
  await choose('Almacén', 'Almacén Central');
  await panel().getByRole('button', { name: 'Etiqueta de ejemplo' }).click();
  await page.waitForFunction(() => [...document.querySelectorAll('textarea')].some((t) => t.value === 'TR-4410-M8'));
  await shoot('ubicar');

  await page.getByRole('tab', { name: 'Movimientos' }).click();
  await panel().getByRole('button', { name: 'Etiqueta de ejemplo' }).click();
  await panel().getByRole('listitem').first().waitFor();
  await shoot('movimientos');

  await page.getByRole('tab', { name: 'Transferir' }).click();
  await panel().getByLabel('NIP Salida', { exact: true }).fill('5678');
  await panel().getByRole('button', { name: 'Buscar salida' }).click();
  await panel().getByText('Benito Ruiz').waitFor();
  await choose('Almacén de salida', 'Almacén Central');
  await choose('Almacén de entrada', 'Almacén Norte');
  await panel().getByRole('button', { name: 'Etiqueta de ejemplo' }).click();
  await page.waitForFunction(() => [...document.querySelectorAll('textarea')].some((t) => t.value === '120'));
  await shoot('transferir');
} finally {
  await browser.close();
  await backoffice.close();
}
