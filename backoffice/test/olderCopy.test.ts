/*
 * Checks that a backup lacking newer tables and columns can still be restored. A real copy is
 * made, rewritten entry by entry into the older shape and restored into a second data place, where
 * the user must show the default of a removed column.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { admin, newDataPlace, startedDataPlace } from './adminTool.js';

/** A copy as a version before the warehouses per worker, the log and the movement's location wrote it. */
function asAnOlderVersion(copy: string): string {
  const newer = new Set(['usuario_almacenes', 'registro_de_cambios']);
  const lines = readFileSync(copy, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as unknown);
  // flatMap removes one level of nesting: an empty array drops the entry, and the doubled brackets
  // keep a row together as one pair of table and row.
  const older = lines.flatMap((entry) => {
    if (Array.isArray(entry)) {
      const [table, row] = entry as [string, Record<string, unknown>];
      if (newer.has(table)) return [];
      delete row.todos_los_almacenes;
      delete row.ubicacion;
      return [[table, row]];
    }
    const { fin, migraciones } = entry as { fin?: Record<string, number>; migraciones?: string[] };
    // fin holds a number per table, so the tables dropped above have to leave it too.
    if (fin) for (const table of newer) delete fin[table];
    // Copies of those versions carried no checksum.
    delete (entry as { suma?: string }).suma;
    // This compares text: a name starting with 009 sorts before '010' and stays, while '010'
    // itself and longer names that begin with it go.
    if (migraciones) (entry as { migraciones: string[] }).migraciones = migraciones.filter((name) => name < '010');
    return [entry];
  });
  const file = join(mkdtempSync(join(tmpdir(), 'corvane-antigua-')), 'antigua.jsonl');
  writeFileSync(file, older.map((entry) => `${JSON.stringify(entry)}\n`).join(''));
  return file;
}

it(
  'restores a copy made before newer columns and tables, which take their defaults',
  { timeout: 120_000 },
  async () => {
    const source = await startedDataPlace(newDataPlace());
    expect(await admin(source, 'users', 'add', '--name', 'Ana López', '--nip', '4821')).toMatchObject({ code: 0 });
    expect(await admin(source, 'warehouses', 'add', '--name', 'Almacén Central')).toMatchObject({ code: 0 });
    const copy = join(mkdtempSync(join(tmpdir(), 'corvane-copia-')), 'copia.jsonl');
    expect(await admin(source, 'backup', copy)).toMatchObject({ code: 0 });

    const target = await newDataPlace();
    expect(await admin(target, 'restore', asAnOlderVersion(copy))).toMatchObject({ code: 0 });
    expect((await admin(target, 'users', 'list')).stdout).toBe('1\tAna López\ttodos los almacenes\n');
  },
);
