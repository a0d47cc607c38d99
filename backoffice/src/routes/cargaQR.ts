/*
 * Answers a scanned label with the component it names and that component's stock in one or two
 * warehouses. The handler looks up the component first, then checks the warehouses, and reads
 * stock only when both lookups succeed. Nothing is written.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { codeOfLabel } from '../labels.js';
import type { Database } from '../schema.js';
import { id, label, type RouteDeps } from './deps.js';

const schema = {
  body: {
    type: 'object',
    required: ['qr', 'almIn'],
    additionalProperties: false,
    properties: { qr: label, almIn: id, almOut: id },
  },
} as const;

export function findComponentByLabel(db: Kysely<Database>, qr: string) {
  // The label is reduced to its code before the query, so a URL with `?codigo=A1` and the bare
  // text `A1` find the same row; `codigo` is unique, so at most one matches.
  return db.selectFrom('componentes').select(['id', 'numparte', 'nombre']).where('codigo', '=', codeOfLabel(qr)).executeTakeFirst();
}

async function stockOf(db: Kysely<Database>, componenteId: number, almacenId: number) {
  const row = await db
    .selectFrom('stock')
    .select(['ubicacion', 'existencia'])
    .where('componente_id', '=', componenteId)
    .where('almacen_id', '=', almacenId)
    .executeTakeFirst();
  // No stock row reads as zero units with no location. `existencia` is a bigint, which a driver
  // may return as text, hence `Number`.
  return { ubicacion: row?.ubicacion ?? null, existencia: Number(row?.existencia ?? 0) };
}

export function registerCargaQR(app: FastifyInstance, { db }: RouteDeps): void {
  app.post<{ Body: { qr: string; almIn: number; almOut?: number } }>('/cargaQR', { schema }, async (request, reply) => {
    const { qr, almIn, almOut } = request.body;
    const componente = await findComponentByLabel(db, qr);
    if (!componente) return reply.code(406).send('Etiqueta no reconocida: el componente no existe.');
    const wanted = almOut === undefined ? [almIn] : [almIn, almOut];
    const found = await db.selectFrom('almacenes').select('id').where('id', 'in', wanted).execute();
    // The set matters when both warehouses are the same: [3, 3] finds one row, and one distinct id
    // is expected.
    if (found.length !== new Set(wanted).size) return reply.code(202).send('El almacén no existe.');
    return reply.code(200).send({
      componente,
      stockIn: await stockOf(db, componente.id, almIn),
      stockOut: almOut === undefined ? null : await stockOf(db, componente.id, almOut),
    });
  });
}
