import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartRefusal } from './startRefusal.js';

/** NIPs are stored only as keyed hashes, so a copy of the database does not give them away. */
export function hashNip(secret: string, nip: string): string {
  return createHmac('sha256', secret).update(nip, 'utf8').digest('hex');
}

/**
 * The configured secret, or the one kept beside the data, or one generated for a database
 * that has no users yet: a new secret would make every stored NIP hash unmatchable.
 */
export function loadSecret(configured: string | undefined, file: string, databaseHasUsers: boolean): string {
  if (configured) return configured;
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  if (databaseHasUsers) {
    throw new StartRefusal(
      `La base de datos ya tiene usuarios, pero falta el secreto de sus NIP: ni CORVANE_NIP_SECRET está definido ni existe ${file}. ` +
        'Defina CORVANE_NIP_SECRET o copie ese archivo del servicio que creó los usuarios; sin él no se puede comprobar ningún NIP.',
    );
  }
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
