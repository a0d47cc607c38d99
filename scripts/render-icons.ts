// Renders the app icon's SVG into the PNG sizes the manifest names.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import config from '../playwright.config';

const dir = new URL('../app/public/icons/', import.meta.url).pathname;
const svg = readFileSync(`${dir}corvane.svg`, 'utf8');
const browser = await chromium.launch(config.use!.launchOptions);
for (const size of [192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`);
  await page.screenshot({ path: `${dir}icon-${size}.png`, omitBackground: true });
  await page.close();
}
await browser.close();
