/*
 * Kills a service with SIGKILL, starts another on the same data directory and checks that every
 * save answered with 200 is still there. The first test saves one after another; the second saves
 * from 20 clients at once, with the kill in their midst. Both read the results over HTTP from the
 * second process, started after the first has exited.
 */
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
    // All 25 saves add to one stock row, and 1 + 2 + ... + 25 = 325; a smaller sum would mean that
    // some save was refused.
    expect(acknowledged).toBe((25 * 26) / 2);
    expect(loaded.stockIn).toEqual({ ubicacion: 'K-25', existencia: acknowledged });
  },
  120_000,
);

it.skipIf(Boolean(process.env.DATABASE_URL))(
  'keeps every acknowledged save of clients saving at once through a kill -9 in the middle of them',
  async () => {
    const env = { CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-kill-')), DATABASE_URL: '' };
    const first = await startServiceProcess(env);
    const token = await signIn(first.origin, '1234');
    // Saves of distinct quantities from 20 clients, killed once 100 were acknowledged: many
    // commits are then waiting for the sync they share.
    const acknowledged: number[] = [];
    let next = 0;
    const client = async () => {
      // The clients share `next`, and nothing runs between raising and reading it, so no quantity
      // is sent twice and each one identifies its save.
      for (let n = ++next; n <= 2000; n = ++next) {
        const answer = await post(first.origin, 'ubicar', ubicarSave({ cantidad: String(n), ubiIn: 'K' }), token).catch(
          () => undefined,
        );
        // Once the process is dead a call throws; that turns into undefined here and ends the
        // client.
        if (answer?.status !== 200) return;
        acknowledged.push(n);
        // The length reaches 100 just once, so the kill is sent once.
        if (acknowledged.length === 100) first.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 20 }, client));
    expect(await first.exited).toBe('SIGKILL');

    const second = await startServiceProcess(env);
    const kept = (
      JSON.parse((await post(second.origin, 'movs', { qr: '1780339680870' })).text) as {
        partidas: { cantidad: number }[];
      }
    ).partidas.map((m) => m.cantidad);
    const stock = JSON.parse((await post(second.origin, 'cargaQR', { qr: '1780339680870', almIn: 3 })).text) as {
      stockIn: { existencia: number };
    };
    // Answers already sent when the kill lands can still arrive, so the count may pass 100.
    expect(acknowledged.length).toBeGreaterThanOrEqual(100);
    expect(acknowledged.filter((n) => !kept.includes(n))).toEqual([]);
    // What was kept beyond them is whole: each kept save moved its stock.
    expect(stock.stockIn.existencia).toBe(kept.reduce((sum, n) => sum + n, 0));
  },
  120_000,
);
