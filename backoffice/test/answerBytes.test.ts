/*
 * Pins the exact text of the answers to login, cargaQR and movs, including spacing, key order and
 * how numbers are written. The service runs on a fixed clock, and the demo data is altered
 * directly in the database so that the answers hold very large quantities and two movements with
 * the same time. Answers are compared as strings, since parsing them would hide the differences
 * these tests look for.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '@corvane/protocol';
import { hashNip } from '../src/security/nip.js';
import { SignedSaves } from '../src/security/signedSaves.js';
import { SAMPLE, SECRET, startService, type Service } from './service.js';

// The app reads these answers as text, numbers included: a byte that changes is a change of contract.
const NOW = Date.UTC(2026, 2, 1, 8);
/**
 * 2^53 + 1, kept as a string: a JavaScript number would round it to 9007199254740992.
 */
const BIG_STOCK = '9007199254740993';

let service: Service;
beforeAll(async () => {
  // The clock stands still, so a token issued in a test with the same clock has the same content
  // as the service's.
  service = await startService({ now: () => NOW });
  // Too large for 32 bits, yet it must come out as plain digits and not as a quoted string.
  await sql`update stock set existencia = 123456789012 where componente_id = 1 and almacen_id = 2`.execute(service.db);
  // Clears the demo's movements of component 2, so its list holds just the two inserted next.
  await sql`delete from movimientos where componente_id = 2`.execute(service.db);
  // Both rows share one instant, so only the tie-break orders them: the row inserted last is
  // listed first. The fraction .75 is cut and not rounded, giving 17:30:05. The large quantity
  // goes in as literal digits, so it does not pass through a JavaScript number.
  await sql`
    insert into movimientos (fecha, componente_id, cantidad, tipo, almacen_in, almacen_out, usuario_in, usuario_out)
    values (timestamptz '2026-02-28 17:30:05.75', 2, ${sql.raw(BIG_STOCK)}, 'TRANSFERENCIA', 1, 2, 1, 2),
           (timestamptz '2026-02-28 17:30:05.75', 2, 7, 'UBICAR', 3, null, 3, null)`.execute(service.db);
}, 60_000);
afterAll(() => service.close());

describe('the bytes of each data answer', () => {
  it('login', async () => {
    const answer = await service.post('login', { nipIn: '0042' }, { headers: {} });
    // The token names the instance that issued it; the rest of it is as a token issued then would be.
    const token = String((JSON.parse(answer.text) as { token: unknown }).token);
    // Issued here with the same secret, clock, worker and NIP hash as the sign-in above, for
    // comparison with the service's token.
    const expected = new SignedSaves(SECRET, { now: () => NOW }).issue([3], [hashNip(SECRET, '0042')]);
    // The part before the first dot is JSON in base64url; its `s` names the issuer, which differs
    // between the two tokens, so it is taken out before comparing.
    const payload = (signed: string) => {
      const { s: _issuer, ...rest } = JSON.parse(Buffer.from(signed.split('.')[0]!, 'base64url').toString()) as Record<
        string,
        unknown
      >;
      return rest;
    };
    expect(payload(token)).toEqual(payload(expected));
    expect(answer.text).toBe(
      '{"usuarioIn":{"id":3,"username":"Carla Méndez"},"usuarioOut":null,"almacenes":[' +
        '{"id":1,"descripcion":"Almacén Central"},{"id":2,"descripcion":"Almacén Norte"},' +
        `{"id":3,"descripcion":"Almacén Sur"}],"token":"${token}"}`,
    );
  });

  // The first case asks for a warehouse with no stock of the component, which gives a null
  // location and 0. The second sends no `almOut`, and `stockOut` is then null as a whole.
  it.each([
    [
      { qr: SAMPLE, almIn: 3, almOut: 2 },
      '{"componente":{"id":1,"numparte":"TR-4410-M8","nombre":"Tornillo hexagonal M8 x 40"},' +
        '"stockIn":{"ubicacion":null,"existencia":0},"stockOut":{"ubicacion":"N-02-01","existencia":123456789012}}',
    ],
    [
      { qr: SAMPLE, almIn: 1 },
      '{"componente":{"id":1,"numparte":"TR-4410-M8","nombre":"Tornillo hexagonal M8 x 40"},' +
        '"stockIn":{"ubicacion":"A-01-03","existencia":120},"stockOut":null}',
    ],
  ])('cargaQR %j', async (body, expected) => {
    expect((await service.post('cargaQR', body)).text).toBe(expected);
  });

  it('movs, with a quantity past 2^53 as the database wrote it', async () => {
    const answer = await service.post('movs', { qr: '1780339680863' });
    // Unlike the other answers, each movement has spaces around its colons and after its commas,
    // and that spacing is part of what is checked.
    expect(answer.text).toBe(
      '{"partidas":[' +
        '{"fecha" : "2026-02-28 17:30:05", "cantidad" : 7, "tipo" : "UBICAR", "wareIn" : "Almacén Sur", ' +
        '"wareOut" : null, "usuarioIn" : "Carla Méndez", "usuarioOut" : null},' +
        `{"fecha" : "2026-02-28 17:30:05", "cantidad" : ${BIG_STOCK}, "tipo" : "TRANSFERENCIA", ` +
        '"wareIn" : "Almacén Central", "wareOut" : "Almacén Norte", "usuarioIn" : "Ana López", ' +
        '"usuarioOut" : "Benito Ruiz"}]}',
    );
  });

  it.each([
    ['login', { nipIn: '1234' }],
    ['cargaQR', { qr: SAMPLE, almIn: 1 }],
    ['movs', { qr: SAMPLE }],
  ])('%s is sent as JSON in UTF-8', async (endpoint, body) => {
    const response = await fetch(service.origin + endpointPath(endpoint), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});
