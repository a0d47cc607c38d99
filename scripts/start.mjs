// Starts the whole system: builds the app and the back-office when a build is missing or
// stale, then runs the back-office on an embedded database, serving the app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((entry) => newestChange(join(path, entry))));
}

/** Runs a workspace's build when `output` is missing or older than any of `sources`. */
function buildWhenStale(workspace, output, sources, message) {
  const built = join(root, output);
  const present = sources.map((path) => join(root, path)).filter(existsSync);
  if (existsSync(built) && Math.max(...present.map(newestChange)) <= statSync(built).mtimeMs) return;
  console.log(message);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

buildWhenStale(
  'app',
  'app/dist/index.html',
  ['app/src', 'app/public', 'app/build', 'app/index.html', 'app/vite.config.ts', 'package-lock.json'],
  'Construyendo la app…',
);
buildWhenStale(
  'backoffice',
  'backoffice/dist/main.js',
  [
    'backoffice/src',
    'backoffice/tsconfig.json',
    'backoffice/tsconfig.build.json',
    'tsconfig.base.json',
    'package-lock.json',
  ],
  'Construyendo el back-office…',
);

const service = spawn(process.execPath, [join(root, 'backoffice/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { PORT: '8080', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
