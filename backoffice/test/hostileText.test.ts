import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferirSave, ubicarSave } from './bodies.js';
import { SAMPLE, startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  service = await startService({ maxFailedSignIns: 100_000 });
}, 60_000);
afterAll(() => service.close());

const LOCATION_TOO_LONG = 'La ubicación admite hasta 64 caracteres.';
const QUANTITY_TOO_LONG = 'La cantidad admite hasta 9 dígitos.';

const hostile = {
  NUL: 'A\u0000B',
  'a control character': 'A\u0007B',
  'a line break': 'A\nB',
  'a C1 control character': 'A\u0085B',
  'a lone high surrogate': 'A\ud800B',
  'a lone low surrogate': 'A\udc00B',
  '10,000 characters': 'x'.repeat(10_000),
} as const;

const bodies: Record<string, (text: string) => [string, Record<string, unknown>]> = {
  'login nipIn': (text) => ['login', { nipIn: text }],
  'login nipOut': (text) => ['login', { nipIn: '', nipOut: text }],
  'cargaQR qr': (text) => ['cargaQR', { qr: text, almIn: 1 }],
  'movs qr': (text) => ['movs', { qr: text }],
  'ubicar ubiIn': (text) => ['ubicar', ubicarSave({ almIn: 1, componente_id: 1, ubiIn: text })],
  'ubicar cantidad': (text) => ['ubicar', ubicarSave({ almIn: 1, cantidad: text, componente_id: 1 })],
  'transferir ubiIn': (text) => ['transferir', transferirSave({ almIn: 2, ubiIn: text })],
  'transferir cantidad': (text) => ['transferir', transferirSave({ almIn: 2, cantidad: text, ubiIn: 'N-1' })],
};

// What the service answers instead of a 4xx: its own length limits, said so that the worker can fix them.
const messages: Record<string, string> = {
  'ubicar ubiIn 10,000 characters': LOCATION_TOO_LONG,
  'transferir ubiIn 10,000 characters': LOCATION_TOO_LONG,
};

async function stockState() {
  const { rows } = await sql<{
    s: string;
  }>`select string_agg(componente_id || ':' || almacen_id || ':' || existencia || ':' || coalesce(ubicacion, ''), ',' order by componente_id, almacen_id) as s from stock`.execute(
    service.db,
  );
  return [rows[0]?.s, await service.movementCount()];
}

describe('hostile texts', () => {
  const cases = Object.entries(bodies).flatMap(([field, body]) =>
    Object.entries(hostile).map(([kind, text]) => [field, kind, body, text] as const),
  );

  it.each(cases)('%s with %s gets a 4xx or its message, and changes no stock', async (field, kind, body, text) => {
    const before = await stockState();
    const [endpoint, json] = body(text);
    const answer = await service.post(endpoint, json);
    const message = messages[`${field} ${kind}`];
    if (message) expect([answer.status, answer.text]).toEqual([202, message]);
    else {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
    }
    expect(await stockState()).toEqual(before);
  });

  it.each([
    ['ubicar', bodies['ubicar cantidad']!],
    ['transferir', bodies['transferir cantidad']!],
  ])(
    'a quantity of ten digits or more on %s is refused with its message, with a key or without',
    async (endpoint, body) => {
      const before = await stockState();
      for (const digits of ['1234567890', '9'.repeat(30), '9'.repeat(10_000)])
        for (const key of [undefined, `cantidad-${endpoint}-${digits.length}`]) {
          const headers = { authorization: service.authorization!, ...(key && { 'idempotency-key': key }) };
          const answer = await service.post(...body(digits), { headers });
          expect([digits.length, key, answer.status, answer.text]).toEqual([
            digits.length,
            key,
            202,
            QUANTITY_TOO_LONG,
          ]);
        }
      expect(await stockState()).toEqual(before);
    },
  );

  it('a location of 64 characters, accents and emoji counted as one each, is kept exactly', async () => {
    const ubiIn = `Ñ-${'😀'.repeat(30)}${'á'.repeat(32)}`;
    expect([...ubiIn]).toHaveLength(64);
    expect((await service.post('ubicar', ubicarSave({ cantidad: '0', componente_id: 2, ubiIn }))).status).toBe(200);
    expect((await service.post('cargaQR', { qr: '1780339680863', almIn: 3 })).json.stockIn).toMatchObject({
      ubicacion: ubiIn,
    });
    const over = await service.post('ubicar', ubicarSave({ cantidad: '0', componente_id: 2, ubiIn: `${ubiIn}x` }));
    expect([over.status, over.text]).toEqual([202, LOCATION_TOO_LONG]);
  });

  it('any text in a location is either refused or kept exactly as sent, never a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', minLength: 1, maxLength: 80 }), async (ubiIn) => {
        const answer = await service.post('ubicar', ubicarSave({ cantidad: '0', ubiIn }));
        expect(answer.status).toBeLessThan(500);
        if (answer.status === 200) {
          expect((await service.post('cargaQR', { qr: '1780339680870', almIn: 3 })).json.stockIn).toMatchObject({
            ubicacion: ubiIn,
          });
        }
      }),
      { numRuns: 60 },
    );
  });

  it('any label text gets a 406, a 4xx or data, never a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 80 }), async (qr) => {
        for (const endpoint of ['cargaQR', 'movs'])
          expect((await service.post(endpoint, { qr, almIn: 1 })).status).toBeLessThan(500);
      }),
      { numRuns: 60 },
    );
  });
});

describe('a fault inside the service', () => {
  it('answers 500 with a fixed Spanish text and nothing of the fault', async () => {
    const broken = await startService();
    try {
      await sql`drop table stock cascade`.execute(broken.db);
      const answer = await broken.post('cargaQR', { qr: SAMPLE, almIn: 1 });
      expect([answer.status, answer.text]).toEqual([500, 'Error del servicio. Intente de nuevo.']);
    } finally {
      await broken.close();
    }
  }, 60_000);
});
