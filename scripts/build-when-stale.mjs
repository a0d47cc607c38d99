// Builds the app and the back-office when a build is missing or older than its sources, and
// the app also when it was built with other settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((entry) => newestChange(join(path, entry))));
}

/**
 * Whether the app in `app/dist` was built as `npm run build` builds it now: in production mode,
 * with the environment's build settings (its stamp names them). One built for Android, or for
 * another service host, would send every request elsewhere.
 */
function appBuiltForThisEnvironment() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(root, 'app/dist/build-settings.json'), 'utf8'));
  } catch {
    return false;
  }
  return (
    stamp.mode === 'production' &&
    Object.entries(stamp.settings ?? {}).every(([name, value]) => (process.env[name] ?? '') === value)
  );
}

/**
 * Runs a workspace's build when `output` is missing or older than any of `sources`, or when
 * `current` says it was made otherwise, saying so and showing the build's own lines on the
 * descriptor `out` (1, or 2 for a tool whose standard output is its answer).
 */
function buildWhenStale(workspace, output, sources, message, out, current = () => true) {
  const built = join(root, output);
  const present = sources.map((path) => join(root, path)).filter(existsSync);
  if (existsSync(built) && Math.max(...present.map(newestChange)) <= statSync(built).mtimeMs && current()) return;
  writeSync(out, `${message}\n`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: ['ignore', out, 'inherit'] });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The back-office's build, made when stale; its two entry points once it is current. */
export function buildBackoffice(out = 1) {
  buildWhenStale(
    'backoffice',
    'backoffice/dist/main.js',
    [
      'backoffice/src',
      'backoffice/build.mjs',
      'backoffice/package.json',
      'backoffice/tsconfig.json',
      'backoffice/tsconfig.build.json',
      'protocol/src',
      'protocol/package.json',
      'protocol/tsconfig.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    'Construyendo el back-office…',
    out,
  );
  return { service: join(root, 'backoffice/dist/main.js'), admin: join(root, 'backoffice/dist/admin.js') };
}

/** Both builds, each only when stale; the service's entry point once they are current. */
export function buildAll() {
  buildWhenStale(
    'app',
    'app/dist/index.html',
    ['app/src', 'protocol/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'package-lock.json'],
    'Construyendo la app…',
    1,
    appBuiltForThisEnvironment,
  );
  return buildBackoffice().service;
}
