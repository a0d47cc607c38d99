// A backup of 100,000 movements while label reads go on: how long it takes on each engine,
// and the label reads' p99 during it against idle. Goal: p99 during at most 2× idle.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { adminEntry, freshSchema, postJson, prepareDatabase, startServiceProcess } from '@corvane/backoffice/testing';
import { recordGoal } from './goals';

const MOVEMENTS = 100_000;
const READERS = 2;
const IDLE_READS = 1500;
const SECRET = 'secreto-del-banco';
const root = new URL('..', import.meta.url).pathname;

/** Label reads by `READERS` workers one after another until `done()`, each read's milliseconds. */
async function readLabels(origin: string, done: () => boolean): Promise<{ started: number; ms: number }[]> {
  const reads: { started: number; ms: number }[] = [];
  await Promise.all(
    Array.from({ length: READERS }, async (_, n) => {
      while (!done()) {
        const started = performance.now();
        const answer = await postJson(origin, 'cargaQR', JSON.stringify({ qr: '1780339680856', almIn: 1 + (n % 3) }));
        await answer.arrayBuffer();
        if (answer.status !== 200) throw new Error(`cargaQR answered ${answer.status}`);
        reads.push({ started, ms: performance.now() - started });
      }
    }),
  );
  return reads;
}

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;

async function run(engine: string, databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-copia-'));
  const db = await prepareDatabase({ databaseUrl: databaseUrl || undefined, dataDir, nipSecret: SECRET });
  await sql`insert into movimientos (componente_id, cantidad, tipo, almacen_in, usuario_in)
    select 1 + g % 3, 1 + g % 50, 'UBICAR', 1 + g % 3, 1 + g % 3 from generate_series(1, ${MOVEMENTS}) g`.execute(db);
  await db.destroy();
  const env = { CORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, CORVANE_NIP_SECRET: SECRET };
  const service = await startServiceProcess(env);
  try {
    await readLabels(
      service.origin,
      (() => {
        let n = 0;
        return () => n++ >= 200;
      })(),
    );
    let count = 0;
    const idle = (await readLabels(service.origin, () => count++ >= IDLE_READS)).map(({ ms }) => ms);

    const file = join(dataDir, 'copia.jsonl');
    let began: number | undefined;
    let ended: number | undefined;
    const backup = spawn(process.execPath, ['--import', 'tsx', adminEntry, 'backup', file], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'ignore',
    });
    // The window is the backup's own, from its file's first appearance, not the tool's start.
    const watch = setInterval(() => (began ??= existsSync(`${file}.parcial`) ? performance.now() : undefined), 2);
    const exited = new Promise<number>((resolve) =>
      backup.once('exit', (code) => {
        ended = performance.now();
        resolve(code ?? 1);
      }),
    );
    const reads = await readLabels(service.origin, () => ended !== undefined);
    clearInterval(watch);
    if ((await exited) !== 0 || began === undefined) throw new Error(`the backup on ${engine} failed`);
    const during = reads.filter(({ started }) => started >= began! && started < ended!).map(({ ms }) => ms);
    const ratio = p99(during) / p99(idle);
    console.log(
      `  ${engine.padEnd(10)} backup of ${MOVEMENTS.toLocaleString('en')} movements ${((ended! - began) / 1000).toFixed(2)} s   ` +
        `label p99 idle ${p99(idle).toFixed(1)} ms, during ${p99(during).toFixed(1)} ms (${during.length} reads)   ${ratio.toFixed(2)}×`,
    );
    return ratio;
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
}

export async function benchBackup(): Promise<void> {
  console.log(`\n== Backup of ${MOVEMENTS.toLocaleString('en')} movements while ${READERS} workers read labels ==`);
  const peer = 'label-read p99 idle';
  recordGoal(
    'backup: label p99 during / idle, embedded',
    await run('embedded', ''),
    { atMost: 2 },
    { unit: '×', peer },
  );
  if (process.env.DATABASE_URL) {
    const ratio = await run('PostgreSQL', await freshSchema(process.env.DATABASE_URL));
    recordGoal('backup: label p99 during / idle, PostgreSQL', ratio, { atMost: 2 }, { unit: '×', peer });
  } else console.log('  PostgreSQL  skipped: set DATABASE_URL to a database to include it');
}
