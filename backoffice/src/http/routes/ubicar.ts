import type { UbicarBody } from '@corvane/protocol';
import { ubicarBody } from '@corvane/protocol/schemas';
import { endpointRoute, type Api, type RouteDeps } from './deps.js';
import { answerSave, type SaveDescription } from './saveAnswer.js';

/** Records that the user put `cantidad` units of the component at a location of the warehouse. */
export const UBICAR: SaveDescription<UbicarBody> = {
  endpoint: 'ubicar',
  function: 'corvane_ubicar',
  parameters: { userIn: 'p_user', almIn: 'p_alm', cantidad: 'p_cant', componente_id: 'p_comp', ubiIn: 'p_ubi' },
  sides: [{ worker: 'userIn', warehouse: 'almIn' }],
};

export function registerUbicar(app: Api, deps: RouteDeps): void {
  app.post(endpointRoute('ubicar'), { schema: { body: ubicarBody } }, async (request, reply) =>
    answerSave(request, reply, deps, UBICAR),
  );
}
