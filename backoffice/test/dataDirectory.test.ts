/*
 * Runs the service as real processes on temporary data directories, to check who may hold a
 * directory, what survives a kill and which permissions it gets. A holder is ended with SIGKILL,
 * which gives it no chance to tidy up, so the next start meets whatever was left behind. A refused
 * start shows as `listening` resolving to undefined and exit code 1, with the reason in
 * `output()`. Stock is read back over HTTP from the process that serves. `killServiceProcesses`
 * runs after each test, whatever its result.
 */
import { chmodSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ubicarSave } from './bodies.js';
import { freshSchema } from './service.js';
import {
  killServiceProcesses,
  post,
  signIn,
  spawnService,
  startServiceProcess,
  type ServiceProcess,
} from './serviceProcess.js';

afterEach(killServiceProcesses);

const alignedStart = new URL('./alignedStart.ts', import.meta.url).pathname;

/** `count` services whose starts are released at one instant, once all have loaded. */
async function startTogether(env: Record<string, string>, count: number): Promise<ServiceProcess[]> {
  const starts = Array.from({ length: count }, () => spawnService(env, undefined, alignedStart));
  // Each process loads first and prints `ready`, so differences in load time do not spread the
  // starts.
  await Promise.all(starts.map((service) => expect.poll(service.output, { timeout: 30_000 }).toContain('ready\n')));
  // The instant lies 50 ms ahead, so that the line can reach each process before it comes.
  const at = Date.now() + 50;
  for (const service of starts) service.child.stdin!.write(`${at}\n`);
  return starts;
}

/**
 * Reads the stock in Sur (3), where `ubicarSave` places its units by default.
 */
const stockOfComponent3 = async (service: { origin: string }) =>
  (
    JSON.parse((await post(service.origin, 'cargaQR', { qr: '1780339680870', almIn: 3 })).text) as {
      stockIn: { existencia: number };
    }
  ).stockIn.existencia;

const newDir = () => mkdtempSync(join(tmpdir(), 'corvane-datos-'));
const embedded = (dataDir: string) => ({ CORVANE_DATA_DIR: dataDir, DATABASE_URL: '' });

function everything(path: string): string[] {
  return statSync(path).isDirectory()
    ? [path, ...readdirSync(path).flatMap((name) => everything(join(path, name)))]
    : [path];
}

// Each test starts services as processes of their own, slow on a busy machine.
describe.skipIf(Boolean(process.env.DATABASE_URL))('the embedded engine’s data directory', { timeout: 120_000 }, () => {
  it('serves one service at a time, and a killed one does not keep it', async () => {
    const dataDir = newDir();
    const first = await startServiceProcess(embedded(dataDir));
    const second = spawnService(embedded(dataDir));
    expect(await second.listening).toBeUndefined();
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      `El directorio de datos ${dataDir} ya está en uso por otro servicio de Corvane (pid ${first.child.pid}).`,
    );
    const token = await signIn(first.origin, '1234');
    expect((await post(first.origin, 'ubicar', ubicarSave({ cantidad: '4', ubiIn: 'L-1' }), token)).status).toBe(200);

    first.child.kill('SIGKILL');
    // The exit is awaited so that the third start meets a dead holder, not a dying one.
    await first.exited;
    const third = await startServiceProcess(embedded(dataDir));
    expect(JSON.parse((await post(third.origin, 'cargaQR', { qr: '1780339680870', almIn: 3 })).text)).toMatchObject({
      stockIn: { existencia: 4 },
    });
  });

  it(
    'serves from exactly one of three starts released at one instant after a kill -9, round after round, losing no save',
    { timeout: 240_000 },
    async () => {
      // Each round races three starts, so few rounds put the lock through many contenders.
      const ROUNDS = 5;
      const dataDir = newDir();
      let serving: ServiceProcess & { origin: string } = await startServiceProcess(embedded(dataDir));
      let placed = 0;
      const servedBy: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const token = await signIn(serving.origin, '1234');
        for (let save = 0; save < 3; save++) {
          const body = ubicarSave({ ubiIn: `R-${round}` });
          expect((await post(serving.origin, 'ubicar', body, token)).status).toBe(200);
          // Each save adds the default quantity of 1, so `placed` is the stock expected: 3 after
          // the first round, 15 after the fifth.
          placed += 1;
        }
        serving.child.kill('SIGKILL');
        await serving.exited;
        const starts = await startTogether(embedded(dataDir), 3);
        const origins = await Promise.all(starts.map((service) => service.listening));
        servedBy.push(origins.filter(Boolean).length);
        const index = origins.findIndex(Boolean);
        // With no service up there is nothing to go on with; the 0 just pushed makes the final
        // comparison fail.
        if (index < 0) break;
        serving = { ...starts[index]!, origin: origins[index]! };
        // Killing the others leaves one process to go on with, even if two had come up.
        for (const other of starts) if (other !== starts[index]) other.child.kill('SIGKILL');
        expect(await stockOfComponent3(serving)).toBe(placed);
      }
      // Comparing the whole list shows in which round the count was not 1.
      expect(servedBy).toEqual(Array(ROUNDS).fill(1));
    },
  );

  it('takes over a lock file left naming a live process that is not a Corvane service', async () => {
    const dataDir = newDir();
    // The test's own process: alive, and holding no lock.
    writeFileSync(join(dataDir, 'corvane.pid'), String(process.pid));
    // A live pid in the file is not enough to refuse: the start must succeed here, on a directory
    // with no stock yet.
    const service = await startServiceProcess(embedded(dataDir));
    expect(await stockOfComponent3(service)).toBe(0);
  });

  it('is made 0700 and no engine file is open to other users', async () => {
    const dataDir = join(newDir(), 'datos');
    await startServiceProcess(embedded(dataDir));
    expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
    // The mask 0o077 picks out any permission for group or others, so a file at 0600 passes and
    // one at 0640 is listed.
    const open = everything(dataDir).filter((path) => statSync(path).mode & 0o077);
    expect(open).toEqual([]);
  });

  // Root writes through permission bits, so the read-only case runs the service as `nobody`.
  const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
  it.each([
    [
      'a path under a file',
      () => {
        const file = join(newDir(), 'archivo');
        writeFileSync(file, '');
        return join(file, 'datos');
      },
    ],
    [
      'a directory the service’s user may not write',
      () => {
        const dir = newDir();
        // Mode 0555 lets anyone read and enter the directory but not write in it.
        chmodSync(dir, 0o555);
        return dir;
      },
    ],
  ])('refuses to start on %s, saying which directory', async (_case, makeDir) => {
    const dataDir = makeDir();
    const service = spawnService(embedded(dataDir), asNobody);
    expect(await service.listening).toBeUndefined();
    expect(await service.exited).toBe(1);
    // Any error code is accepted, as the cases can fail with different ones, but the message must
    // open the output.
    expect(service.output()).toMatch(
      new RegExp(`^No se puede escribir en el directorio de datos ${dataDir} \\(E[A-Z]+\\)\\. `),
    );
  });
});

it('is made 0700 on either engine when it was there already open to others', { timeout: 120_000 }, async () => {
  const dataDir = newDir();
  chmodSync(dataDir, 0o755);
  const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '';
  await startServiceProcess({ CORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  expect((statSync(dataDir).mode & 0o777).toString(8)).toBe('700');
});
