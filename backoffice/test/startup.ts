import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { demoData } from '../src/start/demoData.js';
import { seed } from '../src/start/startingData.js';
import { endpointPath } from '../src/http/protocol.js';
import { buildServer, type ServerOptions } from '../src/http/server.js';

/**
 * A database holding the demo data under `secret`: the embedded engine in `dataDir` (a new
 * directory unless given), or the PostgreSQL server of `databaseUrl`.
 */
export async function openDemoDatabase(secret: string, where: { databaseUrl?: string; dataDir?: string } = {}) {
  const db = await openDatabase({
    databaseUrl: where.databaseUrl,
    dataDir: where.dataDir ?? mkdtempSync(join(tmpdir(), 'corvane-bo-')),
  });
  await migrate(db);
  await seed(db, secret, demoData);
  return db;
}

/** The back-office on a random port of 127.0.0.1; `prepare` adds to it before it listens. */
export async function listenOnLoopback(options: ServerOptions, prepare?: (app: FastifyInstance) => void) {
  const app = await buildServer(options);
  prepare?.(app);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin };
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
    signal,
  });
}
