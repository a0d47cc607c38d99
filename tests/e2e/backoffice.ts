import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../backoffice/src/database.js';
import { migrate } from '../../backoffice/src/migrations.js';
import { demoData, seed } from '../../backoffice/src/seed.js';
import { buildServer, type ServerOptions } from '../../backoffice/src/server.js';

const appDir = new URL('../../app/dist', import.meta.url).pathname;

/** The reference back-office on 127.0.0.1 with a fresh embedded database, serving the built app. */
export async function startBackoffice(options: Pick<ServerOptions, 'now' | 'https' | 'allowedOrigins'> = {}) {
  const db = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'corvane-e2e-')) });
  await migrate(db);
  await seed(db, 'e2e', demoData);
  const app = await buildServer({ db, secret: 'e2e', appDir, ...options });
  const received: { endpoint: string; body: unknown }[] = [];
  app.addHook('preHandler', async (request) => {
    if (request.url.startsWith('/pemblor/')) received.push({ endpoint: request.url.split('/').at(-1)!, body: request.body });
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, received, close: async () => (await app.close(), await db.destroy()) };
}

