/*
 * Finds the component a label names and answers with its movement list, or with 406 when no
 * component has that code.
 */
import type { FastifyInstance } from 'fastify';
import { movementListJson } from '../movementList.js';
import { endpointRoute, movsBody, type MovsBody } from '../protocol.js';
import { findComponentByLabel } from '../queries.js';
import type { RouteDeps } from './deps.js';

/** The component's movements, newest first, with warehouse and user names. */
export function registerMovs(app: FastifyInstance, { db }: RouteDeps): void {
  app.post<{ Body: MovsBody }>(endpointRoute('movs'), { schema: { body: movsBody } }, async (request, reply) => {
    const componente = await findComponentByLabel(db, request.body.qr);
    if (!componente) return reply.code(406).send('Etiqueta no reconocida: el componente no existe.');
    // The type is set explicitly because Fastify sends a string payload as text/plain otherwise;
    // the list is fetched by the component's id, not its code.
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(await movementListJson(db, componente.id));
  });
}
