import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { adminEntry, grayCrop, readQrCodes, renderPages } from '@corvane/backoffice/testing';

const root = new URL('../..', import.meta.url).pathname;

/** `npm run admin -- labels …` on the running back-office of `dataDir`: the sheet written. */
export async function printLabels(dataDir: string, kind: 'components' | 'locations', ...options: string[]) {
  const pdf = join(mkdtempSync(join(tmpdir(), 'corvane-hoja-')), 'etiquetas.pdf');
  await promisify(execFile)(process.execPath, ['--import', 'tsx', adminEntry, 'labels', kind, pdf, ...options], {
    cwd: root,
    env: { ...process.env, CORVANE_DATA_DIR: dataDir },
    timeout: 60_000,
  });
  return pdf;
}

const DPI = 200;

/** The text of the sheet's first QR code, read from its rendered page. */
export async function firstLabelText(pdf: string): Promise<string> {
  const [page] = renderPages(pdf, DPI);
  const [first] = await readQrCodes(page!);
  return first!.text;
}

/** The first label of an A4 sheet, as a camera held over it sees it (its 63.5 × 38.1 mm at 200 dpi). */
export function firstA4Label(pdf: string) {
  const px = (mm: number) => Math.round((mm / 25.4) * DPI);
  return grayCrop(pdf, { page: 1, dpi: DPI, x: px(7.21), y: px(15.15), width: px(63.5), height: px(38.1) });
}
