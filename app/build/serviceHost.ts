/**
 * Checks the build-time `CORVANE_SERVICE_HOST`: a host name or address, optionally with a
 * port. A scheme, path or anything else is refused, so a build can never talk plain http.
 */
export function checkServiceHost(value: string | undefined): string | undefined {
  const host = value?.trim();
  if (!host) return undefined;
  if (
    !/^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/.test(
      host,
    )
  ) {
    throw new Error(
      `CORVANE_SERVICE_HOST="${value}" is not a host[:port]; the app always reaches its service over https, so give only the host (for example "almacen.example.com:8443").`,
    );
  }
  return host;
}

/** The page's Content Security Policy: the app's own files, the decoder's wasm, and the service. */
export function contentSecurityPolicy(serviceHost: string | undefined): string {
  const connect = ["'self'", ...(serviceHost ? [`https://${serviceHost}`] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    // MUI writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
