import { userInfo } from 'node:os';
import { addChange, changesPage } from '../db/changeLog.js';
import type { AdminContext, AdminOperation } from './context.js';
import { checkedDay } from './texts.js';

/** The system user this process runs as. */
export function localOperator(): string {
  try {
    return userInfo().username;
  } catch {
    // A user id with no entry in the system's user list.
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

/**
 * Writes one change of an admin command to the log, with the time and who ran it: the one
 * call each command that changes something makes once its change is written (with the
 * change's own transaction as `context.db` where it has one).
 */
export function recordChange({ db, operator }: AdminContext, orden: string, detalle: string): Promise<void> {
  return addChange(db, { quien: operator, orden, detalle });
}

const CHANGES_PER_READ = 500;

/** `log [--from YYYY-MM-DD]`: one line per change, oldest first. */
export const listChanges: AdminOperation = async ({ db }, { from }, output) => {
  const since = checkedDay(from, '--from');
  for (let after = 0; ;) {
    const page = await changesPage(db, since, after, CHANGES_PER_READ);
    for (const { fecha, quien, orden, detalle } of page) output.print(`${fecha}\t${quien}\t${orden}\t${detalle}`);
    if (page.length < CHANGES_PER_READ) return;
    after = page.at(-1)!.id;
  }
};

/** Told by the tool once a backup's file is whole, so that the log (and `status`) has the last one. */
export const recordBackup: AdminOperation = (context, { file }) => recordChange(context, 'backup', file!);
