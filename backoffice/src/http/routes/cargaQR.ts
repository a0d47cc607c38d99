/*
 * Answers a label read in a fixed order: the text is turned into a code before any query, the
 * component is looked up next, and the warehouses are judged last, so an unknown label is reported
 * ahead of an unknown warehouse.
 */
import { findComponentStock } from '../../db/components.js';
import { lookupCode, UNKNOWN_LABEL } from '../../domain/labels.js';
import { cargaQRAnswer, cargaQRBody, message } from '@corvane/protocol/schemas';
import { endpointRoute, type Api, type RouteDeps } from './deps.js';

const schema = { body: cargaQRBody, response: { 200: cargaQRAnswer, 202: message, 406: message } } as const;

/** The component of a label with its stock in one or two warehouses, in one query. */
export function registerCargaQR(app: Api, { db }: RouteDeps): void {
  app.post(endpointRoute('cargaQR'), { schema }, async (request, reply) => {
    const { qr, almIn } = request.body;
    const almOut = request.body.almOut ?? null;
    const codigo = lookupCode(qr);
    if (codigo === undefined) return reply.code(406).send(UNKNOWN_LABEL);
    const row = await findComponentStock(db, codigo, almIn, almOut);
    if (!row) return reply.code(406).send(UNKNOWN_LABEL);
    // Naming the same warehouse on both sides expects one match, not two: almIn 3 with almOut 3
    // wants 1, almIn 3 with almOut 5 wants 2.
    const wanted = almOut === null || almOut === almIn ? 1 : 2;
    if (row.warehouses_found !== wanted) return reply.code(202).send('El almacén no existe.');
    return reply.code(200).send({
      componente: { id: row.id, numparte: row.numparte, nombre: row.nombre },
      stockIn: { ubicacion: row.in_ubicacion, existencia: row.in_existencia },
      stockOut: almOut === null ? null : { ubicacion: row.out_ubicacion, existencia: row.out_existencia },
    });
  });
}
