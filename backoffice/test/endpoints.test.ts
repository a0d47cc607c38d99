/*
 * Sends real HTTP requests to a running service and checks both its answers and what they leave in
 * the database. The first group shares one service and one database, and its tests run in the
 * order written, so a save made by one test is still there for the next. The table that reads the
 * sample stock therefore has to stay ahead of the transfer that changes it. Refusals are checked
 * by reading stock and movement count before and after the request. The sign-in limit gets a
 * service of its own, since reaching it blocks further sign-ins from the same address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignedSaves } from '../src/security/signedSaves.js';
import { transferirSave, ubicarSave } from './bodies.js';
import { SAMPLE, SECRET, startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  // The login table fails some sign-ins on purpose, all from one address. A low limit would turn
  // later answers into the blocked message.
  service = await startService({ maxFailedSignIns: 1000 });
}, 60_000);
afterAll(() => service.close());

describe(`back-office endpoints`, () => {
  // NIPs match as exact text: '0042' signs in user 3 while '42' is not registered, and a leading
  // space is not trimmed away. An empty NIP leaves its side null as long as the other side has
  // one; with neither, the answer asks for a NIP.
  it.each([
    [{ nipIn: '1234' }, 200, { usuarioIn: { id: 1, username: 'Ana López' }, usuarioOut: null }],
    [{ nipIn: '', nipOut: '5678' }, 200, { usuarioIn: null, usuarioOut: { id: 2, username: 'Benito Ruiz' } }],
    [{ nipIn: '0042', nipOut: '' }, 200, { usuarioIn: { id: 3, username: 'Carla Méndez' } }],
    [{ nipIn: '42' }, 202, 'NIP no registrado.'],
    [{ nipIn: ' 1234' }, 202, 'NIP no registrado.'],
    [{ nipIn: '' }, 202, 'Introduzca un NIP.'],
  ])('login %j answers %i', async (body, status, expected) => {
    const answer = await service.post('login', body);
    expect(answer.status).toBe(status);
    if (typeof expected === 'string') expect(answer.text).toBe(expected);
    else {
      expect(answer.json).toMatchObject(expected);
      expect(answer.json.almacenes).toEqual([
        { id: 1, descripcion: 'Almacén Central' },
        { id: 2, descripcion: 'Almacén Norte' },
        { id: 3, descripcion: 'Almacén Sur' },
      ]);
      // Fails if a user row is passed on whole, because a key containing "nip" would show in the
      // raw text.
      expect(answer.text).not.toContain('nip');
    }
  });

  // SAMPLE and the bare code 1780339680856 lead to the same component. A warehouse that holds none
  // of it answers a null location and 0, whereas a side whose warehouse was not sent is null as a
  // whole.
  it.each([
    [{ qr: SAMPLE, almIn: 1 }, 200, { stockIn: { ubicacion: 'A-01-03', existencia: 120 }, stockOut: null }],
    [
      { qr: '1780339680856', almIn: 3, almOut: 2 },
      200,
      { stockIn: { ubicacion: null, existencia: 0 }, stockOut: { ubicacion: 'N-02-01', existencia: 35 } },
    ],
    [{ qr: 'https://x/?codigo=999', almIn: 1 }, 406, 'Etiqueta no reconocida: el componente no existe.'],
    [{ qr: '', almIn: 1 }, 406, 'Etiqueta no reconocida: el componente no existe.'],
    [{ qr: SAMPLE, almIn: 77 }, 202, 'El almacén no existe.'],
  ])('cargaQR %j answers %i', async (body, status, expected) => {
    const answer = await service.post('cargaQR', body);
    expect(answer.status).toBe(status);
    if (typeof expected === 'string') expect(answer.text).toBe(expected);
    else
      expect(answer.json).toMatchObject({
        componente: { id: 1, numparte: 'TR-4410-M8', nombre: 'Tornillo hexagonal M8 x 40' },
        ...expected,
      });
  });

  it('ubicar adds the quantity, sets the location and writes a movement', async () => {
    const before = await service.movementCount();
    const answer = await service.post(
      'ubicar',
      ubicarSave({ almIn: 2, cantidad: '5', componente_id: 2, ubiIn: 'N-9' }),
    );
    expect(answer.status).toBe(200);
    // The quantity goes in as the text '5' and comes back as a number. Exactly 5 holds only while
    // component 2 has no earlier stock in warehouse 2.
    const loaded = await service.post('cargaQR', { qr: '1780339680863', almIn: 2 });
    expect(loaded.json.stockIn).toEqual({ ubicacion: 'N-9', existencia: 5 });
    expect(await service.movementCount()).toBe(before + 1);
  });

  // Where a row has a third value, it lists the user ids its token is signed for. The row with
  // almIn 1 collides with warehouse 1, which the default body takes stock from.
  it.each([
    [transferirSave({ cantidad: '9999' }), 'Stock insuficiente en el almacén de salida.'],
    [transferirSave({ almIn: 1 }), 'Los almacenes de salida y de entrada deben ser distintos.'],
    [transferirSave({ cantidad: '0' }), 'La cantidad debe ser mayor a 0.'],
    [transferirSave({ userOut: 99 }), 'El usuario no existe.', [1, 99]],
    [transferirSave({ almOut: 99 }), 'El almacén no existe.'],
    [transferirSave({ componente_id: 99 }), 'El componente no existe.'],
  ])('transferir %j is refused with %j and changes nothing', async (body, message, signedIn?: number[]) => {
    // Every stock row, so that a refusal that leaves an empty row behind shows too.
    const state = async () => [
      await service.db.selectFrom('stock').selectAll().orderBy(['componente_id', 'almacen_id']).execute(),
      await service.movementCount(),
    ];
    const before = await state();
    // A user deleted since the sign-in: a genuine token naming an id the database lacks.
    const headers = signedIn && { authorization: `Bearer ${new SignedSaves(SECRET).issue(signedIn)}` };
    const answer = await service.post('transferir', body, { headers });
    expect([answer.status, answer.text]).toEqual([202, message]);
    expect(await state()).toEqual(before);
  });

  it('transferir moves the stock and names both sides in the movement', async () => {
    const [out, into] = [await service.stockOf(1, 1), await service.stockOf(1, 3)];
    // Leading zeros are dropped, so '007' moves 7: from the 120 read in the cargaQR table,
    // warehouse 1 falls to 113, and warehouse 3 rises from 0 to 7.
    expect((await service.post('transferir', transferirSave({ cantidad: '007' }))).status).toBe(200);
    expect([await service.stockOf(1, 1), await service.stockOf(1, 3)]).toEqual([out - 7, into + 7]);
    const movs = await service.post('movs', { qr: SAMPLE });
    const partidas = movs.json.partidas as Record<string, unknown>[];
    // The transfer just made has to head the list. Unlike toMatchObject, toEqual also fails on
    // extra fields.
    expect(partidas[0]).toEqual({
      fecha: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      cantidad: 7,
      tipo: 'TRANSFERENCIA',
      wareIn: 'Almacén Sur',
      wareOut: 'Almacén Central',
      usuarioIn: 'Ana López',
      usuarioOut: 'Benito Ruiz',
    });
  });

  // Bodies are raw text so that truncated JSON can be sent as it stands. The last one is 20,009
  // bytes and meets the size limit, while the label of 5,000 characters makes a body of only
  // 5,019.
  it.each([
    ['login', 'truncated JSON', '{"nipIn":'],
    ['login', 'a list', '[]'],
    ['login', 'a number NIP', '{"nipIn":1234}'],
    ['login', 'no NIP', '{}'],
    ['cargaQR', 'a string warehouse id', '{"qr":"x","almIn":"1"}'],
    ['cargaQR', 'a label of 5,000 characters', JSON.stringify({ qr: 'x'.repeat(5000), almIn: 1 })],
    [
      'ubicar',
      'a negative quantity',
      JSON.stringify(ubicarSave({ almIn: 1, cantidad: '-5', componente_id: 1, ubiIn: 'A' })),
    ],
    [
      'ubicar',
      'a decimal quantity',
      JSON.stringify(ubicarSave({ almIn: 1, cantidad: '1.5', componente_id: 1, ubiIn: 'A' })),
    ],
    [
      'ubicar',
      'a number quantity',
      JSON.stringify(ubicarSave({ almIn: 1, cantidad: 5, componente_id: 1, ubiIn: 'A' })),
    ],
    [
      'ubicar',
      'an empty location',
      JSON.stringify(ubicarSave({ almIn: 1, cantidad: '5', componente_id: 1, ubiIn: '' })),
    ],
    ['transferir', 'SQL in the quantity', JSON.stringify(transferirSave({ cantidad: '1; DROP TABLE stock; --' }))],
    ['transferir', 'a fractional warehouse id', JSON.stringify(transferirSave({ almIn: 2.5 }))],
    ['movs', 'a body over the size limit', JSON.stringify({ qr: 'a'.repeat(20_000) })],
  ])('%s with %s is refused with a 4xx and changes nothing', async (endpoint, _case, raw) => {
    const before = [await service.stockOf(1, 1), await service.movementCount()];
    const answer = await service.post(endpoint, undefined, { raw });
    // The rows fail for different reasons, such as parsing, shape or size, so the exact 4xx code
    // is left open.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect([await service.stockOf(1, 1), await service.movementCount()]).toEqual(before);
  });

  it('takes SQL fragments in texts as plain text', async () => {
    const hostile = "A'); DELETE FROM stock; --";
    // A quantity of 0 is accepted here, although transferir refuses it: the location is set and
    // the stock stays at 0.
    expect((await service.post('ubicar', ubicarSave({ cantidad: '0', ubiIn: hostile }))).status).toBe(200);
    const loaded = await service.post('cargaQR', { qr: "1780339680870' OR '1'='1", almIn: 3 });
    expect(loaded.status).toBe(406);
    expect((await service.post('cargaQR', { qr: '1780339680870', almIn: 3 })).json.stockIn).toEqual({
      ubicacion: hostile,
      existencia: 0,
    });
    // Had the DELETE inside the location run as SQL, this stock would be gone.
    expect(await service.stockOf(1, 2)).toBeGreaterThan(0);
  });

  it('serves nothing but the API when the app is not built here', async () => {
    // This service was started without an appDir, so the page and its manifest have nothing to be
    // served from.
    const statuses = await Promise.all(
      ['/', '/manifest.webmanifest'].map(async (path) => (await fetch(`${service.origin}${path}`)).status),
    );
    expect(statuses).toEqual([404, 404]);
  });
});

describe('failed sign-ins', () => {
  it('are limited per client address with a clear message', async () => {
    const limited = await startService({ maxFailedSignIns: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await limited.post('login', { nipIn: '0000' })).text);
      expect(statuses).toEqual(['NIP no registrado.', 'NIP no registrado.', 'NIP no registrado.']);
      // The three failures above use up the limit and still get the ordinary message. The fourth
      // attempt is blocked even though 1234 is a registered NIP.
      const blocked = await limited.post('login', { nipIn: '1234' });
      expect([blocked.status, blocked.text]).toEqual([
        202,
        'Demasiados intentos fallidos. Espere un minuto e intente de nuevo.',
      ]);
    } finally {
      await limited.close();
    }
  }, 60_000);
});
