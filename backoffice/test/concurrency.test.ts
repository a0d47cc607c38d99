/*
 * Fires many stock saves at one running service at the same moment and checks that the sums still
 * hold. Both tests share the service started in `beforeAll`, so each reads the movement count
 * before it fires and compares against that, not against zero. The first works on component 1 over
 * the three warehouses; the second inserts components of its own, so neither disturbs the other's
 * stock. All answers are gathered first, and only then are the stock and the movements read.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { transferirSave, ubicarSave } from './bodies.js';
import { startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  // All 3,000 requests of the triplet test are open at once from one address, beyond the default connection caps.
  service = await startService({ clientLimits: { maxConnections: 4000, maxConnectionsPerAddress: 4000 } });
}, 60_000);
afterAll(() => service.close());

const WAREHOUSES = [1, 2, 3];

it('200 transfers fired at once never overdraw, keep the total and write one movement per success', async () => {
  const total = async () =>
    (await Promise.all(WAREHOUSES.map((w) => service.stockOf(1, w)))).reduce((a, b) => a + b, 0);
  const before = { total: await total(), movements: await service.movementCount() };
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) => {
      // The warehouse in is one or two places after the warehouse out, so the two never coincide:
      // i = 0 moves from 1 to 2, i = 1 from 2 to 1 and i = 3 from 1 to 3.
      const almOut = WAREHOUSES[i % 3]!;
      const almIn = WAREHOUSES[(i + 1 + (i % 2)) % 3]!;
      return service.post(
        'transferir',
        transferirSave({ almIn, almOut, cantidad: String(1 + (i % 9)), ubiIn: `C-${i}` }),
      );
    }),
  );
  const succeeded = answers.filter((a) => a.status === 200).length;
  expect(
    answers.every(
      (a) => a.status === 200 || (a.status === 202 && a.text === 'Stock insuficiente en el almacén de salida.'),
    ),
  ).toBe(true);
  // Were every transfer refused, the checks below would hold with nothing moved.
  expect(succeeded).toBeGreaterThan(0);
  for (const w of WAREHOUSES) expect(await service.stockOf(1, w)).toBeGreaterThanOrEqual(0);
  expect(await total()).toBe(before.total);
  expect(await service.movementCount()).toBe(before.movements + succeeded);
}, 60_000);

it('1,000 triplets of a transfer into a warehouse without a stock row, a save there and the opposite transfer never deadlock', async () => {
  const triplets = 1000;
  const { db } = service;
  const components = await db
    .insertInto('componentes')
    .values(
      Array.from({ length: triplets }, (_, i) => ({
        codigo: `interbloqueo-${i}`,
        numparte: `IB-${i}`,
        nombre: 'Prueba',
      })),
    )
    .returning('id')
    .execute();
  // Half the pairs go up in warehouse order and half down: a lock taken out of order shows in one of them.
  const pairs = components.map(({ id }, i) => ({ id, stocked: i % 2 ? 2 : 1, empty: i % 2 ? 1 : 2 }));
  await db
    .insertInto('stock')
    .values(pairs.map((p) => ({ componente_id: p.id, almacen_id: p.stocked, existencia: 10, ubicacion: 'I-1' })))
    .execute();
  const before = await service.movementCount();

  // Each request is kept as a function, so nothing is sent until the list is complete.
  const requests = pairs.flatMap((p) => [
    () =>
      service.post(
        'transferir',
        transferirSave({ almIn: p.empty, almOut: p.stocked, cantidad: '3', componente_id: p.id, ubiIn: 'I-2' }),
      ),
    () => service.post('ubicar', ubicarSave({ almIn: p.empty, cantidad: '5', componente_id: p.id, ubiIn: 'I-3' })),
    () =>
      service.post(
        'transferir',
        transferirSave({
          userIn: 2,
          almIn: p.stocked,
          userOut: 1,
          almOut: p.empty,
          cantidad: '4',
          componente_id: p.id,
          ubiIn: 'I-4',
        }),
      ),
  ]);
  const answers = await Promise.all(requests.map((request) => request()));

  // Counting the answers by status and text makes a failure show the unexpected ones.
  const statuses = new Map<string, number>();
  for (const a of answers) statuses.set(`${a.status} ${a.text}`, (statuses.get(`${a.status} ${a.text}`) ?? 0) + 1);
  expect(
    [...statuses.keys()].filter(
      (key) => !['200 Guardado', '202 Stock insuficiente en el almacén de salida.'].includes(key),
    ),
  ).toEqual([]);
  const rows = await db
    .selectFrom('stock')
    .selectAll()
    .where(
      'componente_id',
      'in',
      pairs.map((p) => p.id),
    )
    .execute();
  const totals = new Map<number, number>();
  for (const row of rows) totals.set(row.componente_id, (totals.get(row.componente_id) ?? 0) + row.existencia);
  // Transfers only move units, so each component ends with its 10 plus the 5 saved. With all three
  // requests done, that is 10 - 3 + 4 = 11 and 3 + 5 - 4 = 4; with the opposite transfer refused
  // for lack of stock, 7 and 8.
  expect(new Set(totals.values())).toEqual(new Set([15]));
  expect(rows.every((row) => row.existencia >= 0 && row.ubicacion !== null)).toBe(true);
  expect(await service.movementCount()).toBe(before + (statuses.get('200 Guardado') ?? 0));
}, 120_000);
