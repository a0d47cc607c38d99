import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

// The app's own decoder, its WebAssembly read from the package rather than fetched.
void prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
      .buffer as ArrayBuffer,
  },
  fireImmediately: true,
});

/** A word of a PDF, as poppler finds it, in points from the page's top left corner. */
export interface PdfWord {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Each page's size and words, by `pdftotext -bbox`. */
export function pdfPages(file: string): { width: number; height: number; words: PdfWord[] }[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  return [...html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)].map((page, index) => ({
    width: Number(page[1]),
    height: Number(page[2]),
    words: [
      ...page[3]!.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*?)<\/word>/g),
    ].map((word) => ({
      page: index,
      xMin: Number(word[1]),
      yMin: Number(word[2]),
      xMax: Number(word[3]),
      yMax: Number(word[4]),
      text: unescapeHtml(word[5]!),
    })),
  }));
}

/** The text of the PDF, by `pdftotext`. */
export const pdfText = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });

/** Every page rendered by `pdftoppm` at `dpi`, as PNG files, in page order. */
export function renderPages(file: string, dpi: number): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-paginas-'));
  execFileSync('pdftoppm', ['-png', '-r', String(dpi), file, join(dir, 'p')]);
  return readdirSync(dir)
    .sort()
    .map((name) => join(dir, name));
}

/** The QR codes a rendered page shows, with where each is (pixels of its top left corner). */
export async function readQrCodes(png: string): Promise<{ text: string; x: number; y: number }[]> {
  const found = await readBarcodes(new Blob([readFileSync(png)]), { formats: ['QRCode'], maxNumberOfSymbols: 255 });
  return found.map(({ text, position }) => ({ text, x: position.topLeft.x, y: position.topLeft.y }));
}

/** A grey picture of part of a page (in pixels at `dpi`), as `pdftoppm` renders it. */
export function grayCrop(
  file: string,
  at: { page: number; dpi: number; x: number; y: number; width: number; height: number },
): { width: number; height: number; pixels: Uint8Array } {
  const { page, dpi, x, y, width, height } = at;
  const pgm = execFileSync('pdftoppm', [
    ...['-gray', '-singlefile', '-f', String(page), '-l', String(page), '-r', String(dpi)],
    ...['-x', String(x), '-y', String(y), '-W', String(width), '-H', String(height)],
    file,
  ]);
  // A binary PGM: "P5", width, height, the largest value, one blank, then the pixels.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'))!;
  return { width: Number(header[1]), height: Number(header[2]), pixels: pgm.subarray(header[0].length) };
}

function unescapeHtml(text: string): string {
  return text
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replaceAll('&amp;', '&');
}
