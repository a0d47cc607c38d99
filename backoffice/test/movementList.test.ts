/*
 * Checks the movs answer against the database itself, down to the byte. The setup seeds the lists
 * once through the service's own connection: a long one whose records share times, and some that
 * fill whole pages exactly. The first group compares the parsed answer with what plainList reads.
 * The second takes the wire bytes from postRaw, undoes any compression and compares them with what
 * answerInOneStatement has the database write. The tests share one service and its data, so a test
 * must not add movements to a seeded component.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOVEMENTS_PER_PAGE } from '../src/db/movements.js';
import { endpointPath } from '@corvane/protocol';
import { startService, type Service } from './service.js';

let service: Service;
// Names that JSON must escape, and names beyond the Basic Multilingual Plane.
const HOSTILE_WAREHOUSE = 'Almacén "Sur" \\ 2 / ñ 🚚';
const HOSTILE_USER = 'José «Pepe» \\ Núñez 😀';
// Component 3 gets pages and a half of movements, pairs of them at one time, across page ends.
const LONG_LIST = 2 * MOVEMENTS_PER_PAGE + 51;
// Lists whose last page read is an empty one.
const WHOLE_PAGES = [
  ['VACIO', 0],
  ['UNA-PAGINA', MOVEMENTS_PER_PAGE],
  ['DOS-PAGINAS', 2 * MOVEMENTS_PER_PAGE],
] as const;

beforeAll(async () => {
  // The service comes first because the updates rename a warehouse and a user that its starting
  // data holds; for a missing id they would change nothing and raise no error.
  service = await startService();
  await sql`update almacenes set descripcion = ${HOSTILE_WAREHOUSE} where id = 2`.execute(service.db);
  await sql`update usuarios set username = ${HOSTILE_USER} where id = 3`.execute(service.db);
  // Integer division pairs the times: g = 1 and 2 get second 1, g = 3 and 4 second 2. The length
  // is odd, so the newest record stands alone and a cut after 2 * MOVEMENTS_PER_PAGE records falls
  // between two of equal time, where only the id gives the order. A case without else leaves
  // nulls: g = 3 has no almacen_in but almacen_out 2, and g = 4 has almacen_in 2 but neither user.
  // The factor on g gives each record its own cantidad.
  await sql`
    insert into movimientos (fecha, componente_id, cantidad, tipo, almacen_in, almacen_out, usuario_in, usuario_out)
    select timestamptz '2026-03-01 08:00:00.250' + ((g + 1) / 2) * interval '1 second',
           3, g * 1000003, case when g % 2 = 0 then 'UBICAR' else 'TRANSFERENCIA' end,
           case when g % 3 > 0 then 1 + g % 3 end, case when g % 2 = 1 then 1 + (g + 1) % 3 end,
           case when g % 4 > 0 then 1 + g % 3 end, case when g % 2 = 1 then 1 + (g + 1) % 3 end
    from generate_series(1, ${LONG_LIST}) as g`.execute(service.db);
  // With a count of 0, generate_series yields no row, yet the insert inside the with clause still
  // runs, so VACIO exists as a component without movements.
  for (const [codigo, count] of WHOLE_PAGES) {
    await sql`
      with c as (insert into componentes (codigo, numparte, nombre) values (${codigo}, 'NP', 'Paginado') returning id)
      insert into movimientos (fecha, componente_id, cantidad, tipo, almacen_in, usuario_in)
      select timestamptz '2026-04-01 08:00:00' + g * interval '1 second', c.id, g, 'UBICAR', 1, 1
      from c, generate_series(1, ${count}) as g`.execute(service.db);
  }
}, 60_000);
afterAll(() => service.close());

/** The list as one plain statement reads it: what every answer must equal. */
async function plainList(componenteId: number) {
  // Left joins keep a movement whose warehouse or user is null; an inner join would drop it from
  // the expected list. The id decides the order between equal times.
  return service.db
    .selectFrom('movimientos as m')
    .leftJoin('almacenes as ai', 'ai.id', 'm.almacen_in')
    .leftJoin('almacenes as ao', 'ao.id', 'm.almacen_out')
    .leftJoin('usuarios as ui', 'ui.id', 'm.usuario_in')
    .leftJoin('usuarios as uo', 'uo.id', 'm.usuario_out')
    .select([
      sql<string>`to_char(m.fecha, 'YYYY-MM-DD HH24:MI:SS')`.as('fecha'),
      'm.cantidad',
      'm.tipo',
      'ai.descripcion as wareIn',
      'ao.descripcion as wareOut',
      'ui.username as usuarioIn',
      'uo.username as usuarioOut',
    ])
    .where('m.componente_id', '=', componenteId)
    .orderBy('m.fecha', 'desc')
    .orderBy('m.id', 'desc')
    .execute();
}

/**
 * The answer's exact bytes as one statement writes them: the records as the database's JSON
 * texts, joined in the list's order.
 */
