import { AdminRefusal } from './refusal.js';

/** One row of a file the operator wrote: where it stands, as the refusals name it, and its fields as texts. */
export interface Row {
  /** "línea 3" of a spreadsheet's export, "entrada 3 de componentes" of a data file. */
  readonly where: string;
  readonly fields: Readonly<Record<string, string>>;
}

/** Every row is checked before anything is written, so a bad row leaves the database as it was. */
export function checkRows<T>(rows: readonly Row[], file: string, check: (fields: Row['fields']) => T) {
  return rows.map(({ where, fields }) => {
    try {
      return { where, ...check(fields) };
    } catch (error) {
      if (error instanceof AdminRefusal) throw new AdminRefusal(`${file}, ${where}: ${error.message}`);
      throw error;
    }
  });
}

/** Refuses the first row whose `key` an earlier row has, naming both. */
export function refuseRepeats<T extends { where: string }>(
  rows: readonly T[],
  file: string,
  key: (row: T) => string,
  what: string,
) {
  const seen = new Map<string, string>();
  for (const row of rows) {
    const earlier = seen.get(key(row));
    if (earlier !== undefined) throw new AdminRefusal(`${file}, ${row.where}: ${what} ya está en la ${earlier}.`);
    seen.set(key(row), row.where);
  }
}
