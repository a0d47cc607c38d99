import { readFileSync } from 'node:fs';

/**
 * The back-office's version, from its package.json (beside both `src/` and the build's `dist/`):
 * the one fact by which the service and the admin tool know each other's.
 */
export const VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
