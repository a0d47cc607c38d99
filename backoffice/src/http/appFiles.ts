import { join, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/**
 * How the built app is served: the build's Brotli or gzip copy when the browser takes it;
 * hashed files kept for good, everything else (the page, the service worker, the manifest,
 * the icons) checked again on every load so that a new version is seen at once.
 */
export function appFileOptions(root: string) {
  const hashed = join(root, 'assets') + sep;
  // Checked against the plugin's options rather than typed as them: their type allows a
  // `logLevel` of undefined that registering refuses.
  return {
    root,
    // A list: the compressed copy of the index is looked up only from one.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', path.startsWith(hashed) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  } satisfies FastifyStaticOptions;
}
