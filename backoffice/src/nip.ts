import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** NIPs are stored only as keyed hashes, so a copy of the database does not give them away. */
export function hashNip(secret: string, nip: string): string {
  return createHmac('sha256', secret).update(nip, 'utf8').digest('hex');
}

/** The configured secret, or one generated on first start and kept beside the data. */
export function loadSecret(configured: string | undefined, file: string): string {
  if (configured) return configured;
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
