/*
 * Tests which warehouses a worker may act in, from the admin tool that sets the limit to the HTTP
 * endpoints that enforce it. One service process and one data place serve every test, so state
 * carries over and order matters: Carla is limited to Norte before the first test, and stays
 * limited until the `--all` test lifts it. Saves carry a token from `signIn`, which can be signed
 * by one worker or two. The last group works on Benito, whose warehouses no earlier step has
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferirSave, ubicarSave } from './bodies.js';
import { admin, newDataPlace } from './adminTool.js';
import { killServiceProcesses, post, startServiceProcess } from './serviceProcess.js';

// Demo ids: workers Ana 1 (1234), Benito 2 (5678), Carla 3 (0042); warehouses Central 1, Norte 2, Sur 3.
// The sample component 1 has 120 in Central and 35 in Norte.
let env: Record<string, string>;
let origin: string;
/**
 * Reads `env` at each call, so it works only after `beforeAll` has filled it in.
 */
const run = (...args: string[]) => admin(env, ...args);
const SAMPLE = '1780339680856';

const signIn = async (nipIn: string, nipOut = '') =>
  JSON.parse((await post(origin, 'login', { nipIn, nipOut })).text) as {
    token: string;
    almacenes: { id: number; descripcion: string }[];
  };
/** The sample component's stock in each warehouse and its movement count: what a refused save must leave. */
const sampleState = async () => ({
  stock: await Promise.all(
    [1, 2, 3].map(
      async (almIn) =>
        (
          JSON.parse((await post(origin, 'cargaQR', { qr: SAMPLE, almIn })).text) as {
            stockIn: { existencia: number };
          }
        ).stockIn.existencia,
    ),
  ),
  movements: (JSON.parse((await post(origin, 'movs', { qr: SAMPLE })).text) as { partidas: unknown[] }).partidas.length,
});

beforeAll(async () => {
  env = await newDataPlace();
  // The service gets the same `env` as the admin tool, so commands given while it runs act on the
  // data it serves.
  origin = (await startServiceProcess({ ...env, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '' })).origin;
  // The name is typed in lower case and comes back as `Almacén Norte`, so the match ignores case.
  expect(await run('users', 'warehouses', '--id', '3', '--warehouses', 'almacén norte')).toMatchObject({
    code: 0,
    stdout: 'Almacenes de 3 (Carla Méndez): Almacén Norte.\n',
  });
}, 120_000);
afterAll(killServiceProcesses);

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

describe(`workers per warehouse on ${engine}`, { timeout: 120_000 }, () => {
  it('a worker limited to one warehouse is offered only it, and users list says so', async () => {
    expect((await signIn('0042')).almacenes).toEqual([{ id: 2, descripcion: 'Almacén Norte' }]);
    expect((await signIn('1234')).almacenes).toHaveLength(3);
    expect((await run('users', 'list')).stdout).toContain('3\tCarla Méndez\talmacenes: Almacén Norte\n');
  });

  // Carla breaks her limit alone, then on the receiving side of a transfer, then on the giving
  // side. In both transfers the other side is Ana in Norte, which she may use, so the refusal can
  // only come from Carla's side.
  it.each([
    ['a locate in Sur', 'ubicar', ubicarSave({ userIn: 3, almIn: 3, componente_id: 1 }), 'Almacén Sur'],
    [
      'a transfer into Sur',
      'transferir',
      transferirSave({ userIn: 3, almIn: 3, userOut: 1, almOut: 2 }),
      'Almacén Sur',
    ],
    [
      'a transfer out of Central',
      'transferir',
      transferirSave({ userIn: 1, almIn: 2, userOut: 3, almOut: 1 }),
      'Almacén Central',
    ],
  ])('refuses %s signed by her, moving nothing', async (_case, endpoint, body, warehouse) => {
    // Signed by both workers, so a missing signature cannot be the reason for the refusal.
    const { token } = await signIn('0042', '1234');
    const before = await sampleState();
    expect(await post(origin, endpoint, body, token)).toEqual({
      status: 202,
      text: `No tiene permiso en el almacén ${warehouse}.`,
    });
    // Stock in the three warehouses and the movement count are compared, so neither a partial move
    // nor a stray record would pass.
    expect(await sampleState()).toEqual(before);
  });

  it('takes her saves in her warehouse, each worker checked on their own side of a transfer', async () => {
    const { token } = await signIn('0042', '1234');
    expect(await post(origin, 'ubicar', ubicarSave({ userIn: 3, almIn: 2, componente_id: 1 }), token)).toMatchObject({
      status: 200,
    });
    // Ana receives in Sur and Carla gives from Norte. Checking both workers against both
    // warehouses would refuse this, since Carla has no access to Sur.
    const outOfHers = transferirSave({ userIn: 1, almIn: 3, userOut: 3, almOut: 2, cantidad: '2' });
    expect(await post(origin, 'transferir', outOfHers, token)).toMatchObject({ status: 200 });
  });

  it('gives her every warehouse again with --all', async () => {
    expect(await run('users', 'warehouses', '--id', '3', '--all')).toMatchObject({ code: 0 });
    expect((await signIn('0042')).almacenes).toHaveLength(3);
    const { token } = await signIn('0042');
    expect(await post(origin, 'ubicar', ubicarSave({ userIn: 3, almIn: 3 }), token)).toMatchObject({ status: 200 });
    expect((await run('users', 'list')).stdout).toContain('3\tCarla Méndez\ttodos los almacenes\n');
  });

  // The first case mixes a known warehouse with an unknown one: the whole command must fail,
  // without applying the known half. Giving neither option and giving both get the same message,
  // and `' , '` holds only blank names.
  it.each([
    [['--id', '2', '--warehouses', 'Almacén Norte,Almacén Este'], 'No existe el almacén «Almacén Este».'],
    [['--id', '2'], 'Indique --warehouses "A,B" o --all.'],
    [['--id', '2', '--all', '--warehouses', 'Almacén Norte'], 'Indique --warehouses "A,B" o --all.'],
    [['--id', '2', '--warehouses', ' , '], 'Falta algún almacén en --warehouses.'],
    [['--id', '99', '--all'], 'No existe el usuario 99.'],
  ])('refuses users warehouses %j naming why, and changes nothing', async (args, message) => {
    expect(await run('users', 'warehouses', ...args)).toMatchObject({ code: 1, stderr: `${message}\n` });
    // Benito still has all three warehouses, so no refused command narrowed his list.
    expect((await signIn('5678')).almacenes).toHaveLength(3);
  });
});
