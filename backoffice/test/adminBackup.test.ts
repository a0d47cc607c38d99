import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { hasNoData } from '../src/db/emptiness.js';
import type { Database } from '../src/db/schema.js';
import { transferirSave, ubicarSave } from './bodies.js';
import { admin, newDataPlace, startedDataPlace } from './adminTool.js';
import { killServiceProcesses, post, signIn, startServiceProcess } from './serviceProcess.js';

afterEach(killServiceProcesses);

type Place = Awaited<ReturnType<typeof newDataPlace>>;
const newFile = (name: string) => join(mkdtempSync(join(tmpdir(), 'corvane-copia-')), name);
const embeddedPlace = (): Place => ({
  CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-admin-')),
  DATABASE_URL: '',
});
const open = (place: Place) =>
  openDatabase({ databaseUrl: place.DATABASE_URL || undefined, dataDir: place.CORVANE_DATA_DIR });

async function stopped(service: Awaited<ReturnType<typeof startServiceProcess>>) {
  service.child.kill('SIGTERM');
  expect(await service.exited).toBe(0);
}

const KEYS = { usuarios: 'id', almacenes: 'id', componentes: 'id', movimientos: 'id' } as const;
async function rows(db: Kysely<Database>, table: keyof typeof KEYS) {
  return (await db.selectFrom(table).selectAll().orderBy(KEYS[table]).execute()) as Record<string, unknown>[];
}

/** Every stock figure as its movements add it up, and as the stock table holds it. */
async function stockTwice(db: Kysely<Database>) {
  const { rows: fromMovements } = await sql<{ c: number; a: number; n: number }>`
    select c, a, sum(n)::int as n from (
      select componente_id as c, almacen_in as a, cantidad as n from movimientos where almacen_in is not null
      union all select componente_id, almacen_out, -cantidad from movimientos where almacen_out is not null) m
    group by c, a having sum(n) <> 0 order by c, a`.execute(db);
  const held = await db
    .selectFrom('stock')
    .select(['componente_id as c', 'almacen_id as a', 'existencia as n'])
    .where('existencia', '<>', 0)
    .orderBy('componente_id')
    .orderBy('almacen_id')
    .execute();
  return { fromMovements, held };
}

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

