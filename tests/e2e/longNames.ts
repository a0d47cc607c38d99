import { startLoopbackService } from '@corvane/backoffice/testing';

const appDir = new URL('../../app/dist', import.meta.url).pathname;

/** Names longer than a 360 px phone's line, with and without spaces to break at. */
export const LONG = {
  worker: 'María Fernanda de los Ángeles Villaseñor Quintanilla',
  numparte: 'TR-4410-M8-ACERO-INOXIDABLE-A4-70-DIN-933-ISO-4017-LOTE-2026',
  nombre: 'Tornillo hexagonal de acero inoxidable A4-70 M8 x 40 con rosca completa y arandela',
  warehouseOut: 'Almacén Central de Refacciones y Consumibles, Nave Industrial 3',
  warehouseIn: 'Almacén Norte de Producto Terminado, Muelle de Carga Número 12',
};

/**
 * The back-office with the demo data, serving the built app, where Ana López, the sample
 * label's component and two warehouses carry the long names above.
 */
export async function startLongNameBackoffice() {
  const service = await startLoopbackService({ appDir });
  const { db } = service;
  await db.updateTable('usuarios').set({ username: LONG.worker }).where('username', '=', 'Ana López').execute();
  await db
    .updateTable('componentes')
    .set({ numparte: LONG.numparte, nombre: LONG.nombre })
    .where('codigo', '=', '1780339680856')
    .execute();
  await db
    .updateTable('almacenes')
    .set({ descripcion: LONG.warehouseOut })
    .where('descripcion', '=', 'Almacén Central')
    .execute();
  await db
    .updateTable('almacenes')
    .set({ descripcion: LONG.warehouseIn })
    .where('descripcion', '=', 'Almacén Norte')
    .execute();
  return { origin: service.origin, close: () => service.close() };
}
