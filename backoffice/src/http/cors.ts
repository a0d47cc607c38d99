import type { FastifyInstance } from 'fastify';

/** Reads `CORVANE_ALLOWED_ORIGINS`: origins such as "https://app.example.com", separated by commas or blanks. */
export function parseAllowedOrigins(value: string | undefined): string[] {
  const origins = (value ?? '').split(/[\s,]+/).filter(Boolean);
  for (const origin of origins) {
    let parsed: string | undefined;
    try {
      parsed = new URL(origin).origin;
    } catch {
      // reported below
    }
    // An origin never has a path or a trailing slash, and the browser compares it letter by letter.
    if (parsed !== origin)
      throw new Error(`CORVANE_ALLOWED_ORIGINS: "${origin}" is not an origin such as "https://app.example.com"`);
  }
  return origins;
}

/**
 * Lets the app served from other origins call the endpoints: those origins, and only those,
 * get preflight answers and `Access-Control-Allow-Origin`. No cookies are used, so no credentials.
 */
export function allowOrigins(api: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  const listed = (origin: string | undefined) => origin !== undefined && allowed.has(origin);
  api.addHook('onRequest', async (request, reply) => {
    reply.header('vary', 'Origin');
    if (listed(request.headers.origin)) reply.header('access-control-allow-origin', request.headers.origin);
  });
  api.options('/*', async (request, reply) => {
    if (!listed(request.headers.origin)) return reply.callNotFound();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key')
      .header('access-control-max-age', '600')
      .send();
  });
}
