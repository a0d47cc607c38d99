/** Addresses of the back-office service. */
import { CONTEXT_ROOT, pathBelowRoot, type Endpoint } from '@corvane/protocol';

/**
 * `CORVANE_SERVICE_HOST` (host, optionally ":port") is fixed at build time and always
 * reached over https; without it the app talks to the origin that served it.
 */
export function serviceBase(
  configuredHost: string | undefined = import.meta.env.CORVANE_SERVICE_HOST as string | undefined,
  origin: string = window.location.origin,
): string {
  const host = configuredHost?.trim();
  return host ? `https://${host}${CONTEXT_ROOT}` : `${origin}${CONTEXT_ROOT}`;
}

export function endpointUrl(endpoint: Endpoint, base: string = serviceBase()): string {
  return `${base}${pathBelowRoot(endpoint)}`;
}
