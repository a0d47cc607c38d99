import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpointPath } from '@corvane/protocol';
import { openCheckedDatabase } from '../src/start/database.js';
import type { DataSet } from '../src/admin/dataSet.js';
import { buildHttp, openService, type Adjustments, type Service } from '../src/start/service.js';
import { readSettings, type Settings } from '../src/start/settings.js';
import { loadStartingData } from '../src/start/startingData.js';

/** The NIP secret of the services that tests start. */
export const SECRET = 'secreto-de-prueba';

/** Settings, and what a test adjusts beside them. */
export type TestOptions = Partial<Settings> & Adjustments;

/**
 * A service's settings as a test's environment gives them: loopback on a port the system
 * picks, a new data directory, the demo data, the tests' NIP secret and no built app, unless
 * `options` say otherwise; then what the test adjusts.
 */
export function testSettings(options: TestOptions = {}): { settings: Settings; adjustments: Adjustments } {
  const { now, tokenLifetimeMs, clientLimits, log, say = () => {}, prepare, ...chosen } = options;
  const settings = readSettings(
    {
      HOST: '127.0.0.1',
      PORT: '0',
      CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-bo-')),
      CORVANE_DEMO: '1',
      CORVANE_NIP_SECRET: SECRET,
      CORVANE_APP_DIR: '/nonexistent',
    },
    [],
  );
  return {
    settings: { ...settings, ...chosen },
    adjustments: { now, tokenLifetimeMs, clientLimits, log, say, prepare },
  };
}

/** A listening service: the composition's, with its address. */
export type LoopbackService = Service & { origin: string };

/** The service as `npm start` composes it (database checked, starting data, admin channel), listening on loopback. */
export async function startLoopbackService(options: TestOptions = {}): Promise<LoopbackService> {
  const { settings, adjustments } = testSettings(options);
  const service = await openService(settings, adjustments);
  return { ...service, origin: await service.listen() };
}

/**
 * Another HTTP instance of the settings over a service's own database, as a second process
 * on one PostgreSQL server would be, but in this process and on either engine.
 */
export async function startInstanceBeside(service: Service, options: TestOptions = {}) {
  const { settings, adjustments } = testSettings(options);
  const app = await buildHttp(service, settings, adjustments);
  return { app, origin: await app.listen({ host: settings.host, port: settings.port }) };
}

/**
 * The database a start of the service would leave — migrated, its secret checked, its starting
 * data loaded: the demo's, or `data` from a seed file — for a test or a benchmark to fill
 * before a service starts on it.
 */
export async function prepareDatabase(options: TestOptions = {}, data?: DataSet) {
  const { settings } = testSettings(options);
  if (data) {
    settings.seedFile = join(mkdtempSync(join(tmpdir(), 'corvane-datos-')), 'datos.json');
    writeFileSync(settings.seedFile, JSON.stringify(data));
  }
  const database = await openCheckedDatabase(settings);
  try {
    await loadStartingData(database, settings, () => {});
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
  return database.db;
}

/** A POST of the JSON text `body` to an endpoint of the service at `origin`. */
export function postJson(
  origin: string,
  endpoint: string,
  body: string,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
) {
  return fetch(origin + endpointPath(endpoint), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    signal: signal ?? null,
  });
}
