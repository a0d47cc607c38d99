import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  constants,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  type Stats,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { StartRefusal } from './startRefusal.js';

const LOCK_FILE = 'corvane.pid';
/** Where the embedded engine keeps its files inside the data directory. */
export const ENGINE_DIRECTORY = 'pgdata';
/** The NIP secret's file, when no setting gives it. */
export const NIP_SECRET_FILE = 'nip-secret';
/** What a service leaves in its data directory, on either engine: a directory with none of these is not one. */
const SERVICE_ENTRIES = [ENGINE_DIRECTORY, NIP_SECRET_FILE, LOCK_FILE, 'tls'];
// flock(1)'s exit code when the lock is held, set apart from its other failures.
const LOCK_HELD = 75;

/**
 * Makes the data directory 0700 (new or not): it holds the NIP secret and the TLS key, and on
 * the embedded engine the database.
 */
export function makePrivateDirectory(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { mode } = statSync(dir);
    if (mode & 0o077) chmodSync(dir, mode & 0o700);
  } catch (error) {
    throw cannotWrite(dir, error);
  }
}

function cannotWrite(dir: string, error: unknown): StartRefusal {
  return new StartRefusal(
    `No se puede escribir en el directorio de datos ${dir} (${(error as NodeJS.ErrnoException).code}). ` +
      'Compruebe que es un directorio en el que el usuario del servicio puede escribir, o indique otro con CORVANE_DATA_DIR.',
  );
}

/**
 * Makes the data directory private and takes it for this process, so that a second service
 * cannot write the same engine files. The lock is the kernel's (flock on the lock file): two
 * starts at one instant cannot both get it, and it goes with the process however that ends,
 * so a lock file left behind, whatever pid it names, never blocks a start. Returns the release.
 */
export function takeDataDirectory(dir: string): () => void {
  makePrivateDirectory(dir);
  const lock = join(dir, LOCK_FILE);
  // Not truncated before it is locked: a refused start still reads the holder's pid.
  let fd: number;
  try {
    fd = openSync(lock, constants.O_RDWR | constants.O_CREAT, 0o600);
  } catch (error) {
    throw cannotWrite(dir, error);
  }
  try {
    lockOpenFile(fd, dir);
    ftruncateSync(fd);
    writeSync(fd, String(process.pid), 0);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  // The file stays: deleting it would let a start that opened it before lock a file nobody else can see.
  return () => closeSync(fd);
}

/**
 * flock(1) locks the open file it is handed, which this process shares with it, so the lock
 * stays with this process after the tool exits; Node has no flock of its own.
 */
function lockOpenFile(fd: number, dir: string): void {
  const run = spawnSync('flock', ['--nonblock', '--exclusive', '--conflict-exit-code', String(LOCK_HELD), '3'], {
    stdio: ['ignore', 'ignore', 'pipe', fd],
    timeout: 10_000,
  });
  if (run.status === 0) return;
  if (run.status === LOCK_HELD) {
    const holder = readFileSync(join(dir, LOCK_FILE), 'utf8').trim();
    throw new StartRefusal(
      `El directorio de datos ${dir} ya está en uso por otro servicio de Corvane${/^\d+$/.test(holder) ? ` (pid ${holder})` : ''}. ` +
        'Detenga ese servicio o indique otro directorio con CORVANE_DATA_DIR.',
    );
  }
  throw new StartRefusal(
    `No se puede bloquear el directorio de datos ${dir}: ${run.error?.message ?? run.stderr.toString().trim()}. ` +
      'El servicio necesita la orden flock (paquete util-linux).',
  );
}

/** Takes group and other access off the path and everything under it, as PostgreSQL asks of its data. */
export function keepPrivate(path: string): void {
  const stats = lstatSync(path);
  if (stats.isSymbolicLink()) return;
  if (stats.mode & 0o077) chmodSync(path, stats.mode & 0o700);
  if (stats.isDirectory()) for (const name of readdirSync(path)) keepPrivate(join(path, name));
}

/**
 * What a path named as a data directory holds: nothing there, an empty directory, one that a
 * service has used (`holds` lists which of its entries are there), or something else, which
 * no command may fill with a database of its own.
 */
export function dataDirectoryContents(dir: string): 'missing' | 'empty' | 'foreign' | { holds: string[] } {
  let stats: Stats;
  try {
    stats = statSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw cannotWrite(dir, error);
  }
  if (!stats.isDirectory()) return 'foreign';
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    throw cannotWrite(dir, error);
  }
  if (names.length === 0) return 'empty';
  const holds = SERVICE_ENTRIES.filter((name) => names.includes(name));
  return holds.length ? { holds } : 'foreign';
}
