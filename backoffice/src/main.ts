import { join } from 'node:path';
import { serveAdminChannel } from './admin/channel.js';
import { openDatabase } from './db/database.js';
import { migrate } from './db/migrations.js';
import { hasNoUsers } from './db/emptiness.js';
import { buildServer } from './http/server.js';
import { makePrivateDirectory } from './process/dataDirectory.js';
import { blamingSetting, refuseToStart, StartRefusal } from './process/startRefusal.js';
import { confirmSecret, loadSecret } from './security/nip.js';
import { loadOrCreateCertificate } from './security/tls.js';
import { demoNipsLine } from './start/demoData.js';
import { readSettings } from './start/settings.js';
import { stopOnSignals } from './start/shutdown.js';
import { dataToLoad, seed } from './start/startingData.js';

const settings = (() => {
  try {
    return readSettings();
  } catch (error) {
    return refuseToStart(error);
  }
})();
try {
  makePrivateDirectory(settings.dataDir);
} catch (error) {
  refuseToStart(error);
}
const db = await openDatabase(settings).catch(refuseToStart);
const created = await migrate(db).catch(async (error: unknown) => {
  // On a server, the first statement is where an address, user or password that will not do shows.
  await db.destroy().catch(() => {});
  return refuseToStart(settings.databaseUrl ? blamingSetting('DATABASE_URL', error) : error);
});
const empty = await hasNoUsers(db);
let secret: string;
try {
  const loaded = loadSecret(settings.nipSecret, join(settings.dataDir, 'nip-secret'), !empty);
  await confirmSecret(db, loaded);
  secret = loaded.secret;
} catch (error) {
  await db.destroy();
  refuseToStart(error);
}
const loading = await dataToLoad(db, settings, created);
if (loading) {
  await seed(db, secret, loading.data);
  console.log(`Datos iniciales cargados${loading.from ? ` de ${loading.from}` : ' (demostración)'}.`);
  if (!loading.from) console.log(demoNipsLine());
} else if (empty) {
  console.log('La base de datos no tiene usuarios: añada uno con npm run admin -- users add.');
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
  return refuseToStart(
    (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? new StartRefusal(`El puerto ${settings.port} ya está en uso: detenga lo que lo usa o indique otro con PORT.`)
      : blamingSetting('HOST/PORT', error),
  );
});
// The embedded engine is this process's alone: the admin tool reaches it through the service.
if (!settings.databaseUrl)
  await serveAdminChannel({ db, secret, embedded: true }, settings.dataDir, (error) => app.log.error(error)).catch(
    (error: Error) => console.error(`Canal de administración no disponible: ${error.message}`),
  );
console.log(
  `Corvane escucha en ${address} (${settings.databaseUrl ? 'PostgreSQL' : `base embebida en ${settings.dataDir}`})`,
);

stopOnSignals(app, db);
