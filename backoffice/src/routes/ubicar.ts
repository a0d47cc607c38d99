import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { SESSION_EXPIRED } from '../signedSaves.js';
import { endpointRoute, ubicarBody, type UbicarBody } from '../protocol.js';
import type { RouteDeps } from './deps.js';
import { refusalOfLength } from './saveLimits.js';

/** Records that the user put `cantidad` units of the component at a location of the warehouse. */
export function registerUbicar(app: FastifyInstance, { db, saves }: RouteDeps): void {
  app.post<{ Body: UbicarBody }>(endpointRoute('ubicar'), { schema: { body: ubicarBody } }, async (request, reply) => {
    const { userIn, almIn, cantidad, componente_id, ubiIn } = request.body;
    if (!saves.allows(request.headers.authorization, [userIn])) return reply.code(202).send(SESSION_EXPIRED);
    const tooLong = refusalOfLength(request.body);
    if (tooLong) return reply.code(202).send(tooLong);
    const { rows } = await sql<{ refused: string | null }>`
      select corvane_ubicar(${userIn}, ${almIn}, ${Number(cantidad)}, ${componente_id}, ${ubiIn}) as refused`.execute(
      db,
    );
    const refused = rows[0]?.refused;
    if (refused) return reply.code(202).send(refused);
    return reply.code(200).send('Guardado');
  });
}
