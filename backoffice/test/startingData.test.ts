/*
 * Checks which data a start puts in its database (the demo, a seed file's or none) and which
 * settings end the start with an explanation and exit code 1. Most tests spawn a real service
 * process on a new data place and ask whether the NIP 1234 signs in, which tells whether the demo
 * workers are there. Where a second start must meet the first one's data, the same place is spread
 * into both environments and the first process has exited before the next begins. Refused starts
 * go through `spawnService`, whose `listening`, `exited` and `output` show that the service never
 * listened, how it ended and what it said.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { hasNoData } from '../src/db/emptiness.js';
import { admin, fileWith, newDataPlace, startedDataPlace } from './adminTool.js';
import { startService } from './service.js';
import { killServiceProcesses, post, spawnService, startServiceProcess } from './serviceProcess.js';

// Runs after a failed assertion too, so the tests need no `finally` for the processes they spawn.
afterEach(killServiceProcesses);

/**
 * An empty DATABASE_URL counts as unset, which selects the embedded engine.
 */
const postgres = Boolean(process.env.DATABASE_URL);
/**
 * Any status but 200 reads as "no demo", so a `false` here says only that the sign-in was not
 * accepted.
 */
const demoSignsIn = async (origin: string) => (await post(origin, 'login', { nipIn: '1234' })).status === 200;
/**
 * Waiting for the exit, not just sending the signal, keeps two services from overlapping on one
 * data directory.
 */
const stopped = async (service: Awaited<ReturnType<typeof startServiceProcess>>) => {
  service.child.kill('SIGTERM');
  await service.exited;
};

