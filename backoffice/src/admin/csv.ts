import { CsvError, parse } from 'csv-parse/sync';
import { AdminRefusal } from './refusal.js';
import type { Row } from './rows.js';

const CSV_FAULTS: Partial<Record<string, string>> = {
  CSV_RECORD_INCONSISTENT_FIELDS_LENGTH: 'la fila no tiene tantos campos como la cabecera',
  CSV_QUOTE_NOT_CLOSED: 'unas comillas no se cierran',
  CSV_INVALID_CLOSING_QUOTE: 'hay texto tras unas comillas de cierre',
};

/**
 * The rows of a CSV file whose first line names exactly `columns` (in any order), and perhaps
 * some of `unread` (columns an export writes for the reader's sake): RFC 4180 quoting, UTF-8
 * with or without BOM, commas or, as Spanish spreadsheets export, semicolons. Rows with every
 * field empty (a spreadsheet's trailing rows) are left out.
 */
export function readCsv(text: string, file: string, columns: readonly string[], unread: readonly string[] = []): Row[] {
  const badCharacter = text.indexOf('\uFFFD');
  if (badCharacter >= 0)
    throw new AdminRefusal(`${file}, línea ${lineAt(text, badCharacter)}: el archivo no está en UTF-8.`);
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // Typed as plain records whatever the options say; `info` wraps each in { record, info }.
    records = parse(text, {
      bom: true,
      delimiter,
      info: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
    }) as unknown as typeof records;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines;
    throw new AdminRefusal(`${file}, línea ${line}: no es CSV válido (${CSV_FAULTS[error.code] ?? error.code}).`);
  }
  const [header, ...rows] = records;
  const names = header?.record.map((name) => name.trim().toLowerCase()) ?? [];
  const known = [...columns, ...unread];
  if (
    new Set(names).size !== names.length ||
    !names.every((name) => known.includes(name)) ||
    !columns.every((column) => names.includes(column))
  )
    throw new AdminRefusal(`${file}, línea 1: la cabecera debe ser ${columns.join(',')}.`);
  // Each row is named by the file's line where it ends, as a spreadsheet numbers it.
  return rows.map(({ record, info }) => ({
    where: `línea ${info.lines}`,
    fields: Object.fromEntries(names.map((name, index) => [name, record[index]!])),
  }));
}

function lineAt(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}
