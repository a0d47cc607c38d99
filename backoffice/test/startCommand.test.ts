import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { descendants } from './processTree.js';
import { post, signIn } from './serviceProcess.js';

const root = new URL('../..', import.meta.url).pathname;
const newDir = () => mkdtempSync(join(tmpdir(), 'corvane-start-'));

/** The command lines of the processes below `pid`. */
const commandsBelow = (pid: number) =>
  descendants(pid).map((child) => readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());

describe('npm start', () => {
  // A stale or missing build is made first, which takes a while on a loaded machine.
  it('runs the service as its one long-lived process, no wrapper beside it', { timeout: 300_000 }, async () => {
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: { ...process.env, PORT: '0', CORVANE_DATA_DIR: newDir(), DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise((resolve) => npm.once('exit', resolve));
    try {
      await expect
        .poll(() => /escucha en (http\S+)/.exec(output)?.[1], { timeout: 280_000, interval: 200 })
        .toBeTruthy();
      const origin = /escucha en (http\S+)/.exec(output)![1]!;
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      // The build carries the database functions that a save calls.
      const save = { userIn: 1, almIn: 3, cantidad: '1', componente_id: 3, ubiIn: 'A-1' };
      expect(await post(origin, 'ubicar', save, await signIn(origin, '1234'))).toEqual({
        status: 200,
        text: 'Guardado',
      });
      // The script's shell hands its place to the service: one Node process below npm, nothing else.
      expect(commandsBelow(npm.pid!)).toEqual([expect.stringMatching(/^(\S*\/)?node scripts\/start\.mjs$/)]);
    } finally {
      process.kill(-npm.pid!, 'SIGTERM');
      await exited;
    }
  });

  it('refuses a Node older than package.json asks for with one line, before it builds anything', () => {
    const copy = newDir();
    mkdirSync(join(copy, 'scripts'));
    copyFileSync(join(root, 'scripts/start.mjs'), join(copy, 'scripts/start.mjs'));
    writeFileSync(join(copy, 'package.json'), JSON.stringify({ engines: { node: '>=99.1' } }));
    const run = spawnSync(process.execPath, [join(copy, 'scripts/start.mjs')], { encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(`Corvane necesita Node >=99.1; este es ${process.versions.node}.\n`);
  });
});
