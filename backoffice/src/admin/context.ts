import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What an admin command works on: the service's database and NIP secret. */
export interface AdminContext {
  db: Kysely<Database>;
  secret: string;
  /** The embedded engine is one session, so a long read there must leave room for the service. */
  embedded: boolean;
  /** The system user who runs the command, as the change log names them. */
  operator: string;
}

/** Where a command's results go: lines for the operator, and a backup's lines. */
export interface AdminOutput {
  print(line: string): void;
  data(line: string): Promise<void>;
}

export type AdminArgs = Record<string, string>;

export type AdminOperation = (context: AdminContext, args: AdminArgs, output: AdminOutput) => Promise<void>;
