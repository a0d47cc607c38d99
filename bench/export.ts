// An export of 100,000 movements while label reads go on, on each engine: how long it takes,
// the peak memory, and the label reads' p99 during it against idle. Goals: p99 during at most
// 2× idle, and the tool's memory that of one holding no more than a page.
import { freshSchema } from '@corvane/backoffice/testing';
import { MOVEMENTS, READERS, runBesideLabelReads, type Figures } from './besideLabelReads';
import { recordGoal } from './goals';

const exportMovements = (file: string) => ['export', 'movements', file];
/** The tool's own footprint (Node, the TypeScript loader, the database client) is about 150 MB. */
const TOOL_MB = 250;

function record(engine: string, { ratio, toolMb }: Figures) {
  recordGoal(
    `export: label p99 during / idle, ${engine}`,
    ratio,
    { atMost: 2 },
    { unit: '×', peer: 'label-read p99 idle' },
  );
  recordGoal(`export: admin tool peak memory, ${engine}`, toolMb, { atMost: TOOL_MB }, { unit: 'MB' });
}

export async function benchExport(): Promise<void> {
  console.log(`\n== Export of ${MOVEMENTS.toLocaleString('en')} movements while ${READERS} workers read labels ==`);
  record('embedded', await runBesideLabelReads('embedded', '', 'export', exportMovements));
  if (process.env.DATABASE_URL) {
    const databaseUrl = await freshSchema(process.env.DATABASE_URL);
    record('PostgreSQL', await runBesideLabelReads('PostgreSQL', databaseUrl, 'export', exportMovements));
  } else console.log('  PostgreSQL  skipped: set DATABASE_URL to a database to include it');
}
