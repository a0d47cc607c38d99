import type { Endpoint } from '@corvane/protocol';
import { endpointUrl } from './endpoints';
import { bearerHeader } from './signInToken';

export interface ServerAnswer {
  readonly status: number;
  readonly text: string;
}

/** The service answered with a status the workflow does not accept. */
export class StatusError extends Error {
  override name = 'StatusError';
  constructor(readonly status: number) {
    super(`Estado HTTP no aceptado: ${status}`);
  }
}

/**
 * No answer came. `sent` is false when the request never left the device (it was offline);
 * otherwise it may have reached the service: the connection broke, or the time limit passed.
 */
export class ConnectionError extends Error {
  override name = 'ConnectionError';
  constructor(
    readonly sent: boolean,
    options?: { cause?: unknown },
  ) {
    super(sent ? 'Sin respuesta del servicio' : 'Sin conexión: la petición no salió', options);
  }
}

/**
 * An answer that cannot be the service's: it was redirected, or it is a web page (a captive
 * portal, a proxy's error page, the app's own page), whatever its status.
 */
export class ForeignAnswerError extends Error {
  override name = 'ForeignAnswerError';
  constructor(readonly status: number) {
    super(`Respuesta que no es del servicio: estado ${status}`);
  }
}

const WEB_PAGE = /^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i;

/** The service answers with JSON or plain text, never with a page, and never by a redirect. */
function cannotBeTheService(response: Response): boolean {
  return response.redirected || WEB_PAGE.test(response.headers.get('content-type') ?? '');
}

export const acceptsSuccess = (status: number) => status >= 200 && status <= 299;
export const acceptsSuccessOrNotAcceptable = (status: number) => acceptsSuccess(status) || status === 406;

/** A build setting in milliseconds; empty, or anything but a positive number, keeps the default. */
function milliseconds(setting: unknown, fallback: number): number {
  const value = Number(setting);
  return value > 0 ? value : fallback;
}

/** How long a request may take, from sending to the last byte of its answer. */
export const timeLimits = {
  saveMs: milliseconds(import.meta.env.CORVANE_SAVE_LIMIT_MS, 30_000),
  readMs: milliseconds(import.meta.env.CORVANE_READ_LIMIT_MS, 15_000),
};

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Reads the body as UTF-8 whatever the declared content type; bad bytes become U+FFFD. */
async function readBodyAsUtf8(response: Response): Promise<string> {
  return utf8.decode(await response.arrayBuffer());
}

export interface RequestOptions {
  readonly accepts: (status: number) => boolean;
  readonly timeLimitMs: number;
  /** The sign-in tokens a save carries; none sends no Authorization header. */
  readonly tokens?: readonly (string | null)[];
  readonly idempotencyKey?: string;
}

/**
 * One POST of the JSON text `body` per call, nothing shared between calls. Fails with a
 * ConnectionError when no answer comes within the time limit or the connection breaks, with
 * a ForeignAnswerError on an answer that cannot be the service's, and with a StatusError on
 * a status that `accepts` rejects (neither body is read).
 */
export async function postJson(endpoint: Endpoint, body: string, options: RequestOptions): Promise<ServerAnswer> {
  if (globalThis.navigator?.onLine === false) throw new ConnectionError(false);
  // A timer of our own rather than AbortSignal.timeout, so that it also bounds reading the body.
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), options.timeLimitMs);
  try {
    const response = await fetch(endpointUrl(endpoint), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...bearerHeader(options.tokens ?? []),
        ...(options.idempotencyKey ? { 'idempotency-key': options.idempotencyKey } : {}),
      },
      body: new TextEncoder().encode(body),
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      signal: limit.signal,
    });
    if (cannotBeTheService(response)) {
      void response.body?.cancel();
      throw new ForeignAnswerError(response.status);
    }
    if (!options.accepts(response.status)) {
      void response.body?.cancel();
      throw new StatusError(response.status);
    }
    return { status: response.status, text: await readBodyAsUtf8(response) };
  } catch (error) {
    if (error instanceof StatusError || error instanceof ForeignAnswerError) throw error;
    throw new ConnectionError(true, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}
