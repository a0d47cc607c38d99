/*
 * Gathers environment variables and command-line arguments into one plain object, with defaults
 * for what is unset; the proxy value is read by a local helper, the origins and the demo choice by
 * imported parsers.
 */
import { resolve } from 'node:path';
import { parseAllowedOrigins } from './cors.js';
import { parseDemoSetting } from './seed.js';

/** The service's settings, all from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv) {
  const dataDir = resolve(env.CORVANE_DATA_DIR ?? new URL('../data', import.meta.url).pathname);
  return {
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    nipSecret: env.CORVANE_NIP_SECRET || undefined,
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    appDir: resolve(env.CORVANE_APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    seedFile: env.CORVANE_SEED_FILE || undefined,
    demo: parseDemoSetting(env.CORVANE_DEMO),
    https: argv.includes('--https') || env.CORVANE_HTTPS === '1',
    trustProxy: trustedProxies(env.CORVANE_TRUST_PROXY),
    openSaves: env.CORVANE_OPEN_SAVES === '1',
    allowedOrigins: parseAllowedOrigins(env.CORVANE_ALLOWED_ORIGINS),
  };
}

/** Off when unset; digits are a hop count, anything else a comma-separated list of addresses. */
function trustedProxies(value: string | undefined): number | string[] | undefined {
  const text = value?.trim();
  // Unset, empty and blank text all end here, so the digit test never sees an empty string.
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}
