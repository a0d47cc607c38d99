import { endpointUrl, type Endpoint } from './endpoints';
import { bearerHeader } from './signInToken';
import { encodeJson, type JsonValue } from './wire';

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

export const acceptsSuccess = (status: number) => status >= 200 && status <= 299;
export const acceptsSuccessOrNotAcceptable = (status: number) => acceptsSuccess(status) || status === 406;

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Reads the body as UTF-8 whatever the declared content type; bad bytes become U+FFFD. */
async function readBodyAsUtf8(response: Response): Promise<string> {
  return utf8.decode(await response.arrayBuffer());
}

/**
 * One POST per call, nothing shared between calls, no time limit. Fails on a refused or
 * broken connection and on a status that `accepts` rejects (its body is not read).
 * `tokens` are the sign-in tokens a save carries; none sends no Authorization header.
 */
export async function postJson(
  endpoint: Endpoint,
  body: Record<string, JsonValue>,
  accepts: (status: number) => boolean,
  tokens: readonly (string | null)[] = [],
): Promise<ServerAnswer> {
  const response = await fetch(endpointUrl(endpoint), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearerHeader(tokens) },
    body: new TextEncoder().encode(encodeJson(body)),
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
  });
  if (!accepts(response.status)) {
    void response.body?.cancel();
    throw new StatusError(response.status);
  }
  return { status: response.status, text: await readBodyAsUtf8(response) };
}
