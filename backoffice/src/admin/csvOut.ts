/**
 * CSV as a Spanish spreadsheet opens it by a double click: UTF-8 marked by a BOM, fields
 * separated by semicolons, CRLF line ends, a field quoted (its quotes doubled) only when it
 * holds a semicolon, a quote or a line end. readCsv reads it back.
 */
export const CSV_BOM = '\uFEFF';
export const CSV_LINE_END = '\r\n';

const NEEDS_QUOTES = /[;"\r\n]/;

export type CsvField = string | number | null;

/** One record, without its line end; null is an empty field. */
export function csvLine(fields: readonly CsvField[]): string {
  return fields
    .map((field) => {
      const text = field === null ? '' : String(field);
      return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
    })
    .join(';');
}
