import { rmSync } from 'node:fs';
import { constants as os } from 'node:os';
import { constants, open, rm, type FileHandle } from 'node:fs/promises';
import { AdminRefusal } from './refusal.js';

const { O_CREAT, O_EXCL, O_NOFOLLOW, O_WRONLY } = constants;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * A file being written that holds what others must not read (a backup holds the NIP secret):
 * always a new file, owner-only, never through a link. What is at its name first (a file left
 * by a killed run, or another user's file or link) is removed, not written into; the file is
 * removed again if the tool is stopped by a signal or `discard` is called. An export for the
 * office holds nothing secret and takes the user's usual `mode`.
 */
export async function createPrivateFile(path: string, name: string, mode = 0o600) {
  const refused = (error: NodeJS.ErrnoException) => new AdminRefusal(`No se puede escribir ${name} (${error.code}).`);
  // rm removes a link itself, never what it points to.
  await rm(path, { force: true }).catch((error: NodeJS.ErrnoException) => {
    throw refused(error);
  });
  const handle: FileHandle = await open(path, O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW, mode).catch(
    (error: NodeJS.ErrnoException) => {
      throw refused(error);
    },
  );
  const onSignal = (signal: NodeJS.Signals) => {
    rmSync(path, { force: true });
    process.exit(128 + os.signals[signal]);
  };
  for (const signal of SIGNALS) process.on(signal, onSignal);
  const forget = () => {
    for (const signal of SIGNALS) process.off(signal, onSignal);
  };
  return {
    handle,
    /** It is whole and renamed: a signal no longer removes it. */
    kept: forget,
    async discard() {
      forget();
      await handle.close().catch(() => {});
      await rm(path, { force: true });
    },
  };
}
