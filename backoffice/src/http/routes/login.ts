/*
 * Turns one or two NIPs into a token and the warehouses of their workers. Each NIP given is hashed
 * and looked up, the limiter then rules on the attempt, and an admitted one without an unknown NIP
 * gets the token. The handler's own refusals are 202 messages.
 */
import { findUserByNipHash } from '../../db/users.js';
import { findWarehousesOf } from '../../db/permissions.js';
import { hashNip } from '../../security/nip.js';
import { loginAnswer, loginBody, message } from '@corvane/protocol/schemas';
import { endpointRoute, type Api, type RouteDeps } from './deps.js';

const schema = { body: loginBody, response: { 200: loginAnswer, 202: message } } as const;

export function registerLogin(app: Api, { db, secret, limiter, saves, metrics }: RouteDeps): void {
  app.post(endpointRoute('login'), { schema }, async (request, reply) => {
    const { nipIn, nipOut = '' } = request.body;
    if (nipIn === '' && nipOut === '') return reply.code(202).send('Introduzca un NIP.');
    const hashes = [nipIn, nipOut].map((nip) => (nip === '' ? undefined : hashNip(secret, nip)));
    // Null marks a side left blank, undefined a NIP without a user; the second alone counts as
    // failed, so one worker can sign in without the other.
    const find = (hash: string | undefined) =>
      hash === undefined ? Promise.resolve(null) : findUserByNipHash(db, hash);
    const [usuarioIn, usuarioOut] = await Promise.all(hashes.map(find));
    const failed = usuarioIn === undefined || usuarioOut === undefined;
    if (failed) metrics.signInFailed();
    // Asked after the lookups because it needs their outcome, and for good NIPs too, so a
    // registered one can also be refused here.
    if (!(await limiter.admits(request.ip, failed))) {
      return reply.code(202).send('Demasiados intentos fallidos. Espere un minuto e intente de nuevo.');
    }
    if (failed) return reply.code(202).send('NIP no registrado.');
    // Each token names its NIP, so that changing it ends the sign-ins made with the old one.
    const signedIn = [usuarioIn, usuarioOut].flatMap((usuario, i) =>
      usuario ? [{ id: usuario.id, hash: hashes[i]! }] : [],
    );
    const userIds = signedIn.map(({ id }) => id);
    // Only the warehouses the signed-in may work in.
    const almacenes = await findWarehousesOf(db, userIds);
    const token = saves.issue(
      userIds,
      signedIn.map(({ hash }) => hash),
    );
    return reply.code(200).send({ usuarioIn, usuarioOut, almacenes, token });
  });
}
