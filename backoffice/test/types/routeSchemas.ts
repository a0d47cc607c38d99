// Checked by `npm run typecheck`, never run. Each `@ts-expect-error` marks a handler that
// disagrees with its route's schema; should such a route ever compile, the check fails.
import { expectTypeOf } from 'vitest';
import { cargaQRAnswer, cargaQRBody, message, movsAnswer, movsBody, ubicarBody } from '@corvane/protocol/schemas';
import type { Api } from '../../src/http/routes/deps.js';

const cargaQR = { body: cargaQRBody, response: { 200: cargaQRAnswer, 202: message } } as const;

export function routesAgainstTheirSchemas(api: Api): void {
  api.post('/ubicar', { schema: { body: ubicarBody } }, async (request) => {
    expectTypeOf(request.body).toEqualTypeOf<{
      userIn: number;
      almIn: number;
      cantidad: string;
      componente_id: number;
      ubiIn: string;
    }>();
    // @ts-expect-error: a save's body has no label; this handler was written for another schema
    return request.body.qr;
  });

  api.post('/cargaQR', { schema: cargaQR }, async (request, reply) => {
    expectTypeOf(request.body.almOut).toEqualTypeOf<number | undefined>();
    const answer = {
      componente: { id: 1, numparte: 'TR-4410-M8', nombre: 'Tornillo' },
      stockIn: { ubicacion: null, existencia: '120' },
      stockOut: null,
    };
    // @ts-expect-error: a stock is a number in the answer, not a text
    return reply.code(200).send(answer);
  });

  api.post('/cargaQR', { schema: cargaQR }, async (_request, reply) =>
    // @ts-expect-error: an answer of a status the route does not describe
    reply.code(406).send('Etiqueta no reconocida: el componente no existe.'),
  );

  api.post('/movs', { schema: { body: movsBody, response: { 200: movsAnswer } } }, async (_request, reply) =>
    // @ts-expect-error: the movement list goes out as the JSON text the database wrote
    reply.code(200).send({ partidas: [] }),
  );
}
