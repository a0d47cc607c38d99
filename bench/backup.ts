// A backup of 100,000 movements while label reads go on: how long it takes on each engine,
// and the label reads' p99 during it against idle. Goal: p99 during at most 2× idle.
import { freshSchema } from '@corvane/backoffice/testing';
import { MOVEMENTS, READERS, runBesideLabelReads } from './besideLabelReads';
import { recordGoal } from './goals';

const backup = (file: string) => ['backup', file];

export async function benchBackup(): Promise<void> {
  console.log(`\n== Backup of ${MOVEMENTS.toLocaleString('en')} movements while ${READERS} workers read labels ==`);
  const peer = 'label-read p99 idle';
  const { ratio } = await runBesideLabelReads('embedded', '', 'backup', backup);
  recordGoal('backup: label p99 during / idle, embedded', ratio, { atMost: 2 }, { unit: '×', peer });
  if (process.env.DATABASE_URL) {
    const figures = await runBesideLabelReads(
      'PostgreSQL',
      await freshSchema(process.env.DATABASE_URL),
      'backup',
      backup,
    );
    recordGoal('backup: label p99 during / idle, PostgreSQL', figures.ratio, { atMost: 2 }, { unit: '×', peer });
  } else console.log('  PostgreSQL  skipped: set DATABASE_URL to a database to include it');
}