async function answerInOneStatement(codigo: string) {
  // json_build_object puts a space on both sides of the colon, as in "cantidad" : 5, so comparing
  // bytes also holds the service to this spacing and key order.
  const { rows } = await sql<{ records: string | null }>`
    select string_agg(
      json_build_object(
        'fecha', to_char(m.fecha, 'YYYY-MM-DD HH24:MI:SS'), 'cantidad', m.cantidad, 'tipo', m.tipo,
        'wareIn', ai.descripcion, 'wareOut', ao.descripcion, 'usuarioIn', ui.username, 'usuarioOut', uo.username
      )::text, ',' order by m.fecha desc, m.id desc) as records
    from movimientos m join componentes c on c.id = m.componente_id
    left join almacenes ai on ai.id = m.almacen_in
    left join almacenes ao on ao.id = m.almacen_out
    left join usuarios ui on ui.id = m.usuario_in
    left join usuarios uo on uo.id = m.usuario_out
    where c.codigo = ${codigo}`.execute(service.db);
  // string_agg over no rows gives null, which becomes nothing between the brackets:
  // {"partidas":[]}.
  return Buffer.from(`{"partidas":[${rows[0]?.records ?? ''}]}`);
}

/** A movs request whose answer comes back as it went over the wire (fetch would decode it). */
function postRaw(body: unknown, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const sent = request(service.origin + endpointPath('movs'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
    });
    sent.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, bytes: Buffer.concat(chunks) }));
    });
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });
}

describe('movement lists', () => {
  it.each([
    ['a list of one', '1780339680863', 2],
    ['a short list', '1780339680856', 1],
    ['a list of several pages with equal times across page ends', '1780339680870', 3],
  ])('%s: the movements, their members and their order as one plain statement reads them', async (_, qr, id) => {
    const answer = await service.post('movs', { qr });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ partidas: await plainList(id) });
    // Key order too: the records read as the app's decoder reads them.
    const partidas = answer.json.partidas as Record<string, unknown>[];
    // toEqual ignores the order of keys, so it needs a check of its own, made on the first record.
    expect(Object.keys(partidas[0]!)).toEqual([
      'fecha',
      'cantidad',
      'tipo',
      'wareIn',
      'wareOut',
      'usuarioIn',
      'usuarioOut',
    ]);
  });

  it('the long list holds every movement once, with the escaped names intact', async () => {
    const partidas = (await service.post('movs', { qr: '1780339680870' })).json.partidas as Record<string, unknown>[];
    expect(partidas).toHaveLength(LONG_LIST);
    // Every seeded cantidad differs, so a record read twice at a page end while another is missed
    // would keep the length but make the set smaller.
    expect(new Set(partidas.map((p) => p.cantidad)).size).toBe(LONG_LIST);
    // The movement seeded with g = 1 has warehouse 2 as its wareIn and user 3 as its usuarioOut,
    // so both names occur in the list.
    expect(partidas.some((p) => p.wareIn === HOSTILE_WAREHOUSE)).toBe(true);
    expect(partidas.some((p) => p.usuarioOut === HOSTILE_USER)).toBe(true);
  });

  it('a component without movements answers an empty list', async () => {
    await sql`insert into componentes (codigo, numparte, nombre) values ('SIN-MOVS', 'NP', 'Nuevo')`.execute(
      service.db,
    );
    const answer = await service.post('movs', { qr: 'SIN-MOVS' });
    expect([answer.status, answer.text]).toEqual([200, '{"partidas":[]}']);
  });

  it('an unknown label is still refused with its message', async () => {
    const answer = await service.post('movs', { qr: 'NO-EXISTE' });
    expect([answer.status, answer.text]).toEqual([406, 'Etiqueta no reconocida: el componente no existe.']);
  });
});

describe('compressed answers', () => {
  it('a long list sent as Brotli and as gzip decodes to the same bytes as the plain answer', async () => {
    const body = { qr: '1780339680870' };
    const plain = await postRaw(body, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    // Well over the 1 KB below which answers go uncompressed, so the two requests that follow have
    // to come back compressed.
    expect(plain.bytes.length).toBeGreaterThan(10_000);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const answer = await postRaw(body, `${encoding}, deflate`);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 5);
      expect(decode(answer.bytes).equals(plain.bytes)).toBe(true);
    }
  });

  // The last column says whether the answer is chunked. One full page is enough for that: the list
  // of exactly one page is expected chunked, the list of one is not.
  it.each([
    ['an empty list', 'VACIO', false],
    ['a list of one', '1780339680863', false],
    ['a list of exactly one page', 'UNA-PAGINA', true],
    ['a list of exactly two pages', 'DOS-PAGINAS', true],
    ['a long list', '1780339680870', true],
  ])('%s has the bytes one statement writes, plain and once decompressed', async (_, qr, streamed) => {
    const expected = await answerInOneStatement(qr);
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes: Buffer) => bytes };
    for (const encoding of ['identity', 'br', 'gzip']) {
      const answer = await postRaw({ qr }, encoding);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // The answer's header picks the decoder, not the request: a short list stays uncompressed
      // even when br or gzip is asked for, and a missing header selects none.
      const decode = decoders[(answer.headers['content-encoding'] ?? 'none') as keyof typeof decoders];
      expect(decode(answer.bytes).equals(expected)).toBe(true);
      // A list longer than a page leaves as it is read, so its length is not known up front.
      expect(answer.headers['transfer-encoding'] === 'chunked').toBe(streamed);
    }
  });

  it('an answer under 1 KB goes uncompressed, whatever the request accepts', async () => {
    // The refusal is 48 bytes of plain text, so this covers an answer that is not JSON as well.
    const answer = await postRaw({ qr: 'NO-EXISTE' }, 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.toString()).toBe('Etiqueta no reconocida: el componente no existe.');
  });
});
