import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** fsync of a file or a directory, so that what it holds, or a name in it, survives a power cut. */
export function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Whole or absent after a crash, and on disk before anything that depends on it: the text is
 * written beside the file (owner-only), synced, renamed into place, and its directory synced.
 */
export function writeFileDurably(file: string, text: string): void {
  const partial = `${file}.parcial`;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(partial, text, { mode: 0o600 });
  syncPath(partial);
  renameSync(partial, file);
  syncPath(dirname(file));
}
