import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  service = await startService();
}, 60_000);
afterAll(() => service.close());

const WAREHOUSES = [1, 2, 3];

it('200 transfers fired at once never overdraw, keep the total and write one movement per success', async () => {
  const total = async () => (await Promise.all(WAREHOUSES.map((w) => service.stockOf(1, w)))).reduce((a, b) => a + b, 0);
  const before = { total: await total(), movements: await service.movementCount() };
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) => {
      const almOut = WAREHOUSES[i % 3]!;
      const almIn = WAREHOUSES[(i + 1 + (i % 2)) % 3]!;
      const body = { userIn: 1, almIn, userOut: 2, almOut, cantidad: String(1 + (i % 9)), componente_id: 1, ubiIn: `C-${i}` };
      return service.post('transferir', body);
    }),
  );
  const succeeded = answers.filter((a) => a.status === 200).length;
  expect(answers.every((a) => a.status === 200 || (a.status === 202 && a.text === 'Stock insuficiente en el almacén de salida.'))).toBe(true);
  expect(succeeded).toBeGreaterThan(0);
  for (const w of WAREHOUSES) expect(await service.stockOf(1, w)).toBeGreaterThanOrEqual(0);
  expect(await total()).toBe(before.total);
  expect(await service.movementCount()).toBe(before.movements + succeeded);
}, 60_000);
