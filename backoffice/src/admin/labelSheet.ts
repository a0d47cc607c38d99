import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { mm, type LabelFormat } from './labelFormats.js';

/** A block of words on a label: wrapped to at most `maxLines`, the last cut with an ellipsis. */
export interface LabelWords {
  text: string;
  bold: boolean;
  /** At the 38.1 mm label's height; taller labels get larger type. */
  size: number;
  maxLines: number;
}

/** What one label carries: the text of its QR code, and its words, top to bottom. */
export interface LabelContent {
  qr: string;
  words: LabelWords[];
}

// DejaVu Sans: every Latin letter with its accents, and most other scripts, embedded (subset) in the file.
const fontFile = (name: string) => createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`);
const FONTS = { regular: fontFile('DejaVuSans.ttf'), bold: fontFile('DejaVuSans-Bold.ttf') };
const PADDING = mm(2);
const GAP = mm(1.5);
/** A QR code needs four modules of blank around it to be found. */
const QUIET_MODULES = 4;
const LINE_SPACING = 1.15;
const ELLIPSIS = '…';

/** The labels as a PDF, in the format's pages and grid, in the order given. */
export async function labelSheet(format: LabelFormat, labels: readonly LabelContent[], title: string): Promise<Buffer> {
  const doc = new PDFDocument({ autoFirstPage: false, margin: 0, info: { Title: title, Creator: 'Corvane' } });
  doc.registerFont('regular', FONTS.regular);
  doc.registerFont('bold', FONTS.bold);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise<void>((resolve, reject) => doc.on('end', resolve).on('error', reject));
  const perPage = format.columns * format.rows;
  labels.forEach((label, index) => {
    const place = index % perPage;
    if (place === 0) doc.addPage({ size: [format.page.width, format.page.height], margin: 0 });
    const x = format.origin.x + (place % format.columns) * format.pitch.x;
    const y = format.origin.y + Math.floor(place / format.columns) * format.pitch.y;
    drawLabel(doc, format.label, x, y, label);
  });
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

function drawLabel(
  doc: PDFKit.PDFDocument,
  size: LabelFormat['label'],
  left: number,
  top: number,
  { qr, words }: LabelContent,
): void {
  const side = Math.min(size.height - 2 * PADDING, size.width * 0.42);
  drawQr(doc, qr, left + PADDING, top + (size.height - side) / 2, side);
  const scale = Math.min(size.height / mm(38.1), 1.4);
  const textLeft = left + PADDING + side + GAP;
  const room = left + size.width - PADDING - textLeft;
  const bottom = top + size.height - PADDING;
  let y = top + PADDING;
  for (const block of words) {
    doc.font(block.bold ? 'bold' : 'regular').fontSize(block.size * scale);
    const lineHeight = doc.currentLineHeight(true) * LINE_SPACING;
    const fitting = Math.min(block.maxLines, Math.floor((bottom - y) / lineHeight));
    if (fitting < 1) break;
    for (const line of fitLines((text) => doc.widthOfString(text), block.text, room, fitting)) {
      doc.text(line, textLeft, y, { lineBreak: false });
      y += lineHeight;
    }
  }
}

/** The code's dark modules, one rectangle for each run of them in a row, inside its quiet zone. */
function drawQr(doc: PDFKit.PDFDocument, text: string, left: number, top: number, side: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const module = side / (modules.size + 2 * QUIET_MODULES);
  const origin = (at: number) => at + QUIET_MODULES * module;
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size;) {
      if (!modules.get(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column++;
      doc.rect(origin(left) + start * module, origin(top) + row * module, (column - start) * module, module);
    }
  }
  doc.fillColor('black').fill();
}

/**
 * Words wrapped to lines no wider than `room`; a word longer than a line is broken at its edge,
 * and what does not fit in `maxLines` is cut, the last line ending in an ellipsis.
 */
export function fitLines(width: (text: string) => number, text: string, room: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (width(joined) <= room) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = [...word];
    while (width(rest.join('')) > room) {
      const cut = Math.max(1, longestFitting(width, rest, room, ''));
      lines.push(rest.slice(0, cut).join(''));
      rest = rest.slice(cut);
    }
    line = rest.join('');
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  const last = [...lines.slice(maxLines - 1).join(' ')];
  const kept = longestFitting(width, last, room, ELLIPSIS);
  return [...lines.slice(0, maxLines - 1), `${last.slice(0, kept).join('').trimEnd()}${ELLIPSIS}`];
}

/** How many of `characters` fit in `room` followed by `after`. */
function longestFitting(width: (text: string) => number, characters: string[], room: number, after: string): number {
  let count = 0;
  while (count < characters.length && width(characters.slice(0, count + 1).join('') + after) <= room) count++;
  return count;
}
