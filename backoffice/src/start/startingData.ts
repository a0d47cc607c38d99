import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { loadDataSet } from '../admin/dataSet.js';
import { AdminRefusal } from '../admin/refusal.js';
import { hasNoData } from '../db/emptiness.js';
import type { Database } from '../db/schema.js';
import { StartRefusal } from '../process/startRefusal.js';
import type { CheckedDatabase } from './database.js';
import { demoData, demoNipsLine, findDemoWorkers } from '../admin/demoData.js';
import type { Settings } from './settings.js';

type StartingDataSettings = Pick<Settings, 'seedFile' | 'demo' | 'databaseUrl'>;

/**
 * What a start loads: the operator's seed file, else the demo when asked for, or by default on
 * an embedded database this start made, so that the two-command start shows a working system.
 * Only into a database with no data at all: one whose seeding stopped half-way is not topped
 * up with demo workers whose NIPs everybody knows.
 */
async function dataToLoad(
  db: Kysely<Database>,
  settings: StartingDataSettings,
  created: boolean,
): Promise<{ data: unknown; from?: string } | undefined> {
  const demo = settings.demo ?? (created && !settings.databaseUrl);
  if (!settings.seedFile && !demo) return undefined;
  if (!(await hasNoData(db))) return undefined;
  if (!settings.seedFile) return { data: demoData };
  return { data: readSeedFile(settings.seedFile), from: settings.seedFile };
}

function readSeedFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new StartRefusal(`CORVANE_SEED_FILE: no se puede leer ${file} (${(error as NodeJS.ErrnoException).code}).`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new StartRefusal(`CORVANE_SEED_FILE: ${file} no es JSON válido.`);
  }
}

/**
 * A start that says no demo (a real warehouse) on a database that ran it would let in anyone
 * with the NIPs the README prints.
 */
async function refuseDemoWorkers(db: Kysely<Database>, secret: string): Promise<void> {
  const workers = await findDemoWorkers(db, secret);
  if (workers.length === 0) return;
  throw new StartRefusal(
    `CORVANE_DEMO=0, pero la base de datos tiene trabajadores de demostración (${workers.map(({ username }) => username).join(', ')}), ` +
      'cuyos NIP publica el README: cualquiera entraría con ellos. Arranque con un directorio de datos nuevo (CORVANE_DATA_DIR) ' +
      'o deles de baja con npm run admin -- users remove-demo.',
  );
}

/**
 * Loads what a start loads into the database, if anything, through the checks of the admin
 * tool's commands and imports (a bad entry stops the start, naming it), and says so.
 */
export async function loadStartingData(
  { db, secret, created, hadUsers }: CheckedDatabase,
  settings: StartingDataSettings,
  say: (line: string) => void,
): Promise<void> {
  if (settings.demo === false) await refuseDemoWorkers(db, secret);
  const loading = await dataToLoad(db, settings, created);
  if (loading) {
    const { data, from } = loading;
    await loadDataSet(db, secret, data, from ?? 'los datos de demostración').catch((error: unknown) => {
      throw error instanceof AdminRefusal && from ? new StartRefusal(`CORVANE_SEED_FILE: ${error.message}`) : error;
    });
    say(`Datos iniciales cargados${from ? ` de ${from}` : ' (demostración)'}.`);
    if (!from) say(demoNipsLine());
  } else if (!hadUsers) {
    say('La base de datos no tiene usuarios: añada uno con npm run admin -- users add.');
  }
}
