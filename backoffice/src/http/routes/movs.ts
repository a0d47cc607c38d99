import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { findComponent } from '../../db/components.js';
import { movementListJson } from '../../db/movements.js';
import { lookupCode, UNKNOWN_LABEL } from '../../domain/labels.js';
import { message, movsAnswer, movsBody } from '@corvane/protocol/schemas';
import { endpointRoute, type Api, type RouteDeps } from './deps.js';

const schema = { body: movsBody, response: { 200: movsAnswer, 406: message } } as const;

/**
 * The component's movements, newest first, with warehouse and user names. A list of one page
 * is sent whole, as any small answer; a longer one leaves page by page as the pages are read,
 * so its first bytes leave at once and no more than a page or two is held at a time. A fault
 * after the first page cuts the answer off, so that the app never takes a part for the whole.
 */
export function registerMovs(app: Api, { db }: RouteDeps): void {
  app.post(endpointRoute('movs'), { schema }, async (request, reply) => {
    const codigo = lookupCode(request.body.qr);
    const componente = codigo === undefined ? undefined : await findComponent(db, codigo);
    if (!componente) return reply.code(406).send(UNKNOWN_LABEL);
    const pieces = movementListJson(db, componente.id);
    const first = await pieces.next();
    reply.code(200).type('application/json; charset=utf-8');
    const more = await pieces.next();
    if (more.done) return reply.send(first.value);
    // The stream's bytes are the same text the schema describes, in pieces.
    const streamed: FastifyReply = reply;
    return streamed.send(Readable.from(following(first.value, more.value, pieces), { objectMode: false }));
  });
}

async function* following(first: string, second: string, rest: AsyncIterable<string>) {
  yield first;
  yield second;
  yield* rest;
}
