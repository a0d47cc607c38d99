import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach } from 'vitest';

const main = new URL('../src/main.ts', import.meta.url).pathname;
const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname;
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

/**
 * The service as its own process, as `npm start` runs it, on the embedded engine in
 * `dataDir`; resolves with its address, the process and what it wrote to stdout so far.
 */
export function startProcess(dataDir: string, env: NodeJS.ProcessEnv = {}) {
  const child = spawn(tsx, [main], {
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', CORVANE_APP_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  let out = '';
  return new Promise<{ origin: string; child: ChildProcess; stdout: () => string }>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /escucha en (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve({ origin: match[1]!, child, stdout: () => out });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

export const post = (origin: string, endpoint: string, body: unknown, token?: string) =>
  fetch(`${origin}/pemblor/rest/corvane/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
