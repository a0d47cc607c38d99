import { endpointRoute, transferirBody } from '../protocol.js';
import type { Api, RouteDeps } from './deps.js';
import { answerSave } from './saveAnswer.js';

/** Moves stock between two warehouses in one transaction (one call); stock never goes below zero. */
export function registerTransferir(app: Api, deps: RouteDeps): void {
  app.post(endpointRoute('transferir'), { schema: { body: transferirBody } }, async (request, reply) => {
    const { userIn, almIn, userOut, almOut, cantidad, componente_id, ubiIn } = request.body;
    return answerSave(request, reply, deps, 'transferir', [userIn, userOut], {
      name: 'corvane_transferir',
      args: [userIn, almIn, userOut, almOut, Number(cantidad), componente_id, ubiIn],
    });
  });
}
