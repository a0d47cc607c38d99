import type { FastifyInstance } from 'fastify';
import { endpointRoute, ubicarBody, type UbicarBody } from '../protocol.js';
import type { RouteDeps } from './deps.js';
import { answerSave } from './saveAnswer.js';

/** Records that the user put `cantidad` units of the component at a location of the warehouse. */
export function registerUbicar(app: FastifyInstance, deps: RouteDeps): void {
  app.post<{ Body: UbicarBody }>(endpointRoute('ubicar'), { schema: { body: ubicarBody } }, async (request, reply) => {
    const { userIn, almIn, cantidad, componente_id, ubiIn } = request.body;
    return answerSave(request, reply, deps, 'ubicar', [userIn], {
      name: 'corvane_ubicar',
      args: [userIn, almIn, Number(cantidad), componente_id, ubiIn],
    });
  });
}
