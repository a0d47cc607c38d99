import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { connectionProblem } from '../db/connectionProblem.js';
import { openDatabase } from '../db/database.js';
import { hasNoUsers } from '../db/emptiness.js';
import { migrate } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { makePrivateDirectory, NIP_SECRET_FILE } from '../process/dataDirectory.js';
import { StartRefusal } from '../process/startRefusal.js';
import { confirmSecret, loadSecret } from '../security/nip.js';
import type { Settings } from './settings.js';

type Where = Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'timeZone'>>;

/** Where the NIP secret is kept when no setting gives it: beside the data, in the data directory. */
export const nipSecretFile = ({ dataDir }: Pick<Settings, 'dataDir'>) => join(dataDir, NIP_SECRET_FILE);

/** A database whose schema and functions are up to date. */
export interface MigratedDatabase {
  readonly db: Kysely<Database>;
  /** This opening made its tables from nothing. */
  readonly created: boolean;
}

/** A migrated database and the NIP secret its workers' NIPs are hashed with, checked against it. */
export interface CheckedDatabase extends MigratedDatabase {
  readonly secret: string;
  /** It had workers before this opening, removed ones included. */
  readonly hadUsers: boolean;
}

/**
 * Opens the database of the settings (the embedded engine in the data directory, made private
 * first, or the PostgreSQL server of DATABASE_URL) and brings it up to date. On a server the
 * first statement is where an address, user or password that will not do shows, so a failure
 * there names DATABASE_URL.
 */
export async function openMigratedDatabase(settings: Where): Promise<MigratedDatabase> {
  makePrivateDirectory(settings.dataDir);
  const db = await openDatabase(settings);
  try {
    return { db, created: await migrate(db) };
  } catch (error) {
    await db.destroy().catch(() => {});
    throw settings.databaseUrl && !(error instanceof StartRefusal)
      ? new StartRefusal(`DATABASE_URL: ${connectionProblem(error)}.`)
      : error;
  }
}

/**
 * Opens and migrates the database, then loads the NIP secret (the setting, the data
 * directory's file, or a new one for a database without workers) and checks it against the
 * value the database keeps: a start with another secret is refused before it fails every NIP.
 */
export async function openCheckedDatabase(settings: Where & Pick<Settings, 'nipSecret'>): Promise<CheckedDatabase> {
  const migrated = await openMigratedDatabase(settings);
  try {
    const hadUsers = !(await hasNoUsers(migrated.db));
    const loaded = loadSecret(settings.nipSecret, nipSecretFile(settings), hadUsers);
    await confirmSecret(migrated.db, loaded);
    return { ...migrated, secret: loaded.secret, hadUsers };
  } catch (error) {
    await migrated.db.destroy();
    throw error;
  }
}
