import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request when its answer is sent: method, path (no query), status and time
 * in ms. Never the body nor the headers, which carry NIPs and tokens.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    // A refused request is the client's fault: its error code says enough, and its message can quote the body.
    if (error && reply.statusCode < 500) reply.log.info({ ...line, code: errorCode(error) }, 'petición rechazada');
    else if (error) reply.log.error({ ...line, err: error }, 'petición fallida');
    else reply.log.info(line, 'petición');
  }
}

function errorCode(error: Error): string | undefined {
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}
