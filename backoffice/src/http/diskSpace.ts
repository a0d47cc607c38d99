import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpointPath } from '@corvane/protocol';

export const NO_SPACE = 'Sin espacio en el servidor: no se ha guardado. Avise al responsable del sistema.';

const SAVES = new Set([endpointPath('ubicar'), endpointPath('transferir')]);

/**
 * Whether writes fail for want of disk space: from a statement the disk had no room for until
 * a save goes through. A probe of its own would need the very space that is missing, and a
 * read passes on a full disk.
 */
export class DiskSpace {
  #lacking = false;

  get lacking(): boolean {
    return this.#lacking;
  }

  /** Answers a request whose statement the disk had no room for. */
  refuse(reply: FastifyReply): FastifyReply {
    this.#lacking = true;
    return reply.code(503).type('text/plain; charset=utf-8').send(NO_SPACE);
  }

  /** A save answered "Guardado" shows that writes go through again. */
  watch(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode === 200 && SAVES.has(request.routeOptions.url ?? '')) this.#lacking = false;
    });
  }
}