describe(`the data a start loads on ${postgres ? 'PostgreSQL' : 'the embedded engine'}`, { timeout: 120_000 }, () => {
  // Each row is the setting and whether the demo is expected. With a DATABASE_URL, `postgres` is
  // true and the first row expects `false`; without one it expects `true`.
  it.each([
    // CORVANE_DEMO unset: the demo on a new embedded database, nothing on a server's.
    ['', !postgres],
    ['1', true],
    ['0', false],
  ])('on a new database with CORVANE_DEMO="%s" loads the demo: %s', async (demo, loaded) => {
    const service = await startServiceProcess({ ...(await newDataPlace()), CORVANE_DEMO: demo });
    expect(await demoSignsIn(service.origin)).toBe(loaded);
    if (!loaded) expect(service.output()).toContain('añada uno con npm run admin -- users add');
  });

  it('never tops up a database the operator began to fill, nor one that stayed empty, with demo workers', async () => {
    // A single warehouse is enough to count as begun: even an explicit CORVANE_DEMO=1 then adds no
    // workers.
    const begun = await startedDataPlace(newDataPlace());
    expect(await admin(begun, 'warehouses', 'add', '--name', 'Almacén Sur')).toMatchObject({ code: 0 });
    const service = await startServiceProcess({ ...begun, CORVANE_DEMO: '1' });
    expect(await demoSignsIn(service.origin)).toBe(false);

    // The first start leaves the database empty on purpose. The second leaves CORVANE_DEMO unset,
    // which would load the demo on a new embedded database, so a refusal to load shows that having
    // been started once is what counts.
    const empty = await newDataPlace();
    await stopped(await startServiceProcess({ ...empty, CORVANE_DEMO: '0' }));
    const again = await startServiceProcess({ ...empty, CORVANE_DEMO: '' });
    expect(await demoSignsIn(again.origin)).toBe(false);
  });

  it('refuses CORVANE_DEMO=0 on a database with the demo workers, until the admin tool removes them', async () => {
    const place = await newDataPlace();
    await stopped(await startServiceProcess({ ...place, CORVANE_DEMO: '1' }));
    const refused = spawnService({ ...place, CORVANE_DEMO: '0' });
    // `listening` gives undefined when the process ends without ever listening, so this wait does
    // not hang on a refusal.
    expect(await refused.listening).toBeUndefined();
    expect(await refused.exited).toBe(1);
    expect(refused.output().trim().split('\n')).toEqual([
      'CORVANE_DEMO=0, pero la base de datos tiene trabajadores de demostración (Ana López, Benito Ruiz, Carla Méndez), ' +
        'cuyos NIP publica el README: cualquiera entraría con ellos. Arranque con un directorio de datos nuevo ' +
        '(CORVANE_DATA_DIR) o deles de baja con npm run admin -- users remove-demo.',
    ]);

    expect(await admin(place, 'users', 'remove-demo')).toMatchObject({
      code: 0,
      stdout: 'Trabajadores de demostración dados de baja: 1 (Ana López), 2 (Benito Ruiz), 3 (Carla Méndez).\n',
    });
    // The same setting that was refused above now starts, on the same data place.
    const live = await startServiceProcess({ ...place, CORVANE_DEMO: '0' });
    expect(await demoSignsIn(live.origin)).toBe(false);
    // The demo's warehouses and stock stay, for whoever goes on with them.
    expect((await post(live.origin, 'movs', { qr: '1780339680856' })).status).toBe(200);
  });

  // A worker the file would load but for its bad entry, and a warehouse and component for its stock.
  const withWorker = (data: object) => ({ usuarios: [{ username: 'Dora Ibáñez', nip: '4821' }], ...data });
  const catalogue = {
    almacenes: ['Almacén Central'],
    componentes: [{ codigo: 'A-1', numparte: 'NP-1', nombre: 'Uno' }],
  };
  // Each row is the case's name, the file's content and the text expected right after the file's
  // path. That text brings its own punctuation: ", entrada 1 de stock: …" for a bad entry, ": no
  // es un objeto…" for the file as a whole. The content is `unknown` because the last case is a
  // list.
  it.each<[string, unknown, string]>([
    [
      'a component without a part number',
      withWorker({ componentes: [{ codigo: 'A-1', numparte: ' ', nombre: 'Uno' }] }),
      ', entrada 1 de componentes: Falta el número de parte.',
    ],
    [
      'a NIP twice',
      {
        usuarios: [
          { username: 'Ana', nip: '1111' },
          { username: 'Eva', nip: '1111' },
        ],
      },
      ', entrada 2 de usuarios: Ese NIP ya está en la entrada 1 de usuarios.',
    ],
    [
      'a NIP of three digits',
      { usuarios: [{ username: 'Ana', nip: '111' }] },
      ', entrada 1 de usuarios: El NIP debe tener de 4 a 8 dígitos.',
    ],
    [
      'stock in a warehouse it does not list',
      withWorker({
        ...catalogue,
        stock: [{ codigo: 'A-1', almacen: 'Almacén Norte', existencia: 5, ubicacion: null }],
      }),
      ', entrada 1 de stock: No existe el almacén «Almacén Norte».',
    ],
    [
      'a fractional stock',
      withWorker({
        ...catalogue,
        stock: [{ codigo: 'A-1', almacen: 'Almacén Central', existencia: 2.5, ubicacion: null }],
      }),
      ', entrada 1 de stock: La existencia debe ser un número entero de 0 a 999999999.',
    ],
    ['a list for a file', [withWorker({})], ': no es un objeto con usuarios, almacenes, componentes y stock.'],
  ])(
    'refuses a seed file with %s in one line naming the entry, and loads nothing of it',
    async (_case, data, message) => {
      const place = await newDataPlace();
      const file = fileWith('datos.json', JSON.stringify(data));
      const refused = spawnService({ ...place, CORVANE_SEED_FILE: file });
      expect(await refused.listening).toBeUndefined();
      expect(await refused.exited).toBe(1);
      expect(refused.output().trim().split('\n')).toEqual([`CORVANE_SEED_FILE: ${file}${message}`]);
      // Opened only after the process has exited, and directly, since no service is running to
      // ask. `||` turns an empty DATABASE_URL into undefined.
      const db = await openDatabase({ databaseUrl: place.DATABASE_URL || undefined, dataDir: place.CORVANE_DATA_DIR });
      try {
        // Entries that were valid, such as the worker `withWorker` adds, must be absent as well:
        // the file is loaded whole or not at all.
        expect(await hasNoData(db)).toBe(true);
      } finally {
        await db.destroy();
      }
    },
  );

  it('refuses a seed file that is not JSON in one line', async () => {
    // The text stops inside a list, so parsing fails before any entry can be checked.
    const file = fileWith('datos.json', '{"usuarios": [');
    const refused = spawnService({ ...(await newDataPlace()), CORVANE_SEED_FILE: file });
    expect(await refused.listening).toBeUndefined();
    expect(await refused.exited).toBe(1);
    expect(refused.output().trim()).toBe(`CORVANE_SEED_FILE: ${file} no es JSON válido.`);
  });

  it('records the stock it loads as "INVENTARIO" movements of each figure, as a stock import does', async () => {
    const service = await startService();
    try {
      // The list must hold exactly these two movements in this order. `usuarioIn` is null, as no
      // worker made them.
      expect((await service.post('movs', { qr: '1780339680856' })).json.partidas).toEqual([
        expect.objectContaining({ tipo: 'INVENTARIO', cantidad: 35, wareIn: 'Almacén Norte', usuarioIn: null }),
        expect.objectContaining({ tipo: 'INVENTARIO', cantidad: 120, wareIn: 'Almacén Central', usuarioIn: null }),
      ]);
    } finally {
      await service.close();
    }
  });

  it('refuses a CORVANE_DEMO that is neither 1 nor 0', async () => {
    const refused = spawnService({ ...(await newDataPlace()), CORVANE_DEMO: 'yes' });
    expect(await refused.exited).toBe(1);
    // Compared without trimming, so one more line or a stack trace would fail it.
    expect(refused.output()).toBe('CORVANE_DEMO: "yes" no es ni 1 ni 0\n');
  });

  it('says in one line that the port is in use, and exits 1', async () => {
    // Port 0 lets the system pick a free port, which this test then holds while the service tries
    // to take it.
    const taken = createServer().listen(0, '127.0.0.1');
    // The port is known only once the server listens; before that `address()` has none to give.
    await new Promise((resolve) => taken.once('listening', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const refused = spawnService({ ...(await newDataPlace()), PORT: String(port) });
      expect(await refused.exited).toBe(1);
      // Only the last line is compared, as the start may print others before it tries the port.
      expect(refused.output().trim().split('\n').at(-1)).toBe(
        `El puerto ${port} ya está en uso: detenga lo que lo usa o indique otro con PORT.`,
      );
      // Matches the indented "at …" lines of a stack trace, which an operator should not get for a
      // busy port.
      expect(refused.output()).not.toMatch(/\n\s+at /);
    } finally {
      taken.close();
    }
  });
});
