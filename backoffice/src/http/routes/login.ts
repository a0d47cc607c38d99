import { findUserByNipHash } from '../../db/users.js';
import { findWarehouses } from '../../db/warehouses.js';
import { hashNip } from '../../security/nip.js';
import { loginAnswer, loginBody, message } from '@corvane/protocol/schemas';
import { endpointRoute, type Api, type RouteDeps } from './deps.js';

const schema = { body: loginBody, response: { 200: loginAnswer, 202: message } } as const;

export function registerLogin(app: Api, { db, secret, limiter, saves, metrics }: RouteDeps): void {
  app.post(endpointRoute('login'), { schema }, async (request, reply) => {
    const { nipIn, nipOut = '' } = request.body;
    if (nipIn === '' && nipOut === '') return reply.code(202).send('Introduzca un NIP.');
    const find = (value: string) =>
      value === '' ? Promise.resolve(null) : findUserByNipHash(db, hashNip(secret, value));
    const [usuarioIn, usuarioOut] = await Promise.all([find(nipIn), find(nipOut)]);
    const failed = usuarioIn === undefined || usuarioOut === undefined;
    if (failed) metrics.signInFailed();
    if (!(await limiter.admits(request.ip, failed))) {
      return reply.code(202).send('Demasiados intentos fallidos. Espere un minuto e intente de nuevo.');
    }
    if (failed) return reply.code(202).send('NIP no registrado.');
    const almacenes = await findWarehouses(db);
    const token = saves.issue([usuarioIn, usuarioOut].flatMap((usuario) => (usuario ? [usuario.id] : [])));
    return reply.code(200).send({ usuarioIn, usuarioOut, almacenes, token });
  });
}
