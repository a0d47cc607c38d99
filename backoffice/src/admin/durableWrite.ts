import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The NIP secret in its file, on disk (file and directory synced) before any user depends on it. */
export function writeSecretFile(file: string, secret: string): void {
  const partial = `${file}.parcial`;
  // On PostgreSQL the data directory may hold nothing else, and not exist yet.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(partial, secret, { mode: 0o600 });
  syncPath(partial);
  renameSync(partial, file);
  syncPath(dirname(file));
}

/** fsync of a file or a directory, so that what it holds, or a name in it, survives a power cut. */
export function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
