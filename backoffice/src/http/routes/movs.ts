import { findComponent } from '../../db/components.js';
import { movementListJson } from '../../db/movements.js';
import { lookupCode, UNKNOWN_LABEL } from '../../domain/labels.js';
import { message, movsAnswer, movsBody } from '@corvane/protocol/schemas';
import { endpointRoute, type Api, type RouteDeps } from './deps.js';

const schema = { body: movsBody, response: { 200: movsAnswer, 406: message } } as const;

/** The component's movements, newest first, with warehouse and user names. */
export function registerMovs(app: Api, { db }: RouteDeps): void {
  app.post(endpointRoute('movs'), { schema }, async (request, reply) => {
    const codigo = lookupCode(request.body.qr);
    const componente = codigo === undefined ? undefined : await findComponent(db, codigo);
    if (!componente) return reply.code(406).send(UNKNOWN_LABEL);
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(await movementListJson(db, componente.id));
  });
}
