import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './database.js';
import { migrate } from './migrations.js';
import { loadSecret } from './nip.js';
import { demoData, isEmpty, seed, type SeedData } from './seed.js';
import { buildServer } from './server.js';
import { readSettings } from './settings.js';
import { loadOrCreateCertificate } from './tls.js';

const settings = readSettings();
const db = await openDatabase(settings);
await migrate(db);
const secret = loadSecret(settings.nipSecret, join(settings.dataDir, 'nip-secret'));
if (await isEmpty(db)) {
  const data = settings.seedFile ? (JSON.parse(readFileSync(settings.seedFile, 'utf8')) as SeedData) : demoData;
  await seed(db, secret, data);
  console.log(`Datos iniciales cargados${settings.seedFile ? ` de ${settings.seedFile}` : ' (demostración)'}.`);
}
const https = settings.https ? await loadOrCreateCertificate(settings.dataDir) : undefined;
const app = await buildServer({ db, secret, appDir: settings.appDir, https, allowedOrigins: settings.allowedOrigins });
const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Corvane escucha en ${address} (${settings.databaseUrl ? 'PostgreSQL' : `base embebida en ${settings.dataDir}`})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
