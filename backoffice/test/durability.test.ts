import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { ubicarSave } from './bodies.js';
import { killServiceProcesses, post, signIn, startServiceProcess } from './serviceProcess.js';

afterEach(killServiceProcesses);

// The embedded engine's durability; a PostgreSQL server keeps its own.
it.skipIf(Boolean(process.env.DATABASE_URL))(
  'keeps every acknowledged write through a kill -9 of the process that holds the database',
  async () => {
    const env = { CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-kill-')), DATABASE_URL: '' };
    const first = await startServiceProcess(env);
    const token = await signIn(first.origin, '1234');
    let acknowledged = 0;
    for (let i = 1; i <= 25; i++) {
      const response = await post(first.origin, 'ubicar', ubicarSave({ cantidad: String(i), ubiIn: `K-${i}` }), token);
      if (response.status === 200) acknowledged += i;
    }
    first.child.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    // Nothing answers on its address any more.
    await expect(post(first.origin, 'movs', { qr: '1780339680870' })).rejects.toThrow();

    const second = await startServiceProcess(env);
    const loaded = JSON.parse((await post(second.origin, 'cargaQR', { qr: '1780339680870', almIn: 3 })).text) as {
      stockIn: unknown;
    };
    expect(acknowledged).toBe((25 * 26) / 2);
    expect(loaded.stockIn).toEqual({ ubicacion: 'K-25', existencia: acknowledged });
  },
  120_000,
);
