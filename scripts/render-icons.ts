// Renders the app icon's SVG into the PNG sizes the manifest names, and the 32 px favicon.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import config from '../playwright.config';

const dir = new URL('../app/public/icons/', import.meta.url).pathname;
const svg = readFileSync(`${dir}corvane.svg`, 'utf8');
const browser = await chromium.launch(config.use!.launchOptions);

async function renderPng(size: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  );
  const png = await page.screenshot({ omitBackground: true });
  await page.close();
  return png;
}

/** An ICO file holding one PNG image, which every browser reads. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // where the image starts
  return Buffer.concat([header, png]);
}

for (const size of [192, 512]) writeFileSync(`${dir}icon-${size}.png`, await renderPng(size));
writeFileSync(new URL('../app/public/favicon.ico', import.meta.url), icoOf(await renderPng(32), 32));
await browser.close();
