import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './database.js';
import { migrate } from './migrations.js';
import { confirmSecret, loadSecret } from './nip.js';
import { demoData, demoNipsLine, isEmpty, seed, type SeedData } from './seed.js';
import { buildServer } from './server.js';
import { readSettings } from './settings.js';
import { stopOnSignals } from './shutdown.js';
import { blamingSetting, refuseToStart } from './startRefusal.js';
import { loadOrCreateCertificate } from './tls.js';

const settings = (() => {
  try {
    return readSettings();
  } catch (error) {
    return refuseToStart(error);
  }
})();
const db = await openDatabase(settings).catch(refuseToStart);
await migrate(db).catch(async (error: unknown) => {
  // On a server, the first statement is where an address, user or password that will not do shows.
  await db.destroy().catch(() => {});
  refuseToStart(settings.databaseUrl ? blamingSetting('DATABASE_URL', error) : error);
});
const empty = await isEmpty(db);
let secret: string;
try {
  const loaded = loadSecret(settings.nipSecret, join(settings.dataDir, 'nip-secret'), !empty);
  await confirmSecret(db, loaded);
  secret = loaded.secret;
} catch (error) {
  await db.destroy();
  refuseToStart(error);
}
if (empty) {
  const data = settings.seedFile ? (JSON.parse(readFileSync(settings.seedFile, 'utf8')) as SeedData) : demoData;
  await seed(db, secret, data);
  console.log(`Datos iniciales cargados${settings.seedFile ? ` de ${settings.seedFile}` : ' (demostración)'}.`);
  if (!settings.seedFile) console.log(demoNipsLine());
}
const https = settings.https ? await loadOrCreateCertificate(settings.dataDir) : undefined;
const app = await buildServer({
  db,
  secret,
  appDir: settings.appDir,
  https,
  trustProxy: settings.trustProxy,
  openSaves: settings.openSaves,
  allowedOrigins: settings.allowedOrigins,
  maxFailedSignIns: settings.maxFailedSignIns,
  maxFailedSignInsInAll: settings.maxFailedSignInsInAll,
  ...(settings.maxConnectionsPerAddress && {
    clientLimits: { maxConnectionsPerAddress: settings.maxConnectionsPerAddress },
  }),
  allowedNetworks: settings.allowedNetworks,
  tokensNotBefore: settings.tokensNotBefore,
  log: process.stdout,
});
const address = await app.listen({ host: settings.host, port: settings.port }).catch(async (error: unknown) => {
  await db.destroy();
  return refuseToStart(blamingSetting('HOST/PORT', error));
});
console.log(
  `Corvane escucha en ${address} (${settings.databaseUrl ? 'PostgreSQL' : `base embebida en ${settings.dataDir}`})`,
);

stopOnSignals(app, db);
