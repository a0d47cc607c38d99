/*
 * Runs the repository's npm scripts as real child processes and checks what an operator would see:
 * the processes left running, the answers over HTTP, the files built and the text printed. The
 * tests that serve the app go through `npmStart`, which reads the origin out of the output and
 * hands back a `stop` that they call in a `finally` block. Data directories are new each time, but
 * app/dist under the root is shared, so a build that one test makes is what the next one finds.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startedDataPlace } from './adminTool.js';
import { ubicarSave } from './bodies.js';
import { descendants } from './processTree.js';
import { post, signIn } from './serviceProcess.js';

const root = new URL('../..', import.meta.url).pathname;
const newDir = () => mkdtempSync(join(tmpdir(), 'corvane-start-'));

/** The command lines of the processes below `pid`. */
const commandsBelow = (pid: number) =>
  descendants(pid).map((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());

/** The app's build settings unset, as the two-command start has them. */
const NO_BUILD_SETTINGS = { CORVANE_SERVICE_HOST: '', CORVANE_SAVE_LIMIT_MS: '', CORVANE_READ_LIMIT_MS: '' };

/**
 * `npm start` on a new data directory, until it listens (a stale or missing build is made
 * first, which takes a while on a loaded machine); `stop` ends its whole group.
 */
async function npmStart() {
  // The overrides come after `process.env`, so they win over the caller's shell. `detached` makes
  // npm the leader of a new process group, whose id is npm's own pid; `stop` relies on that.
  const npm = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, ...NO_BUILD_SETTINGS, PORT: '0', CORVANE_DATA_DIR: newDir(), DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered at the spawn, because `exit` fires once and a listener added after it would wait
  // forever.
  const exited = new Promise((resolve) => npm.once('exit', resolve));
  const stop = async () => {
    // The negative pid signals the whole group, so the service below npm gets the signal too.
    process.kill(-npm.pid!, 'SIGTERM');
    await exited;
  };
  try {
    // The 280 s end before the 300 s of the tests' own limit, so a start that hangs fails here,
    // where its processes are still ended.
    await expect.poll(() => /escucha en (http\S+)/.exec(output)?.[1], { timeout: 280_000, interval: 200 }).toBeTruthy();
  } catch (error) {
    // The caller has no `stop` yet when the wait fails, so the group is ended here before the
    // error goes on.
    await stop();
    throw error;
  }
  return { npm, origin: /escucha en (http\S+)/.exec(output)![1]!, output: () => output, stop };
}

describe('npm start', () => {
  it('runs the service as its one long-lived process, no wrapper beside it', { timeout: 300_000 }, async () => {
    const { npm, origin, stop } = await npmStart();
    try {
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      // The build carries the database functions that a save calls.
      expect(await post(origin, 'ubicar', ubicarSave(), await signIn(origin, '1234'))).toEqual({
        status: 200,
        text: 'Guardado',
      });
      // The script's shell hands its place to the service: one Node process below npm, nothing else.
      expect(commandsBelow(npm.pid!)).toEqual([expect.stringMatching(/^(\S*\/)?node scripts\/start\.mjs$/)]);
    } finally {
      await stop();
    }
  });

  // The Android build and the start may take 280 s each, 560 s together, hence the limit of 600 s.
  it(
    'builds the app again after build:android, and serves one that calls its own origin',
    { timeout: 600_000 },
    async () => {
      const host = 'backoffice.example.com';
      const android = spawnSync('npm', ['run', 'build:android'], {
        cwd: root,
        env: { ...process.env, ...NO_BUILD_SETTINGS, CORVANE_SERVICE_HOST: host },
        encoding: 'utf8',
        timeout: 280_000,
      });
      expect(android.status).toBe(0);
      expect(android.stdout).toContain(
        `app/dist queda construida para Android, con el servicio en https://${host}: ` +
          'npm start la construirá de nuevo para servirla desde el back-office.',
      );
      // Read anew at each call, since the start below replaces the file.
      const stamp = () => JSON.parse(readFileSync(join(root, 'app/dist/build-settings.json'), 'utf8')) as unknown;
      expect(stamp()).toEqual({ mode: 'android', settings: { ...NO_BUILD_SETTINGS, CORVANE_SERVICE_HOST: host } });

      const { origin, output, stop } = await npmStart();
      try {
        expect(output()).toContain('Construyendo la app…');
        expect(stamp()).toEqual({ mode: 'production', settings: NO_BUILD_SETTINGS });
        const page = await (await fetch(origin)).text();
        const script = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
        expect(script).toBeTruthy();
        // The host could sit in the page or in the script it loads, so both are searched.
        for (const text of [page, await (await fetch(new URL(script!, origin))).text()])
          expect(text).not.toContain(host);
      } finally {
        await stop();
      }
    },
  );

  it(
    'npm run admin runs the tool from that build, made first when stale, its answer alone on standard output',
    { timeout: 300_000 },
    async () => {
      const place = await startedDataPlace({ CORVANE_DATA_DIR: newDir(), DATABASE_URL: '' });
      // The build counts as stale once one of its sources is newer.
      const now = new Date();
      utimesSync(join(root, 'backoffice/tsconfig.build.json'), now, now);
      // Without `--silent` npm would print its own lines about the script on standard output, and
      // the exact comparison below would fail.
      const run = spawnSync('npm', ['run', '--silent', 'admin', '--', 'warehouses', 'add', '--name', 'Almacén Este'], {
        cwd: root,
        env: { ...process.env, ...place, CORVANE_NIP_SECRET: '' },
        encoding: 'utf8',
        timeout: 280_000,
      });
      expect(run.stderr).toContain('Construyendo el back-office…');
      expect([run.status, run.stdout]).toEqual([0, '1\n']);
    },
  );

  it('refuses a Node older than package.json asks for with one line, before it builds anything', () => {
    // A scratch copy can claim an engine no current Node satisfies, leaving the real package.json
    // alone.
    const copy = newDir();
    mkdirSync(join(copy, 'scripts'));
    for (const script of ['start.mjs', 'requireNode.mjs'])
      copyFileSync(join(root, 'scripts', script), join(copy, 'scripts', script));
    writeFileSync(join(copy, 'package.json'), JSON.stringify({ engines: { node: '>=99.1' } }));
    const run = spawnSync(process.execPath, [join(copy, 'scripts/start.mjs')], { encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(`Corvane necesita Node >=99.1; este es ${process.versions.node}.\n`);
  });
});
