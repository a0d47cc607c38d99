import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { endpointRoute, movsBody, type MovsBody } from '../protocol.js';
import { findComponentByLabel } from '../queries.js';
import type { RouteDeps } from './deps.js';

/** The component's movements, newest first, with warehouse and user names. */
export function registerMovs(app: FastifyInstance, { db }: RouteDeps): void {
  app.post<{ Body: MovsBody }>(endpointRoute('movs'), { schema: { body: movsBody } }, async (request, reply) => {
    const componente = await findComponentByLabel(db, request.body.qr);
    if (!componente) return reply.code(406).send('Etiqueta no reconocida: el componente no existe.');
    const rows = await db
      .selectFrom('movimientos as m')
      .leftJoin('almacenes as ai', 'ai.id', 'm.almacen_in')
      .leftJoin('almacenes as ao', 'ao.id', 'm.almacen_out')
      .leftJoin('usuarios as ui', 'ui.id', 'm.usuario_in')
      .leftJoin('usuarios as uo', 'uo.id', 'm.usuario_out')
      .select([
        sql<string>`to_char(m.fecha, 'YYYY-MM-DD HH24:MI:SS')`.as('fecha'),
        'm.cantidad',
        'm.tipo',
        'ai.descripcion as wareIn',
        'ao.descripcion as wareOut',
        'ui.username as usuarioIn',
        'uo.username as usuarioOut',
      ])
      .where('m.componente_id', '=', componente.id)
      .orderBy('m.fecha', 'desc')
      .orderBy('m.id', 'desc')
      .execute();
    return reply.code(200).send({ partidas: rows });
  });
}
