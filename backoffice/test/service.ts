import { tmpdir } from 'node:os';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import {
  postJson,
  SECRET,
  startInstanceBeside,
  startLoopbackService,
  type LoopbackService,
  type TestOptions,
} from './startup.js';

export { SECRET };

/**
 * The back-office as `npm start` composes it, on 127.0.0.1, with a fresh database seeded with
 * the demo data: the embedded engine in a new directory, or a new schema on the PostgreSQL
 * server of DATABASE_URL. Requests carry the sign-in token of Ana (1234) and Benito (5678)
 * unless told otherwise.
 */
export async function startService(options: TestOptions = {}) {
  const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined;
  const service = await startLoopbackService({ databaseUrl, ...options });
  const first = client(service.origin, () => service.close());
  const signedIn = await first.post('login', { nipIn: '1234', nipOut: '5678' }, { headers: {} });
  first.authorization = `Bearer ${String(signedIn.json.token)}`;
  const { db } = service;

  return {
    ...first,
    db,
    engine: databaseUrl ? 'PostgreSQL' : 'PGlite',
    /**
     * Another instance on the same database: on PostgreSQL a service of its own, as another
     * process would be; the embedded engine is one process's, so there another server over it.
     */
    async secondInstance(more: TestOptions = {}) {
      const instance = databaseUrl
        ? await startLoopbackService({ databaseUrl, ...options, ...more })
        : await startInstanceBeside(service, { ...options, ...more });
      const other = client(instance.origin, () => ('close' in instance ? instance.close() : instance.app.close()));
      other.authorization = first.authorization;
      return other;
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
  };
}

/** Requests to the service at `origin`, signed with `authorization` once it is set. */
function client(origin: LoopbackService['origin'], close: () => Promise<void>) {
  const instance = {
    origin,
    authorization: '',
    /** A JSON POST; `raw` replaces the body, `headers` the sign-in token. */
    async post(
      endpoint: string,
      body: unknown,
      sent: { raw?: string; headers?: Record<string, string> | undefined } = {},
    ) {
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
    close,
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
