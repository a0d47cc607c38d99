/*
 * Runs the admin tool's `labels` command and reads its PDFs back, taking QR codes from rendered
 * pages and words from their positions. One data place serves both the tool and a service process,
 * so a printed code can be sent to `cargaQR` and must lead to the component it was printed for.
 * The setup imports three awkward components beside the three demo ones, and the expected lists
 * follow that order. Label rectangles are computed from `LABEL_FORMATS`, which ties each word to
 * its label. The last tests check that a refused run leaves the target and its folder as they
 * were.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LABEL_FORMATS, mm } from '../src/admin/labelFormats.js';
import { UNKNOWN_LABEL } from '../src/domain/labels.js';
import { readLocationLabel } from '@corvane/protocol';
import { admin, fileWith, newDataPlace } from './adminTool.js';
import { pdfPages, readQrCodes, renderPages, type PdfWord } from './printedLabels.js';
import { killServiceProcesses, post, startServiceProcess } from './serviceProcess.js';

// Demo warehouses: Central 1 (A-01-03, B-04-02 in stock), Norte 2 (N-02-01), Sur 3 (none).
let env: Record<string, string>;
let origin: string;
/**
 * Reads `env` at each call, as it is only set in `beforeAll`.
 */
const run = (...args: string[]) => admin(env, ...args);
/**
 * Each PDF gets a folder of its own, so a test can list that folder and find whatever else a run
 * left there.
 */
const newPdf = () => join(mkdtempSync(join(tmpdir(), 'corvane-etiquetas-')), 'etiquetas.pdf');

const LONG_NAME =
  'Arandela de presión DIN 127 de acero inoxidable A4 para tornillería métrica de montaje en estanterías, paño incluido';
/**
 * One unbroken word, so a label cannot wrap it at a space.
 */
const LONG_CODE = 'X'.repeat(64);

beforeAll(async () => {
  env = await newDataPlace();
  // Started before the import, so the demo components are there first and lead the sheets.
  origin = (await startServiceProcess({ ...env, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '' })).origin;
  // The long name holds a comma, hence its quotes in the CSV.
  const catalogue = [
    'codigo,numparte,nombre',
    `7500000000011,AR-127-Ñ,"${LONG_NAME}"`,
    `${LONG_CODE},PN-${'Y'.repeat(60)},Ñandú`,
    // A code that reads as an address by itself: its label carries the label site's address.
    'https://etiquetas.corvane.app/apps/tellmar/?codigo=ab:12,AB-12,Tuerca ciega',
  ].join('\n');
  expect(await run('import', 'components', fileWith('componentes.csv', catalogue))).toMatchObject({ code: 0 });
}, 120_000);
afterAll(killServiceProcesses);

/** Every QR code of the sheet, page by page, read back from the rendered pages. */
async function codesOf(pdf: string): Promise<string[]> {
  const codes: string[] = [];
  for (const page of renderPages(pdf, 200)) {
    // The sort below divides the difference in height by 50 and rounds it: codes less than 25
    // pixels apart count as one row and are ordered by `x`. Heights 400 and 410 give 0, while 400
    // and 500 give -2, so the upper one comes first.
    const found = await readQrCodes(page);
    // Reading order on the sheet: by row, then across.
    found.sort((a, b) => Math.round((a.y - b.y) / 50) || a.x - b.x);
    codes.push(...found.map((code) => code.text));
  }
  return codes;
}

/** The words of each label of the sheet that holds any, in reading order. */
function wordsOfLabels(pdf: string, formatName: string): string[] {
  // Words are gathered by box, so the result follows the places on the sheet. A word that crosses
  // its label's edge lies in no box and goes missing from the text; places without words are left
  // out.
  const boxes = labelBoxes(formatName);
  return pdfPages(pdf).flatMap(({ words }) =>
    boxes
      .map((box) =>
        words
          .filter((word) => inside(word, box))
          .sort((a, b) => a.yMin - b.yMin || a.xMin - b.xMin)
          .map((word) => word.text)
          .join(' '),
      )
      .filter((text) => text !== ''),
  );
}

/**
 * The whole word must fit; touching the edge still counts as inside.
 */
const inside = (word: PdfWord, box: ReturnType<typeof labelBoxes>[number]) =>
  word.xMin >= box.x && word.xMax <= box.x + box.width && word.yMin >= box.y && word.yMax <= box.y + box.height;

