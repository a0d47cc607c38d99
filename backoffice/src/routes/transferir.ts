import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { id, location, quantity, type RouteDeps } from './deps.js';
import { missingReference } from './references.js';

const schema = {
  body: {
    type: 'object',
    required: ['userIn', 'almIn', 'userOut', 'almOut', 'cantidad', 'componente_id', 'ubiIn'],
    additionalProperties: false,
    properties: { userIn: id, almIn: id, userOut: id, almOut: id, cantidad: quantity, componente_id: id, ubiIn: location },
  },
} as const;

interface Body {
  userIn: number;
  almIn: number;
  userOut: number;
  almOut: number;
  cantidad: string;
  componente_id: number;
  ubiIn: string;
}

/** Moves stock between two warehouses in one transaction; stock never goes below zero. */
export function registerTransferir(app: FastifyInstance, { db }: RouteDeps): void {
  app.post<{ Body: Body }>('/transferir', { schema }, async (request, reply) => {
    const { userIn, almIn, userOut, almOut, cantidad, componente_id, ubiIn } = request.body;
    const units = Number(cantidad);
    if (units <= 0) return reply.code(202).send('La cantidad debe ser mayor a 0.');
    if (almIn === almOut) return reply.code(202).send('Los almacenes de salida y de entrada deben ser distintos.');
    const refused = await db.transaction().execute(async (trx) => {
      const missing = await missingReference(trx, { usuarios: [userIn, userOut], almacenes: [almIn, almOut], componentes: [componente_id] });
      if (missing) return missing;
      // Both stock rows are locked in warehouse order, so two opposite transfers cannot deadlock.
      await trx
        .insertInto('stock')
        .values([almIn, almOut].map((almacen_id) => ({ componente_id, almacen_id, existencia: 0, ubicacion: null })))
        .onConflict((oc) => oc.columns(['componente_id', 'almacen_id']).doNothing())
        .execute();
      await trx
        .selectFrom('stock')
        .select('almacen_id')
        .where('componente_id', '=', componente_id)
        .where('almacen_id', 'in', [almIn, almOut])
        .orderBy('almacen_id')
        .forUpdate()
        .execute();
      // The condition and the update are one statement, so concurrent transfers cannot overdraw.
      const taken = await trx
        .updateTable('stock')
        .set({ existencia: sql`existencia - ${units}` })
        .where('componente_id', '=', componente_id)
        .where('almacen_id', '=', almOut)
        .where('existencia', '>=', units)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) return 'Stock insuficiente en el almacén de salida.';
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
        .values({ componente_id, cantidad: units, tipo: 'TRANSFERENCIA', almacen_in: almIn, almacen_out: almOut, usuario_in: userIn, usuario_out: userOut })
        .execute();
      return null;
    });
    if (refused) return reply.code(202).send(refused);
    return reply.code(200).send('Guardado');
  });
}
