/*
 * Reports service health over HTTP by racing a trivial query against a timer, so a hung database
 * gives the same 503 as a failing one.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

const ANSWER_WITHIN_MS = 2000;

/** GET /healthz: 200 "ok" while the database answers a query in time, 503 otherwise. */
export function registerHealth(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', async (_request, reply) => {
    const answers = await databaseAnswers(db);
    reply.code(answers ? 200 : 503).type('text/plain; charset=utf-8');
    return answers ? 'ok' : 'La base de datos no responde.';
  });
}

async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ANSWER_WITHIN_MS)));
  // Both outcomes become a boolean, so a query that fails after the timer has won causes no
  // unhandled rejection.
  const query = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    // Otherwise a query answered in 5 ms would leave its timer pending for the rest of the 2000
    // ms.
    clearTimeout(timer);
  }
}
