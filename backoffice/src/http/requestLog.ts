import { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request when its answer is sent: method, path (no query), status and time
 * in ms, and the error code of a refused one. Never the body nor the headers, which carry
 * NIPs and tokens.
 */
export class RequestLog extends LogController {
  private readonly refusals = new WeakMap<FastifyRequest, string>();

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  // A refusal is the client's fault: its code says enough for its line, and its stack says nothing.
  override defaultErrorLog(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
    else this.refusals.set(request, error.code ?? error.name);
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      code: this.refusals.get(request),
    };
    if (error) reply.log.error({ ...line, err: error }, 'petición fallida');
    else reply.log.info(line, 'petición');
  }
}
