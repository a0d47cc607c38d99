/*
 * Checks a transfer request, then leaves the move itself to the database function
 * `corvane_transferir`. The first refusal ends the request with 202 and its message.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { SESSION_EXPIRED } from '../signedSaves.js';
import { endpointRoute, transferirBody, type TransferirBody } from '../protocol.js';
import type { RouteDeps } from './deps.js';
import { refusalOfLength } from './saveLimits.js';

/** Moves stock between two warehouses in one transaction (one call); stock never goes below zero. */
export function registerTransferir(app: FastifyInstance, { db, saves }: RouteDeps): void {
  app.post<{ Body: TransferirBody }>(
    endpointRoute('transferir'),
    { schema: { body: transferirBody } },
    async (request, reply) => {
      const { userIn, almIn, userOut, almOut, cantidad, componente_id, ubiIn } = request.body;
      // Both users' sign-ins must hold, the giving and the receiving one, before anything else is
      // looked at.
      if (!saves.allows(request.headers.authorization, [userIn, userOut])) return reply.code(202).send(SESSION_EXPIRED);
      const tooLong = refusalOfLength(request.body);
      if (tooLong) return reply.code(202).send(tooLong);
      // The length check above leaves at most nine digits, so `Number` is exact: 999999999 at
      // most. The values go as bound parameters, not as SQL text.
      const { rows } = await sql<{ refused: string | null }>`
      select corvane_transferir(${userIn}, ${almIn}, ${userOut}, ${almOut}, ${Number(cantidad)}, ${componente_id}, ${ubiIn}) as refused`.execute(
        db,
      );
      // The function returns a refusal's text, or null when the transfer is saved.
      const refused = rows[0]?.refused;
      if (refused) return reply.code(202).send(refused);
      return reply.code(200).send('Guardado');
    },
  );
}
