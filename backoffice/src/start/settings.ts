import { resolve } from 'node:path';
import { parseAllowedOrigins } from '../http/cors.js';
import { StartRefusal } from '../process/startRefusal.js';
import { networksOverlapping, parseNetworks } from '../security/addresses.js';

export type Settings = ReturnType<typeof readSettings>;

/** The service's settings, all from the environment; a bad one is a refusal naming it. */
export function readSettings(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = process.argv) {
  const dataDir = resolve(env.CORVANE_DATA_DIR ?? new URL('../../data', import.meta.url).pathname);
  const ownCertificate = certificateFiles(env);
  const settings = {
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    nipSecret: env.CORVANE_NIP_SECRET || undefined,
    host: env.HOST ?? '127.0.0.1',
    port: setting(env, 'PORT', (text) => wholeNumber(text, 0, 65_535)) ?? 8080,
    appDir: resolve(env.CORVANE_APP_DIR ?? new URL('../../../app/dist', import.meta.url).pathname),
    seedFile: env.CORVANE_SEED_FILE || undefined,
    demo: setting(env, 'CORVANE_DEMO', demoChoice),
    // The operator's own certificate asks for HTTPS by itself.
    https: argv.includes('--https') || env.CORVANE_HTTPS === '1' || ownCertificate !== undefined,
    ownCertificate,
    trustProxy: setting(env, 'CORVANE_TRUST_PROXY', trustedProxies),
    openSaves: env.CORVANE_OPEN_SAVES === '1',
    allowedOrigins: setting(env, 'CORVANE_ALLOWED_ORIGINS', parseAllowedOrigins) ?? [],
    maxFailedSignIns: setting(env, 'CORVANE_FAILED_SIGNINS_PER_ADDRESS', (text) => wholeNumber(text, 1)),
    maxFailedSignInsInAll: setting(env, 'CORVANE_FAILED_SIGNINS_PER_MINUTE', (text) => wholeNumber(text, 1)),
    maxConnectionsPerAddress: setting(env, 'CORVANE_MAX_CONNECTIONS_PER_ADDRESS', (text) => wholeNumber(text, 1)),
    allowedNetworks: setting(env, 'CORVANE_ALLOWED_NETWORKS', parseNetworks),
    tokensNotBefore: setting(env, 'CORVANE_TOKENS_NOT_BEFORE', pastTime),
    timeZone: setting(env, 'TZ', timeZoneName) ?? machineTimeZone(),
  };
  refuseTrustedClients(env.CORVANE_TRUST_PROXY, env.CORVANE_ALLOWED_NETWORKS);
  return settings;
}

/**
 * A trusted network that holds hand-helds would let any of them name another address in
 * X-Forwarded-For, and so spend the others' sign-in budget and connection cap: only proxies'
 * own addresses, or networks apart from the hand-helds', may be trusted.
 */
function refuseTrustedClients(trusted: string | undefined, allowed: string | undefined) {
  if (!trusted?.trim() || /^\d+$/.test(trusted.trim()) || !allowed?.trim()) return;
  const covering = networksOverlapping(trusted, allowed);
  if (covering.length)
    throw new StartRefusal(
      `CORVANE_TRUST_PROXY: ${covering.join(', ')} incluye direcciones de CORVANE_ALLOWED_NETWORKS, las de los equipos: ` +
        'cualquiera de ellos podría hacerse pasar por otro. Indique solo las direcciones de los proxies.',
    );
}

/** `TZ` as glibc takes it (a leading colon allowed): a zone of the IANA database, as both engines know them. */
function timeZoneName(text: string): string {
  const zone = text.replace(/^:/, '');
  try {
    return new Intl.DateTimeFormat('es', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`"${text}" no es una zona horaria como Europe/Madrid o America/Mexico_City`);
  }
}

/** Without `TZ`, the machine's own zone, as the clock on its wall shows. */
function machineTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone && zone !== 'Etc/Unknown' ? zone : 'UTC';
}

/** A setting's value read by `parse`, undefined when unset or blank; any fault in it names the setting. */
function setting<T>(env: NodeJS.ProcessEnv, name: string, parse: (text: string) => T): T | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  try {
    return parse(text);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new StartRefusal(message.startsWith(`${name}:`) ? message : `${name}: ${message}`);
  }
}

/** `CORVANE_TLS_CERT` and `CORVANE_TLS_KEY`, both or neither. */
function certificateFiles(env: NodeJS.ProcessEnv): { cert: string; key: string } | undefined {
  const cert = env.CORVANE_TLS_CERT?.trim();
  const key = env.CORVANE_TLS_KEY?.trim();
  if (!cert && !key) return undefined;
  if (!cert || !key)
    throw new StartRefusal(
      `${cert ? 'CORVANE_TLS_KEY' : 'CORVANE_TLS_CERT'}: falta; CORVANE_TLS_CERT y CORVANE_TLS_KEY van juntos.`,
    );
  return { cert: resolve(cert), key: resolve(key) };
}

/** `CORVANE_DEMO`: "1" asks for the demo data, "0" refuses it; unset, the engine decides (startingData.ts). */
function demoChoice(text: string): boolean {
  if (text === '1' || text === '0') return text === '1';
  throw new Error(`"${text}" no es ni 1 ni 0`);
}

function wholeNumber(text: string, least: number, most = Number.MAX_SAFE_INTEGER): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least || value > most) {
    throw new Error(`"${text}" no es un número entero entre ${least} y ${most}`);
  }
  return value;
}

/** A time of the past, written as ISO 8601 ("2026-12-20T08:00:00Z"), in ms since the epoch. */
function pastTime(text: string): number {
  const time = Date.parse(text);
  if (!/^\d{4}-\d\d-\d\d/.test(text) || Number.isNaN(time)) {
    throw new Error(`"${text}" no es una fecha y hora como 2026-12-20T08:00:00Z`);
  }
  // A time to come would refuse the tokens of every sign-in until then.
  if (time > Date.now()) throw new Error(`"${text}" aún no ha llegado`);
  return time;
}

/** Digits are a hop count, anything else a comma-separated list of addresses or networks. */
function trustedProxies(text: string): number | string[] {
  if (/^\d+$/.test(text)) return Number(text);
  parseNetworks(text);
  return text
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean);
}
