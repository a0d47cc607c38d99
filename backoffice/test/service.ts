import { tmpdir } from 'node:os';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import type { ServerOptions } from '../src/http/server.js';
import { listenOnLoopback, openDemoDatabase, postJson } from './startup.js';

export const SECRET = 'secreto-de-prueba';

type Options = Omit<ServerOptions, 'db' | 'secret'>;

/**
 * The back-office on 127.0.0.1 with a fresh database seeded with the demo data: the
 * embedded engine in a new directory, or the PostgreSQL server of DATABASE_URL, emptied.
 * Requests carry the sign-in token of Ana (1234) and Benito (5678) unless told otherwise.
 */
export async function startService(options: Options = {}) {
  const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined;
  const db = await openDemoDatabase(SECRET, { databaseUrl });
  const first = await startInstance(db, options);
  const signedIn = await first.post('login', { nipIn: '1234', nipOut: '5678' }, { headers: {} });
  first.authorization = `Bearer ${String(signedIn.json.token)}`;

  return {
    ...first,
    db,
    engine: databaseUrl ? 'PostgreSQL' : 'PGlite',
    /** Another instance on the same database, with a connection pool of its own on PostgreSQL. */
    async secondInstance(more: Options = {}) {
      const own = databaseUrl ? await openDatabase({ databaseUrl, dataDir: tmpdir() }) : db;
      const instance = await startInstance(own, { ...options, ...more });
      instance.authorization = first.authorization;
      return { ...instance, close: async () => (await instance.close(), own !== db && (await own.destroy())) };
    },
    async stockOf(componente: number, almacen: number) {
      const row = await db
        .selectFrom('stock')
        .select('existencia')
        .where('componente_id', '=', componente)
        .where('almacen_id', '=', almacen)
        .executeTakeFirst();
      return row?.existencia ?? 0;
    },
    async movementCount() {
      const row = await db
        .selectFrom('movimientos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return row.n;
    },
    async close() {
      await first.close();
      await db.destroy();
    },
  };
}

async function startInstance(db: Kysely<Database>, options: Options) {
  const { app, origin } = await listenOnLoopback({ db, secret: SECRET, ...options });
  const instance = {
    origin,
    authorization: '',
    /** A JSON POST; `raw` replaces the body, `headers` the sign-in token. */
    async post(endpoint: string, body: unknown, sent: { raw?: string; headers?: Record<string, string> } = {}) {
      const token: Record<string, string> = instance.authorization ? { authorization: instance.authorization } : {};
      const response = await postJson(origin, endpoint, sent.raw ?? JSON.stringify(body), sent.headers ?? token);
      const text = await response.text();
      let json: unknown = undefined;
      try {
        json = JSON.parse(text);
      } catch {
        // a message answer
      }
      return { status: response.status, text, json: json as Record<string, unknown> };
    },
    close: () => app.close(),
  };
  return instance;
}

/** A schema of its own on the PostgreSQL server, so that test files can run side by side. */
export async function freshSchema(serverUrl: string): Promise<string> {
  const schema = `prueba_${process.pid}_${Math.floor(Math.random() * 1e9)}`;
  const admin = await openDatabase({ databaseUrl: serverUrl, dataDir: tmpdir() });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  await admin.destroy();
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** Demo ids: users Ana (1234) 1, Benito (5678) 2; warehouses Central 1, Norte 2, Sur 3; the sample component 1. */
export const SAMPLE = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856';