/** Each label's rectangle on a page of the format, in points. */
function labelBoxes(formatName: string) {
  const format = LABEL_FORMATS.find((known) => known.name === formatName)!;
  // Places run across, then down: with 3 columns, place 4 is column 1 of row 1, both counted from
  // 0. The pitch is the step from one label's corner to the next, so a gap between labels is part
  // of it.
  return Array.from({ length: format.columns * format.rows }, (_, place) => {
    const x = format.origin.x + (place % format.columns) * format.pitch.x;
    const y = format.origin.y + Math.floor(place / format.columns) * format.pitch.y;
    return { x, y, width: format.label.width, height: format.label.height };
  });
}

/**
 * Only names the suite, so a report tells on which database it ran.
 */
const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

describe(`npm run admin -- labels on ${engine}`, { timeout: 120_000 }, () => {
  it('prints every component on A4 sheets, each QR code read by cargaQR as its component', async () => {
    const pdf = newPdf();
    const done = await run('labels', 'components', pdf);
    // Three demo components and three imported ones.
    expect(done).toMatchObject({ code: 0, stdout: `6 etiquetas escritas en ${pdf} (a4).\n` });

    const codes = await codesOf(pdf);
    expect(codes).toHaveLength(6);
    const shown = [];
    for (const qr of codes) {
      // Each code is sent exactly as read from the page, as a scan would send it.
      const answer = await post(origin, 'cargaQR', { qr, almIn: 1 });
      expect(answer.status).toBe(200);
      shown.push((JSON.parse(answer.text) as { componente: { numparte: string } }).componente.numparte);
    }
    expect(shown).toEqual(['TR-4410-M8', 'RD-2205-16', 'JT-0930-NBR', 'AR-127-Ñ', `PN-${'Y'.repeat(60)}`, 'AB-12']);
    // The imported code is an address itself, but the label carries only its `ab:12`, with the
    // colon percent-encoded.
    expect(codes).toContain('https://etiquetas.corvane.app/apps/tellmar/?codigo=ab%3A12');

    // Each label reads code, part number, name. Two runs of X are the long code broken over two
    // lines, the second cut with an ellipsis; `incl?` leaves room for the cut to fall one letter
    // earlier.
    expect(wordsOfLabels(pdf, 'a4')).toEqual([
      '1780339680856 TR-4410-M8 Tornillo hexagonal M8 x 40',
      '1780339680863 RD-2205-16 Rodamiento rígido 6205',
      '1780339680870 JT-0930-NBR Junta tórica NBR 30 mm',
      // Too long for the label: wrapped, then cut where it reaches the edge, with an ellipsis.
      expect.stringMatching(/^7500000000011 AR-127-Ñ Arandela de presión DIN 127 .* paño incl?…$/),
      expect.stringMatching(/^X+ X+… PN-Y+ Y+… Ñandú$/),
      'ab:12 AB-12 Tuerca ciega',
    ]);
  });

  it('keeps every word inside its label, however long the code, part number or name', async () => {
    const pdf = newPdf();
    expect(await run('labels', 'components', pdf)).toMatchObject({ code: 0 });
    const boxes = labelBoxes('a4');
    const [page] = pdfPages(pdf);
    // 210 mm is about 595.28 points; zero digits allow a difference of less than half a point.
    expect(page!.width).toBeCloseTo(mm(210), 0);
    // Guards the loop below, which would pass on a page without words.
    expect(page!.words.length).toBeGreaterThan(20);
    for (const word of page!.words) {
      const where = `«${word.text}» at ${word.xMin},${word.yMin}–${word.xMax},${word.yMax}`;
      expect(
        boxes.some((box) => inside(word, box)),
        where,
      ).toBe(true);
    }
  });

  it.each(LABEL_FORMATS.filter((format) => format.columns === 1).map((format) => format.name))(
    'prints the codes asked for, in that order, one label a page of %s',
    async (format) => {
      const pdf = newPdf();
      // Three codes asked for, one of them twice and one after a space: two labels must come out,
      // in the order first named.
      const codes = `1780339680870, 7500000000011,1780339680870`;
      expect(await run('labels', 'components', pdf, '--codes', codes, '--format', format)).toMatchObject({ code: 0 });
      // The format's name is its size in millimetres, so `62x29` gives a page of 62 by 29.
      const [width, height] = format.split('x').map(Number);
      // Page sizes come in points, 72 to the inch of 25.4 mm: 175.75 points are 62 mm.
      const pages = pdfPages(pdf);
      expect(
        pages.map((page) => [Math.round((page.width * 25.4) / 72), Math.round((page.height * 25.4) / 72)]),
      ).toEqual([
        [width, height],
        [width, height],
      ]);
      expect(await codesOf(pdf)).toEqual(['1780339680870', '7500000000011']);
      for (const { words } of pages)
        for (const word of words) expect(word.xMax <= pages[0]!.width && word.yMax <= pages[0]!.height).toBe(true);
    },
  );

  it('prints the locations holding stock in a warehouse, which cargaQR answers as an unknown label', async () => {
    const pdf = newPdf();
    // Written in lower case on purpose; the warehouse must be found whatever the case.
    expect(await run('labels', 'locations', pdf, '--warehouse', 'almacén central')).toMatchObject({ code: 0 });
    const codes = await codesOf(pdf);
    expect(codes.map((code) => readLocationLabel(code))).toEqual([
      { almacen: 1, nombre: 'Almacén Central', ubicacion: 'A-01-03' },
      { almacen: 1, nombre: 'Almacén Central', ubicacion: 'B-04-02' },
    ]);
    for (const qr of codes)
      expect(await post(origin, 'cargaQR', { qr, almIn: 1 })).toMatchObject({ status: 406, text: UNKNOWN_LABEL });
    expect(wordsOfLabels(pdf, 'a4')).toEqual(['A-01-03 Almacén Central', 'B-04-02 Almacén Central']);
  });

  it('prints the locations asked for, as the app writes them, each once', async () => {
    const pdf = newPdf();
    // The first two differ only in case and become one label in capitals, so two labels are
    // expected.
    const asked = 'pasillo ñ-4, PASILLO Ñ-4,x-1';
    expect(
      await run('labels', 'locations', pdf, '--warehouse', 'Almacén Sur', '--locations', asked, '--format', '62x29'),
    ).toMatchObject({
      code: 0,
      stdout: `2 etiquetas escritas en ${pdf} (62x29).\n`,
    });
    expect((await codesOf(pdf)).map((code) => readLocationLabel(code)?.ubicacion)).toEqual(['PASILLO Ñ-4', 'X-1']);
    expect(wordsOfLabels(pdf, '62x29')).toEqual(['PASILLO Ñ-4 Almacén Sur', 'X-1 Almacén Sur']);
  });

  // Each row holds the kind of label with its options, then the full message; the PDF's path is
  // put between kind and options.
  it.each([
    [
      ['components', '--codes', '1780339680856,999,998'],
      'No existen los componentes 999, 998: no se escribió ningún archivo.',
    ],
    [['components', '--codes', ' , '], 'La lista de códigos está vacía: no se escribió ningún archivo.'],
    [
      ['components', '--format', 'a5'],
      'No existe el formato «a5»: use a4, 62x29, 57x32, 100x50. No se escribió ningún archivo.',
    ],
    [
      ['locations', '--warehouse', 'Almacén Este'],
      'No existe el almacén «Almacén Este»: no se escribió ningún archivo.',
    ],
    [
      ['locations', '--warehouse', 'Almacén Sur'],
      'El almacén «Almacén Sur» no tiene ubicaciones con existencias: nómbrelas con --locations. No se escribió ningún archivo.',
    ],
    [
      ['locations', '--warehouse', 'Almacén Sur', '--locations', `A,${'B'.repeat(65)}`],
      'La ubicación admite hasta 64 caracteres.',
    ],
  ])('refuses %j, naming why, and leaves the file as it was', async ([kind, ...options], message) => {
    const pdf = newPdf();
    // An earlier sheet stands at the target, so a run that opened the file before checking its
    // arguments would show.
    writeFileSync(pdf, 'la hoja de ayer');
    const refused = await run('labels', kind!, pdf, ...options);
    expect(refused).toMatchObject({ code: 1, stderr: `${message}\n` });
    expect(readFileSync(pdf, 'utf8')).toBe('la hoja de ayer');
    // The folder holds the PDF alone, so no half-written or temporary file stayed beside it.
    expect(readdirSync(join(pdf, '..'))).toEqual(['etiquetas.pdf']);
  });

  it('leaves nothing behind when the sheet cannot take its name', async () => {
    const pdf = newPdf();
    // Makes the target itself a folder with something in it, which a file cannot replace.
    mkdirSync(join(pdf, 'ocupado'), { recursive: true });
    const refused = await run('labels', 'components', pdf);
    expect(refused).toMatchObject({ code: 1, stderr: `No se puede escribir ${pdf}: es una carpeta.\n` });
    expect(readdirSync(join(pdf, '..'))).toEqual(['etiquetas.pdf']);
    expect(existsSync(join(pdf, 'ocupado'))).toBe(true);
  });
});
