import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const versions = existsSync('/usr/lib/postgresql')
  ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
  : [];
/** The newest PostgreSQL binaries of the machine, when it has any. */
export const postgresBin = versions
  .map((v) => `/usr/lib/postgresql/${v}/bin`)
  .find((bin) => existsSync(join(bin, 'pg_ctl')));

const asRoot = process.getuid?.() === 0;

/** PostgreSQL refuses to run as root, so as root its tools run as the user `postgres`. */
function run(tool: string, args: string[]): void {
  const command = [join(postgresBin!, tool), ...args];
  if (asRoot)
    execFileSync('su', ['postgres', '-c', command.map((part) => `'${part}'`).join(' ')], {
      stdio: 'ignore',
      timeout: 60_000,
    });
  else execFileSync(command[0]!, command.slice(1), { stdio: 'ignore', timeout: 60_000 });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** A PostgreSQL cluster of its own in `dir` (a new temporary directory unless given), to stop, start and freeze. */
export async function startPostgres(dir = mkdtempSync(join(tmpdir(), 'corvane-pg-'))) {
  mkdirSync(dir, { recursive: true });
  if (asRoot)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', 'postgres']).toString()),
      Number(execFileSync('id', ['-g', 'postgres']).toString()),
    );
  const port = await freePort();
  run('initdb', ['-D', dir, '-A', 'trust', '-U', 'postgres']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      dir,
      '-l',
      join(dir, 'log'),
      '-o',
      `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1`,
      '-w',
      'start',
    ]);
  start();
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), 'corvane']);
  const url = `postgres://postgres@127.0.0.1:${port}/corvane`;
  const postmaster = () => Number(readFileSync(join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    url,
    start,
    stop: () => run('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']),
    /** The server takes connections and answers none. */
    freeze: () => process.kill(postmaster(), 'SIGSTOP'),
    thaw: () => process.kill(postmaster(), 'SIGCONT'),
    /** What a restart or a fail-over does to the service's connections; resolves with how many. */
    async terminateConnections(): Promise<number> {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      const { rows } = await admin.query<{ n: string }>(
        'select count(pg_terminate_backend(pid)) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      await admin.end();
      return Number(rows[0]!.n);
    },
    destroy() {
      if (existsSync(join(dir, 'postmaster.pid'))) {
        process.kill(postmaster(), 'SIGCONT');
        run('pg_ctl', ['-D', dir, '-m', 'immediate', '-w', 'stop']);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
