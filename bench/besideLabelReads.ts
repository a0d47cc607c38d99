// An admin command over 100,000 movements while two workers read labels: how long it takes,
// the peak memory of the tool and of the service, and the label reads' p99 during it against idle.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { adminEntry, postJson, prepareDatabase, startServiceProcess } from '@corvane/backoffice/testing';

export const MOVEMENTS = 100_000;
export const READERS = 2;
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

/** The peak resident memory of process `pid` so far, in MB; 0 once it is gone. */
function peakMb(pid: number | undefined): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) / 1024;
  } catch {
    return 0;
  }
}

export interface Figures {
  seconds: number;
  idleP99: number;
  duringP99: number;
  ratio: number;
  /** The admin tool's peak resident memory, MB. */
  toolMb: number;
  /** The service's peak resident memory before the command and after it, MB. */
  serviceMb: { before: number; after: number };
}

/**
 * Runs `npm run admin -- ...command(file)` on `MOVEMENTS` movements while label reads go on. The
 * window is the command's own, from its file's first appearance (`<file>.parcial`), not the tool's start.
 */
export async function runBesideLabelReads(
  engine: string,
  databaseUrl: string,
  what: string,
  command: (file: string) => string[],
): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-junto-'));
  const db = await prepareDatabase({ databaseUrl: databaseUrl || undefined, dataDir, nipSecret: SECRET });
  await sql`insert into movimientos (componente_id, cantidad, tipo, almacen_in, usuario_in, ubicacion)
    select 1 + g % 3, 1 + g % 50, 'UBICAR', 1 + g % 3, 1 + g % 3, 'A-' || g % 100
    from generate_series(1, ${MOVEMENTS}) g`.execute(db);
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

    const file = join(dataDir, 'salida');
    let began: number | undefined;
    let ended: number | undefined;
    let toolMb = 0;
    const serviceBefore = peakMb(service.child.pid);
    const tool = spawn(process.execPath, ['--import', 'tsx', adminEntry, ...command(file)], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'ignore',
    });
    const watch = setInterval(() => {
      began ??= existsSync(`${file}.parcial`) ? performance.now() : undefined;
      toolMb = Math.max(toolMb, peakMb(tool.pid));
    }, 2);
    const exited = new Promise<number>((resolve) =>
      tool.once('exit', (code) => {
        ended = performance.now();
        resolve(code ?? 1);
      }),
    );
    const reads = await readLabels(service.origin, () => ended !== undefined);
    clearInterval(watch);
    if ((await exited) !== 0 || began === undefined) throw new Error(`the ${what} on ${engine} failed`);
    const during = reads.filter(({ started }) => started >= began! && started < ended!).map(({ ms }) => ms);
    const figures: Figures = {
      seconds: (ended! - began) / 1000,
      idleP99: p99(idle),
      duringP99: p99(during),
      ratio: p99(during) / p99(idle),
      toolMb,
      serviceMb: { before: serviceBefore, after: peakMb(service.child.pid) },
    };
    console.log(
      `  ${engine.padEnd(10)} ${what} of ${MOVEMENTS.toLocaleString('en')} movements ${figures.seconds.toFixed(2)} s   ` +
        `label p99 idle ${figures.idleP99.toFixed(1)} ms, during ${figures.duringP99.toFixed(1)} ms (${during.length} reads)   ` +
        `${figures.ratio.toFixed(2)}×   peak memory: tool ${toolMb.toFixed(0)} MB, ` +
        `service ${figures.serviceMb.before.toFixed(0)} → ${figures.serviceMb.after.toFixed(0)} MB`,
    );
    return figures;
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
}
