import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { StartRefusal } from './startRefusal.js';

const LOCK_FILE = 'corvane.pid';

/**
 * Makes the data directory (0700 when new) and takes it for this process, so that a second
 * service cannot write the same engine files; a lock whose process is gone is taken over.
 * Returns the release.
 */
export function takeDataDirectory(dir: string): () => void {
  const lock = join(dir, LOCK_FILE);
  const mine = `${lock}.${process.pid}`;
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Written whole first and then linked: a reader never sees a half-written lock, and the
    // link fails if the lock exists.
    writeFileSync(mine, String(process.pid), { mode: 0o600 });
  } catch (error) {
    throw new StartRefusal(
      `No se puede escribir en el directorio de datos ${dir} (${(error as NodeJS.ErrnoException).code}). ` +
        'Compruebe que es un directorio en el que el usuario del servicio puede escribir, o indique otro con CORVANE_DATA_DIR.',
    );
  }
  try {
    for (;;) {
      try {
        linkSync(mine, lock);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = lockHolder(lock);
      if (holder !== undefined && isRunning(holder)) {
        throw new StartRefusal(
          `El directorio de datos ${dir} ya está en uso por otro servicio de Corvane (pid ${holder}). ` +
            'Detenga ese servicio o indique otro directorio con CORVANE_DATA_DIR.',
        );
      }
      removeIfThere(lock);
    }
  } finally {
    removeIfThere(mine);
  }
  return () => {
    if (lockHolder(lock) === process.pid) removeIfThere(lock);
  };
}

function lockHolder(lock: string): number | undefined {
  try {
    return Number(readFileSync(lock, 'utf8'));
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  // The same pid as this process is a lock left by an earlier run in a container.
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeIfThere(file: string): void {
  try {
    unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Takes group and other access off the path and everything under it, as PostgreSQL asks of its data. */
export function keepPrivate(path: string): void {
  const stats = lstatSync(path);
  if (stats.isSymbolicLink()) return;
  if (stats.mode & 0o077) chmodSync(path, stats.mode & 0o700);
  if (stats.isDirectory()) for (const name of readdirSync(path)) keepPrivate(join(path, name));
}
