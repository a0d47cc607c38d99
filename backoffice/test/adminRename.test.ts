/*
 * Renames a worker and a warehouse with the admin tool while the service is running, and checks
 * that the service's answers show the new names at once, even on movements saved before. The tests
 * share one demo database and must run in order, since the refusals quote a warehouse name that
 * the test before them sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferirSave } from './bodies.js';
import { admin, newDataPlace } from './adminTool.js';
import { killServiceProcesses, post, startServiceProcess } from './serviceProcess.js';

// Demo ids: workers Ana 1, Benito 2, Carla 3; warehouses Central 1, Norte 2, Sur 3; the sample component is 1.
let env: Record<string, string>;
let origin: string;
const run = (...args: string[]) => admin(env, ...args);
/**
 * The sample component's movements as the app gets them, newest first. Each call asks the service
 * again, so what it returns reflects the names at that moment.
 */
const movements = async () =>
  (JSON.parse((await post(origin, 'movs', { qr: '1780339680856' })).text) as { partidas: Record<string, unknown>[] })
    .partidas;

beforeAll(async () => {
  env = await newDataPlace();
  origin = (await startServiceProcess({ ...env, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '' })).origin;
}, 120_000);
afterAll(killServiceProcesses);

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

describe(`renames on ${engine}`, { timeout: 120_000 }, () => {
  it('a renamed worker and warehouse read under the new names in later lists, past movements included', async () => {
    const signedIn = JSON.parse((await post(origin, 'login', { nipIn: '1234', nipOut: '5678' })).text) as {
      token: string;
    };
    // Saved before either rename, so the list can show the new names on it only by looking them up
    // when it is read.
    expect(await post(origin, 'transferir', transferirSave(), signedIn.token)).toMatchObject({ status: 200 });

    expect(await run('users', 'rename', '--id', '2', '--name', 'Benito Ruiz Gómez')).toMatchObject({
      code: 0,
      stdout: 'Usuario 2 renombrado: Benito Ruiz → Benito Ruiz Gómez.\n',
    });
    expect(await run('warehouses', 'rename', '--id', '1', '--name', 'Almacén Principal')).toMatchObject({
      code: 0,
      stdout: 'Almacén 1 renombrado: Almacén Central → Almacén Principal.\n',
    });

    // The transfer is the newest movement, so it comes first. Benito is its giving worker because
    // his NIP was the second one at sign-in.
    expect((await movements())[0]).toMatchObject({
      tipo: 'TRANSFERENCIA',
      wareOut: 'Almacén Principal',
      usuarioOut: 'Benito Ruiz Gómez',
    });
    // An inventory movement from the demo data, older than the transfer, must read under the new
    // name as well.
    expect(await movements()).toContainEqual(
      expect.objectContaining({ tipo: 'INVENTARIO', wareIn: 'Almacén Principal' }),
    );
    // The NIP belongs to the worker's id and not to the name, so 5678 still signs in worker 2.
    const login = JSON.parse((await post(origin, 'login', { nipIn: '5678' })).text) as Record<string, unknown>;
    expect(login).toMatchObject({
      usuarioIn: { id: 2, username: 'Benito Ruiz Gómez' },
      almacenes: expect.arrayContaining([{ id: 1, descripcion: 'Almacén Principal' }]),
    });
    expect((await run('users', 'list')).stdout).toContain('2\tBenito Ruiz Gómez\t');
  });

  it('a warehouse may change the case of its own name', async () => {
    // The check for duplicate names ignores case, so it has to leave out the warehouse being
    // renamed, or this would clash with itself. The upper-case name stays and is quoted by the
    // first refusal below.
    expect(await run('warehouses', 'rename', '--id', '3', '--name', 'ALMACÉN SUR')).toMatchObject({ code: 0 });
    expect((await run('warehouses', 'list')).stdout).toContain('3\tALMACÉN SUR\n');
  });

  // The cases cover a name taken in another case, ids that do not exist, a name of spaces only,
  // and 101 characters, one over the limit.
  it.each([
    [['warehouses', 'rename', '--id', '2', '--name', 'almacén sur'], 'Ya existe el almacén «ALMACÉN SUR» (id 3).'],
    [['warehouses', 'rename', '--id', '99', '--name', 'Almacén Este'], 'No existe el almacén 99.'],
    [['warehouses', 'rename', '--id', '2', '--name', '  '], 'Falta el nombre.'],
    [['users', 'rename', '--id', '99', '--name', 'Nadie'], 'No existe el usuario 99.'],
    [['users', 'rename', '--id', '3', '--name', 'x'.repeat(101)], 'El nombre admite hasta 100 caracteres.'],
  ])('refuses %j, naming why, and renames nothing', async (args, message) => {
    // The first argument, `users` or `warehouses`, is also the command whose list shows whether
    // anything changed.
    const list = () => run(args[0]!, 'list');
    const before = (await list()).stdout;
    expect(await run(...args)).toMatchObject({ code: 1, stderr: `${message}\n` });
    expect((await list()).stdout).toBe(before);
  });
});
