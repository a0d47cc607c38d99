// `npm run build -w backoffice`: the back-office in dist/ for `npm start` and the admin tool —
// its code, its database functions' files, and the protocol contract it carries. The contract's
// package points at its TypeScript, which only the TypeScript tools run; the built service finds
// a compiled copy of it in dist/node_modules instead, as Node looks there first.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync, writeFileSync } from 'node:fs';

process.chdir(new URL('.', import.meta.url).pathname);

function tsc(...args) {
  const run = spawnSync('tsc', args, { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

rmSync('dist', { recursive: true, force: true });
tsc('-p', 'tsconfig.build.json');
cpSync('src/db/functions', 'dist/db/functions', { recursive: true });

const contract = 'dist/node_modules/@corvane/protocol';
tsc('-p', '../protocol/tsconfig.json', '--rootDir', '../protocol/src', '--outDir', contract);
writeFileSync(
  `${contract}/package.json`,
  `${JSON.stringify({ type: 'module', exports: { '.': './index.js', './schemas': './schemas.js' } }, null, 2)}\n`,
);
