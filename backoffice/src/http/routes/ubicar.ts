import { endpointRoute, ubicarBody } from '../protocol.js';
import type { Api, RouteDeps } from './deps.js';
import { answerSave } from './saveAnswer.js';

/** Records that the user put `cantidad` units of the component at a location of the warehouse. */
export function registerUbicar(app: Api, deps: RouteDeps): void {
  app.post(endpointRoute('ubicar'), { schema: { body: ubicarBody } }, async (request, reply) => {
    const { userIn, almIn, cantidad, componente_id, ubiIn } = request.body;
    return answerSave(request, reply, deps, 'ubicar', [userIn], {
      name: 'corvane_ubicar',
      args: [userIn, almIn, Number(cantidad), componente_id, ubiIn],
    });
  });
}
