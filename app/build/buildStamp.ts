import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Beside the build, so that any caller (`npm start` in scripts/build-when-stale.mjs, an installer) can tell what it was made for. */
const STAMP_FILE = 'build-settings.json';

/**
 * Writes the build's mode and settings (each as the environment gave it, '' when unset) into
 * `STAMP_FILE`, after every other step: a build cut short has no stamp, so it counts as missing.
 * An Android build also says what it leaves in `app/dist`.
 */
export function buildStamp(mode: string, settings: Record<string, string>): Plugin {
  let outDir = '';
  return {
    name: 'corvane-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeFile(join(outDir, STAMP_FILE), `${JSON.stringify({ mode, settings }, null, 2)}\n`);
        if (mode === 'android')
          console.log(
            `app/dist queda construida para Android, con el servicio en https://${settings.CORVANE_SERVICE_HOST}: ` +
              'npm start la construirá de nuevo para servirla desde el back-office.',
          );
      },
    },
  };
}
