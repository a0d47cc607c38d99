// A sheet of 1,000 component labels from the admin tool, as an operator prints a catalogue:
// the whole command's time against the same tool listing the warehouses (its start and the
// database's opening, which every command pays), and the PDF's size.
import { execFile } from 'node:child_process';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { adminEntry, prepareDatabase } from '@corvane/backoffice/testing';
import { recordGoal } from './goals';

const SECRET = 'secreto-del-banco';
const LABELS = 1000;
const root = new URL('..', import.meta.url).pathname;

export async function benchLabels(): Promise<void> {
  console.log('\n== A sheet of 1,000 component labels (A4, 21 a sheet) ==');
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-bench-etiquetas-'));
  const componentes = Array.from({ length: LABELS }, (_, index) => ({
    codigo: String(7_500_000_000_000 + index),
    numparte: `PN-${String(index).padStart(5, '0')}-ÑA`,
    // Names of every length a catalogue has, up to ones that must be cut.
    nombre: `Componente ${index} de acero inoxidable con rosca métrica ${'y arandela '.repeat(index % 12)}`.trim(),
  }));
  const db = await prepareDatabase(
    { dataDir, nipSecret: SECRET },
    { usuarios: [], almacenes: ['Almacén Central'], componentes, stock: [] },
  );
  await db.destroy();

  const tool = async (...args: string[]) => {
    const started = performance.now();
    await promisify(execFile)(process.execPath, ['--import', 'tsx', adminEntry, ...args], {
      cwd: root,
      env: { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_NIP_SECRET: SECRET, DATABASE_URL: '' },
      timeout: 120_000,
    });
    return performance.now() - started;
  };
  const baseline = await tool('warehouses', 'list');
  const file = join(dataDir, 'etiquetas.pdf');
  const sheet = await tool('labels', 'components', file);
  const kilobytes = statSync(file).size / 1024;
  console.log(`  warehouses list (the tool's start): ${baseline.toFixed(0)} ms`);
  console.log(`  labels components, ${LABELS} labels: ${sheet.toFixed(0)} ms, ${kilobytes.toFixed(0)} KB`);
  recordGoal(
    "labels: 1,000-label sheet, beyond the tool's start",
    sheet - baseline,
    { atMost: 5000 },
    {
      peer: `warehouses list ${baseline.toFixed(0)} ms`,
    },
  );
  recordGoal('labels: 1,000-label sheet, file size', kilobytes, { atMost: 1024 }, { unit: 'KB' });
}
