import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isDiskFull } from '../db/diskFull.js';
import type { DiskSpace } from './diskSpace.js';

const ANSWER_WITHIN_MS = 2000;
const NOT_ANSWERING = 'La base de datos no responde.';
const NO_ROOM = 'Sin espacio en el servidor: los guardados fallan.';

/**
 * GET /healthz: 200 "ok" while the database answers a query in time and has room to write, 503
 * otherwise. A save refused for a full disk says so at once, until a save goes through: the
 * engine may meanwhile be reopening, and its wait would hide the cause an operator can mend.
 */
export function registerHealth(app: FastifyInstance, db: Kysely<Database>, diskSpace: DiskSpace): void {
  app.get('/healthz', async (_request, reply) => {
    const failure = diskSpace.lacking ? undefined : await queryFailure(db);
    const problem =
      diskSpace.lacking || isDiskFull(failure) ? NO_ROOM : failure === undefined ? undefined : NOT_ANSWERING;
    reply.code(problem ? 503 : 200).type('text/plain; charset=utf-8');
    return problem ?? 'ok';
  });
}

/** Why a query failed or was late; undefined when it answered in time. */
async function queryFailure(db: Kysely<Database>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Error>(
    (resolve) => (timer = setTimeout(() => resolve(new Error('late')), ANSWER_WITHIN_MS)),
  );
  const query = sql`select 1`.execute(db).then(
    () => undefined,
    (error: unknown) => error ?? new Error('failed'),
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}
