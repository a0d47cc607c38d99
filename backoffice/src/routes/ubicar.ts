import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { id, location, quantity, type RouteDeps } from './deps.js';
import { missingReference } from './references.js';

const schema = {
  body: {
    type: 'object',
    required: ['userIn', 'almIn', 'cantidad', 'componente_id', 'ubiIn'],
    additionalProperties: false,
    properties: { userIn: id, almIn: id, cantidad: quantity, componente_id: id, ubiIn: location },
  },
} as const;

interface Body {
  userIn: number;
  almIn: number;
  cantidad: string;
  componente_id: number;
  ubiIn: string;
}

/** Records that the user put `cantidad` units of the component at a location of the warehouse. */
export function registerUbicar(app: FastifyInstance, { db }: RouteDeps): void {
  app.post<{ Body: Body }>('/ubicar', { schema }, async (request, reply) => {
    const { userIn, almIn, cantidad, componente_id, ubiIn } = request.body;
    const units = Number(cantidad);
    const refused = await db.transaction().execute(async (trx) => {
      const missing = await missingReference(trx, { usuarios: [userIn], almacenes: [almIn], componentes: [componente_id] });
      if (missing) return missing;
      await trx
        .insertInto('stock')
        .values({ componente_id, almacen_id: almIn, existencia: units, ubicacion: ubiIn })
        .onConflict((oc) =>
          oc.columns(['componente_id', 'almacen_id']).doUpdateSet({
            existencia: sql`stock.existencia + excluded.existencia`,
            ubicacion: sql`excluded.ubicacion`,
          }),
        )
        .execute();
      await trx
        .insertInto('movimientos')
        .values({ componente_id, cantidad: units, tipo: 'UBICAR', almacen_in: almIn, almacen_out: null, usuario_in: userIn, usuario_out: null })
        .execute();
      return null;
    });
    if (refused) return reply.code(202).send(refused);
    return reply.code(200).send('Guardado');
  });
}