describe(`backup and restore from ${engine}`, { timeout: 240_000 }, () => {
  it('a backup taken during a burst of saves restores, into either engine, one moment of every table', async () => {
    const source = await newDataPlace();
    const service = await startServiceProcess({ ...source, CORVANE_DEMO: '1' });
    const [ana, benito] = [await signIn(service.origin, '1234'), await signIn(service.origin, '5678')];
    let acknowledged = 0;
    let stop = false;
    // Locating into, and transferring both ways between, Central (1) and Norte (2).
    const client = async (n: number) => {
      for (let round = 0; !stop; round++) {
        const [endpoint, body, token] =
          (n + round) % 3 === 0
            ? ([
                'ubicar',
                ubicarSave({ almIn: 1 + (n % 2), cantidad: '2', componente_id: 1, ubiIn: `U-${n}` }),
                ana,
              ] as const)
            : ([
                'transferir',
                transferirSave({ almIn: 1 + (round % 2), almOut: 2 - (round % 2), ubiIn: `T-${n}` }),
                `${ana} ${benito}`,
              ] as const);
        const answer = await post(service.origin, endpoint, body, token);
        if (answer.status === 200) acknowledged++;
      }
    };
    const clients = Array.from({ length: 6 }, (_, n) => client(n));
    await expect.poll(() => acknowledged, { timeout: 30_000 }).toBeGreaterThan(30);

    const file = newFile('copia.jsonl');
    const before = acknowledged;
    const taken = await admin(source, 'backup', file);
    const during = acknowledged - before;
    stop = true;
    await Promise.all(clients);
    expect(taken).toMatchObject({ code: 0, stdout: `Copia escrita en ${file}.\n` });
    expect(during).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await stopped(service);

    const targets = [embeddedPlace(), ...(process.env.DATABASE_URL ? [await newDataPlace()] : [])];
    const sourceDb = await open(source);
    try {
      for (const target of targets) {
        expect(await admin(target, 'restore', file)).toMatchObject({ code: 0 });
        const restored = await open(target);
        try {
          for (const table of ['usuarios', 'almacenes', 'componentes'] as const)
            expect(await rows(restored, table)).toEqual(await rows(sourceDb, table));
          const movements = await rows(restored, 'movimientos');
          const last = Number(movements.at(-1)!.id);
          expect(movements.length).toBeGreaterThan(3 + 30);
          expect(movements).toEqual((await rows(sourceDb, 'movimientos')).filter(({ id }) => Number(id) <= last));
          const { fromMovements, held } = await stockTwice(restored);
          expect(held).toEqual(fromMovements);
        } finally {
          await restored.destroy();
        }
        // The same workers sign in on the restored data, and their next save follows the restored ones.
        const again = await startServiceProcess({ ...target, CORVANE_DEMO: '1' });
        const token = await signIn(again.origin, '5678');
        const save = ubicarSave({ userIn: 2, componente_id: 1, ubiIn: 'S-1' });
        expect(await post(again.origin, 'ubicar', save, token)).toMatchObject({ status: 200, text: 'Guardado' });
        await stopped(again);
      }
    } finally {
      await sourceDb.destroy();
    }
  });

  it('restores only into an empty database, only with the service stopped, and nothing of a copy cut short', async () => {
    // From the embedded engine, so that on PostgreSQL this is the move from one to the other.
    const source = await startedDataPlace(embeddedPlace());
    const file = newFile('copia.jsonl');
    expect(
      await admin({ ...source, CORVANE_DEMO: '1' }, 'users', 'add', '--name', 'Ana López', '--nip', '2468'),
    ).toMatchObject({ code: 0 });
    expect(await admin(source, 'backup', file)).toMatchObject({ code: 0 });

    const busy = await newDataPlace();
    const service = await startServiceProcess({ ...busy, CORVANE_DEMO: '1' });
    const whileServing = await admin(busy, 'restore', file);
    expect(whileServing.code).toBe(1);
    // On PostgreSQL that service's own secret, beside its database, is not the copy's.
    expect(whileServing.stderr).toMatch(
      busy.DATABASE_URL ? /guarda un secreto de los NIP/ : /El servicio está en marcha/,
    );
    await stopped(service);
    // That installation's own secret is not the copy's; the copy's own installation is not empty.
    expect(await admin(busy, 'restore', file)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('guarda un secreto de los NIP que no es el de la copia'),
    });
    expect(await admin(source, 'restore', file)).toMatchObject({
      code: 1,
      stderr:
        'La base de datos de destino no está vacía: restaure en un directorio de datos o una base de datos nuevos.\n',
    });

    // A data directory that does not exist yet, as an operator names a new one.
    const target = { ...(await newDataPlace()), CORVANE_DATA_DIR: join(newFile('nuevo'), 'datos') };
    const lines = readFileSync(file, 'utf8').split('\n');
    const cut = newFile('cortada.jsonl');
    writeFileSync(cut, lines.slice(0, -2).join('\n'));
    expect(await admin(target, 'restore', cut)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('está incompleta'),
    });
    expect(await admin({ ...target, CORVANE_NIP_SECRET: 'otro' }, 'restore', file)).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('CORVANE_NIP_SECRET no es el secreto'),
    });
    const untouched = await open(target);
    try {
      expect(await hasNoData(untouched)).toBe(true);
    } finally {
      await untouched.destroy();
    }
    expect(existsSync(join(target.CORVANE_DATA_DIR, 'nip-secret'))).toBe(false);
    expect(await admin(target, 'restore', file)).toMatchObject({ code: 0 });
    const restored = await startServiceProcess({ ...target, CORVANE_DEMO: '1' });
    expect(JSON.parse((await post(restored.origin, 'login', { nipIn: '2468' })).text)).toMatchObject({
      usuarioIn: { username: 'Ana López' },
    });
  });
});
