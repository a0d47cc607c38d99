import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeFileDurably } from '../process/durableFiles.js';
import { StartRefusal } from '../process/startRefusal.js';

// A generated secret has 64 characters; a short one could be found by trying.
const SHORTEST_SECRET = 16;

/** NIPs are stored only as keyed hashes, so a copy of the database does not give them away. */
export function hashNip(secret: string, nip: string): string {
  return createHmac('sha256', secret).update(nip, 'utf8').digest('hex');
}

/** The NIP secret and where it came from, for the messages that name it. */
export interface NipSecret {
  readonly secret: string;
  readonly source: string;
}

/**
 * The configured secret, or the one kept beside the data, or one generated for a database
 * that has no users yet: a new secret would make every stored NIP hash unmatchable.
 */
export function loadSecret(configured: string | undefined, file: string, databaseHasUsers: boolean): NipSecret {
  if (configured) return longEnough({ secret: configured, source: 'CORVANE_NIP_SECRET' });
  if (existsSync(file)) return longEnough({ secret: readFileSync(file, 'utf8').trim(), source: file });
  if (databaseHasUsers) {
    throw new StartRefusal(
      `La base de datos ya tiene usuarios, pero falta el secreto de sus NIP: ni CORVANE_NIP_SECRET está definido ni existe ${file}. ` +
        'Defina CORVANE_NIP_SECRET o copie ese archivo del servicio que creó los usuarios; sin él no se puede comprobar ningún NIP.',
    );
  }
  const secret = randomBytes(32).toString('hex');
  writeFileDurably(file, secret);
  return { secret, source: file };
}

function longEnough(loaded: NipSecret): NipSecret {
  if (loaded.secret.length >= SHORTEST_SECRET) return loaded;
  throw new StartRefusal(
    `El secreto de los NIP en ${loaded.source} está vacío o es demasiado corto (${loaded.secret.length} caracteres; ` +
      `hacen falta al menos ${SHORTEST_SECRET}): con él se podrían falsificar las sesiones. Ponga ahí el secreto que creó los usuarios.`,
  );
}

/**
 * Keeps a check value of the secret in the database at its first start and refuses to go on
 * with another: a wrong secret would otherwise start silently and fail every NIP. Two first
 * starts racing on one database keep the first check value; the other one stops here.
 */
export async function confirmSecret(db: Kysely<Database>, { secret, source }: NipSecret): Promise<void> {
  const check = createHmac('sha256', secret).update('corvane: secret check').digest('hex');
  await db
    .insertInto('secreto_nip')
    .values({ comprobacion: check })
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  const stored = await db.selectFrom('secreto_nip').select('comprobacion').executeTakeFirstOrThrow();
  if (stored.comprobacion !== check) {
    throw new StartRefusal(
      `El secreto de los NIP de ${source} no es el que creó los usuarios de esta base de datos: ningún NIP se podría comprobar. ` +
        'Ponga el secreto del servicio que creó la base de datos.',
    );
  }
}
