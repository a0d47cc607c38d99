import type { TransferirBody } from '@corvane/protocol';
import { transferirBody } from '@corvane/protocol/schemas';
import { endpointRoute, type Api, type RouteDeps } from './deps.js';
import { answerSave, type SaveDescription } from './saveAnswer.js';

/** Moves stock between two warehouses in one transaction (one call); stock never goes below zero. */
export const TRANSFERIR: SaveDescription<TransferirBody> = {
  endpoint: 'transferir',
  function: 'corvane_transferir',
  parameters: {
    userIn: 'p_user_in',
    almIn: 'p_alm_in',
    userOut: 'p_user_out',
    almOut: 'p_alm_out',
    cantidad: 'p_cant',
    componente_id: 'p_comp',
    ubiIn: 'p_ubi',
  },
  // Each worker signs for their own side.
  sides: [
    { worker: 'userIn', warehouse: 'almIn' },
    { worker: 'userOut', warehouse: 'almOut' },
  ],
};

export function registerTransferir(app: Api, deps: RouteDeps): void {
  app.post(endpointRoute('transferir'), { schema: { body: transferirBody } }, async (request, reply) =>
    answerSave(request, reply, deps, TRANSFERIR),
  );
}
