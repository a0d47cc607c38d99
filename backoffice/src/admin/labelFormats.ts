import { AdminRefusal } from './refusal.js';

/** Millimetres to PDF points. */
export const mm = (millimetres: number) => (millimetres * 72) / 25.4;

/** Where labels go: pages of a size, each with a grid of labels of a size. */
export interface LabelFormat {
  name: string;
  page: { width: number; height: number };
  label: { width: number; height: number };
  columns: number;
  rows: number;
  /** The first label's top left corner. */
  origin: { x: number; y: number };
  /** From one label's corner to the next one's, across and down. */
  pitch: { x: number; y: number };
}

/** One label a page, for a label printer loaded with a roll of that size. */
function roll(width: number, height: number): LabelFormat {
  return {
    name: `${width}x${height}`,
    page: { width: mm(width), height: mm(height) },
    label: { width: mm(width), height: mm(height) },
    columns: 1,
    rows: 1,
    origin: { x: 0, y: 0 },
    pitch: { x: 0, y: 0 },
  };
}

/**
 * The A4 sheet is the 21-label stock most office suppliers sell (3 × 7 labels of
 * 63.5 × 38.1 mm, as Avery L7160 and its copies); the rolls are label printers' common sizes.
 */
export const LABEL_FORMATS: readonly LabelFormat[] = [
  {
    name: 'a4',
    page: { width: mm(210), height: mm(297) },
    label: { width: mm(63.5), height: mm(38.1) },
    columns: 3,
    rows: 7,
    origin: { x: mm(7.21), y: mm(15.15) },
    pitch: { x: mm(66.04), y: mm(38.1) },
  },
  // Brother QL's DK-11209; 2.25 × 1.25 in; a common thermal-transfer size.
  roll(62, 29),
  roll(57, 32),
  roll(100, 50),
];

export const FORMAT_NAMES = LABEL_FORMATS.map((format) => format.name);

export function formatNamed(name: string): LabelFormat {
  const format = LABEL_FORMATS.find((known) => known.name === name.trim().toLowerCase());
  if (!format)
    throw new AdminRefusal(
      `No existe el formato «${name}»: use ${FORMAT_NAMES.join(', ')}. No se escribió ningún archivo.`,
    );
  return format;
}
