import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endpointRoute, ubicarBody, type UbicarBody } from '../protocol.js';
import type { RouteDeps } from './deps.js';
import { answerSave } from './saveAnswer.js';

/** Records that the user put `cantidad` units of the component at a location of the warehouse. */
export function registerUbicar(app: FastifyInstance, { db, saves }: RouteDeps): void {
  app.post<{ Body: UbicarBody }>(endpointRoute('ubicar'), { schema: { body: ubicarBody } }, async (request, reply) => {
    const { userIn, almIn, cantidad, componente_id, ubiIn } = request.body;
    return answerSave(request, reply, saves, [userIn], async () => {
      const { rows } = await sql<{ refused: string | null }>`
        select corvane_ubicar(${userIn}, ${almIn}, ${Number(cantidad)}, ${componente_id}, ${ubiIn}) as refused`.execute(
        db,
      );
      return rows[0]?.refused;
    });
  });
}
