/*
 * Checks that a movement stores the location it set and that later movements leave it alone. Each
 * case posts a save, reads the component's newest movement, posts a second locate and reads the
 * first movement again by its id. The tests share one service, so the movements they post add up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferirSave, ubicarSave } from './bodies.js';
import { startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  service = await startService();
}, 60_000);
afterAll(() => service.close());

/** The last movement of component `componente`: its kind and the location it set. */
const lastMovement = (componente: number) =>
  service.db
    .selectFrom('movimientos')
    .select(['tipo', 'ubicacion'])
    .where('componente_id', '=', componente)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

describe('where each movement put the stock', () => {
  it.each([
    ['a locate', 'ubicar', ubicarSave({ ubiIn: 'R-07-02' }), 3, 'UBICAR', 'R-07-02'],
    ['a transfer', 'transferir', transferirSave({ ubiIn: 'S-04-01' }), 1, 'TRANSFERENCIA', 'S-04-01'],
  ])(
    '%s keeps the location it set, which a later locate does not overwrite',
    async (_case, endpoint, body, componente, tipo, ubicacion) => {
      expect(await service.post(endpoint, body)).toMatchObject({ status: 200 });
      expect(await lastMovement(componente)).toEqual({ tipo, ubicacion });
      // The id is taken before the second save, since from then on the component's newest movement
      // is another one.
      const earlier = await service.db
        .selectFrom('movimientos')
        .select('id')
        .where('componente_id', '=', componente)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();

      expect(await service.post('ubicar', ubicarSave({ componente_id: componente, ubiIn: 'OTRA' }))).toMatchObject({
        status: 200,
      });
      const kept = await service.db
        .selectFrom('movimientos')
        .select('ubicacion')
        .where('id', '=', earlier.id)
        .executeTakeFirstOrThrow();
      expect(kept.ubicacion).toBe(ubicacion);
    },
  );

  it('the starting stock\'s "INVENTARIO" movements keep the location each set', async () => {
    // The transfer case and its later locate add movements to component 1 too; the filter on tipo
    // leaves them out, and sorting by almacen_in fixes the order that toEqual compares.
    const inventory = await service.db
      .selectFrom('movimientos')
      .select(['almacen_in', 'ubicacion'])
      .where('componente_id', '=', 1)
      .where('tipo', '=', 'INVENTARIO')
      .orderBy('almacen_in')
      .execute();
    expect(inventory).toEqual([
      { almacen_in: 1, ubicacion: 'A-01-03' },
      { almacen_in: 2, ubicacion: 'N-02-01' },
    ]);
  });
});
