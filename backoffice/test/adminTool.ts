import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openCheckedDatabase } from '../src/start/database.js';
import { freshSchema } from './service.js';

/** The admin tool's entry, which a test or a benchmark runs with the TypeScript loader. */
export const adminEntry = new URL('../src/admin.ts', import.meta.url).pathname;
const root = new URL('../..', import.meta.url).pathname;

/** Where a service and the admin tool find their data: a new directory, and on PostgreSQL a new schema too. */
export async function newDataPlace(): Promise<{ CORVANE_DATA_DIR: string; DATABASE_URL: string }> {
  return {
    CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-admin-')),
    DATABASE_URL: process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '',
  };
}

/**
 * A data place as the service's first start leaves it before anyone adds data: its database
 * made and its NIP secret written, which is what the admin tool asks of a data directory.
 */
export async function startedDataPlace<T extends { CORVANE_DATA_DIR: string; DATABASE_URL: string }>(
  place: T | Promise<T>,
): Promise<T> {
  const { CORVANE_DATA_DIR, DATABASE_URL } = await place;
  const { db } = await openCheckedDatabase({
    dataDir: CORVANE_DATA_DIR,
    databaseUrl: DATABASE_URL || undefined,
    nipSecret: undefined,
  });
  await db.destroy();
  return place;
}

/** `npm run admin -- …args` as the operator runs it, with the service's settings in `env`. */
export function admin(env: Record<string, string>, ...args: string[]) {
  return adminAs(undefined, env, ...args);
}

/** The same, run as the user `as` (a test run as root writes through permission bits). */
export function adminAs(
  as: { uid: number; gid: number } | undefined,
  env: Record<string, string>,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', adminEntry, ...args],
      { cwd: root, env: { ...process.env, CORVANE_NIP_SECRET: '', ...env }, timeout: 120_000, ...as },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** A file in a directory of its own, for the tool to read. */
export function fileWith(name: string, text: string | Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'corvane-csv-')), name);
  writeFileSync(file, text);
  return file;
}
