import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { post, startProcess } from './serviceProcess.js';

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
