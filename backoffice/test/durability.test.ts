import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const main = new URL('../src/main.ts', import.meta.url).pathname;
const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname;
const running: ChildProcess[] = [];

/** The service as its own process, as `npm start` runs it; resolves with its address. */
function startProcess(dataDir: string): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(tsx, [main], {
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, PORT: '0', DATABASE_URL: '', CORVANE_APP_DIR: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /escucha en (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve({ origin: match[1]!, child });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

const post = (origin: string, endpoint: string, body: unknown, token?: string) =>
  fetch(`${origin}/pemblor/rest/corvane/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

// The embedded engine's durability; a PostgreSQL server keeps its own.
it.skipIf(Boolean(process.env.DATABASE_URL))('keeps every acknowledged write through a kill -9', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-kill-'));
  const first = await startProcess(dataDir);
  const { token } = (await (await post(first.origin, 'login', { nipIn: '1234' })).json()) as { token: string };
  let acknowledged = 0;
  for (let i = 1; i <= 25; i++) {
    const response = await post(first.origin, 'ubicar', { userIn: 1, almIn: 3, cantidad: String(i), componente_id: 3, ubiIn: `K-${i}` }, token);
    if (response.status === 200) acknowledged += i;
  }
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));

  const second = await startProcess(dataDir);
  const loaded = (await (await post(second.origin, 'cargaQR', { qr: '1780339680870', almIn: 3 })).json()) as { stockIn: unknown };
  expect(acknowledged).toBe((25 * 26) / 2);
  expect(loaded.stockIn).toEqual({ ubicacion: 'K-25', existencia: acknowledged });
}, 120_000);
