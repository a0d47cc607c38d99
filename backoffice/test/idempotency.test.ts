/*
 * Drives a running service to check that a save sent with an idempotency key moves stock once and
 * that a repeat gets the first answer again. Most tests share one service and its database, so
 * they compare stock, movements and kept keys before and after a step and never expect absolute
 * figures. Each test gets a fresh key, since a key left by an earlier test would replay that
 * test's answer. Where a key must be known to be kept or dropped, the key table is read directly.
 * The last block starts a second service with a short idle limit, so that a save can outlive its
 * own connection.
 */
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointPath } from '@corvane/protocol';
import { INVALID_KEY, KEY_OF_OTHER_SAVE } from '../src/http/routes/saveKeys.js';
import { SESSION_EXPIRED } from '../src/security/signedSaves.js';
import { transferirSave, ubicarSave } from './bodies.js';
import { startService, type Service } from './service.js';
import { postJson } from './startup.js';

let service: Service;
beforeAll(async () => {
  service = await startService();
}, 60_000);
afterAll(() => service.close());

let n = 0;
let key: string;
beforeEach(() => {
  // The counter keeps tests apart and the process id tells runs in other processes apart.
  key = `clave-${process.pid}-${++n}`;
});

/**
 * Both bodies name warehouse 2, and `moved` watches component 1 there, so one saved `ubicar` shows
 * as +3 in stock and +1 in movements.
 */
const ubicar = ubicarSave({ almIn: 2, cantidad: '3', componente_id: 1, ubiIn: 'R-07' });
const transferir = transferirSave({ almIn: 2, cantidad: '2', ubiIn: 'T-01' });

/**
 * A function, because `service` is only set in `beforeAll`; reading its authorization while the
 * file loads would fail.
 */
const withKey = (value: string) => ({ headers: { authorization: service.authorization, 'idempotency-key': value } });

/**
 * Measures what `run` changed by reading stock and movements before and after it. Any save made
 * inside `run` counts, so saves that only prepare a case belong outside it.
 */
async function moved(run: () => Promise<unknown>) {
  const before = { norte: await service.stockOf(1, 2), movements: await service.movementCount() };
  await run();
  return {
    stock: (await service.stockOf(1, 2)) - before.norte,
    movements: (await service.movementCount()) - before.movements,
  };
}

it('answers a repeat of a key with the first answer and moves the stock once', async () => {
  const answers: { status: number; text: string }[] = [];
  const change = await moved(async () => {
    answers.push(await service.post('ubicar', ubicar, withKey(key)));
    answers.push(await service.post('ubicar', ubicar, withKey(key)));
  });
  expect(answers.map(({ status, text }) => [status, text])).toEqual([
    [200, 'Guardado'],
    [200, 'Guardado'],
  ]);
  // One move of 3, where a second one would give 6 and 2 movements.
  expect(change).toEqual({ stock: 3, movements: 1 });
});

it('repeats a refusal as it was first given, without moving', async () => {
  // Far more than the warehouse holds, so the service refuses it; a refusal comes as status 202
  // with its reason as text.
  const overdrawn = { ...transferir, cantidad: '999999' };
  const answers = [
    await service.post('transferir', overdrawn, withKey(key)),
    await service.post('transferir', overdrawn, withKey(key)),
  ];
  expect(answers.map(({ status, text }) => [status, text])).toEqual([
    [202, 'Stock insuficiente en el almacén de salida.'],
    [202, 'Stock insuficiente en el almacén de salida.'],
  ]);
});

it('moves 20 copies of one key sent at once, through two instances, once and answers each as saved', async () => {
  const other = await service.secondInstance();
  try {
    const answers: { status: number; text: string }[] = [];
    const change = await moved(async () => {
      // Even copies go to `service` and odd ones to `other`, ten each, so a key remembered only in
      // one instance's memory would not pass.
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 20 }, (_, i) => (i % 2 ? other : service).post('ubicar', ubicar, withKey(key))),
        )),
      );
    });
    expect(answers.map(({ status, text }) => `${status} ${text}`)).toEqual(Array(20).fill('200 Guardado'));
    expect(change).toEqual({ stock: 3, movements: 1 });
  } finally {
    // Closed even when an expectation fails, so the second instance does not outlive the test.
    await other.close();
  }
});

// Each row gives the endpoint and body that take the key, then the body that tries to reuse it.
it.each([
  ['another quantity', 'ubicar', ubicar, { ...ubicar, cantidad: '4' }],
  ['another endpoint', 'ubicar', ubicar, transferir],
  ['other workers', 'transferir', transferir, { ...transferir, userIn: 2, userOut: 1, almIn: 1, almOut: 2 }],
] as const)('refuses the same key with %s (422) and moves nothing more', async (_case, endpoint, first, second) => {
  // Saved outside `moved`, so the change expected below is zero and not this first save.
  expect((await service.post(endpoint, first, withKey(key))).status).toBe(200);
  // The second endpoint follows from the body: only a transfer names a `userOut`. That is how the
  // second row ends up at another endpoint.
  const secondEndpoint = 'userOut' in second ? 'transferir' : 'ubicar';
  let answer!: { status: number; text: string };
  const change = await moved(async () => (answer = await service.post(secondEndpoint, second, withKey(key))));
  expect(answer).toMatchObject({ status: 422, text: KEY_OF_OTHER_SAVE });
  expect(change).toEqual({ stock: 0, movements: 0 });
});

it('moves once for a client that hung up right after sending and then sent its key again', async () => {
  const body = JSON.stringify(ubicar);
  const change = await moved(async () => {
    // A raw socket is used because the client must leave without waiting for an answer.
    const { hostname, port } = new URL(service.origin);
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => {
        socket.end(
          `POST ${endpointPath('ubicar')} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Authorization: ${service.authorization}\r\nIdempotency-Key: ${key}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
        // Drops the connection without reading anything, right after the whole request was handed
        // over.
        socket.destroy();
        resolve();
      });
      socket.once('error', reject);
    });
    // The abandoned save still commits: wait (bounded) until its key is there.
    await expect.poll(() => keptKey(key), { timeout: 10_000 }).toBe(true);
    expect(await keptKey(key)).toBe(true);
    // Still inside `moved`, so the abandoned save and its repeat are measured together and must
    // add up to one move.
    expect(await service.post('ubicar', ubicar, withKey(key))).toMatchObject({ status: 200, text: 'Guardado' });
  });
  expect(change).toEqual({ stock: 3, movements: 1 });
});

it('moves twice for two saves without a key, as older apps send them', async () => {
  const change = await moved(async () => {
    // Without a key nothing marks the second save as a repeat, so the same body counts again: 3 +
    // 3.
    expect((await service.post('ubicar', ubicar)).status).toBe(200);
    expect((await service.post('ubicar', ubicar)).status).toBe(200);
  });
  expect(change).toEqual({ stock: 6, movements: 2 });
});

it('moves twice for the same body under two keys', async () => {
  const change = await moved(async () => {
    expect((await service.post('ubicar', ubicar, withKey(key))).status).toBe(200);
    // Only the key differs, which shows that an equal body alone does not make a repeat.
    expect((await service.post('ubicar', ubicar, withKey(`${key}-otra`))).status).toBe(200);
  });
  expect(change).toEqual({ stock: 6, movements: 2 });
});

// 256 is the first length over the limit. A tab and `ñ` can both travel in a header value, so it
// is the service that has to refuse them.
it.each([
  ['empty', ''],
  ['over 255 characters', 'k'.repeat(256)],
  ['a control character', 'ab\tcd'],
  ['a character beyond ASCII', 'clave-ñ'],
])('refuses a key that is %s with 400 and a plain message, moving nothing', async (_case, value) => {
  let answer!: { status: number; text: string };
  const change = await moved(async () => (answer = await service.post('ubicar', ubicar, withKey(value))));
  expect(answer).toMatchObject({ status: 400, text: INVALID_KEY });
  expect(change).toEqual({ stock: 0, movements: 0 });
});

it('takes a key of 255 characters, and one quoted as the draft writes it', async () => {
  // Pads the test's number to exactly 255 characters, so the key is at the limit and still differs
  // from other tests' keys.
  const long = String(n).padStart(255, 'k');
  expect((await service.post('ubicar', ubicar, withKey(long))).status).toBe(200);
  // The quoted and the bare key must count as one: the second save is answered as a repeat, so
  // stock grows by 3, not 6.
  const change = await moved(async () => {
    expect(await service.post('ubicar', ubicar, withKey(`"${key}"`))).toMatchObject({ status: 200 });
    expect(await service.post('ubicar', ubicar, withKey(key))).toMatchObject({ status: 200 });
  });
  expect(change).toEqual({ stock: 3, movements: 1 });
});

it('keeps no key for a save refused for its sign-in, so a repeat once signed in again moves once', async () => {
  // Carries the key but no authorization, so the save is refused before it may take the key.
  const lapsed = { headers: { 'idempotency-key': key } };
  expect(await service.post('ubicar', ubicar, lapsed)).toMatchObject({ status: 202, text: SESSION_EXPIRED });
  // Had the refusal been kept, the signed repeat below would get it back instead of being saved.
  expect(await keptKey(key)).toBe(false);
  const change = await moved(async () => {
    expect(await service.post('ubicar', ubicar, withKey(key))).toMatchObject({ status: 200, text: 'Guardado' });
  });
  expect(change).toEqual({ stock: 3, movements: 1 });
});

it.each([
  ['no token', {}],
  ['a forged token', { authorization: 'Bearer 1.2.3' }],
])('answers a key a signed-in save took with its answer, repeated with %s, moving nothing', async (_case, token) => {
  expect((await service.post('ubicar', ubicar, withKey(key))).status).toBe(200);
  const change = await moved(async () => {
    // The key is already taken, so the repeat gets its answer without a valid sign-in; a different
    // save under it still gets 422.
    const repeat = { headers: { ...token, 'idempotency-key': key } };
    expect(await service.post('ubicar', ubicar, repeat)).toMatchObject({ status: 200, text: 'Guardado' });
    expect(await service.post('transferir', transferir, repeat)).toMatchObject({ status: 422 });
  });
  expect(change).toEqual({ stock: 0, movements: 0 });
});

it('keeps no key for a flood of keyed saves without a sign-in', async () => {
  const before = await keyCount();
  const FLOOD = 2000;
  let refused = 0;
  // Sends 40 rounds of 50 at once; `sent + i` runs from 0 to 1999, so no key occurs twice.
  for (let sent = 0; sent < FLOOD; sent += 50) {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        service.post('ubicar', ubicar, { headers: { 'idempotency-key': `${key}-${sent + i}` } }),
      ),
    );
    refused += answers.filter(({ status, text }) => status === 202 && text === SESSION_EXPIRED).length;
  }
  expect(refused).toBe(FLOOD);
  expect(await keyCount()).toBe(before);
});

/**
 * `Number` is needed because a PostgreSQL count is a bigint, which a driver may hand over as a
 * string whatever the type argument says.
 */
async function keyCount() {
  const row = await service.db
    .selectFrom('claves_de_guardado')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

it('prunes keys older than 24 hours as later saves come in, and keeps younger ones', async () => {
  // Inserted directly because a key taken through the service would carry the current time; 25 and
  // 23 hours lie on either side of the limit.
  await sql`insert into claves_de_guardado (clave, huella, fecha) values
    ('vieja', 'x', now() - interval '25 hours'), ('joven', 'x', now() - interval '23 hours')`.execute(service.db);
  // Pruning happens as part of a keyed save, so one must come in before the table is read.
  await service.post('ubicar', ubicar, withKey(key));
  expect(await keptKey('vieja')).toBe(false);
  expect(await keptKey('joven')).toBe(true);
});

async function keptKey(clave: string) {
  const row = await service.db
    .selectFrom('claves_de_guardado')
    .select('clave')
    .where('clave', '=', clave)
    .executeTakeFirst();
  return row !== undefined;
}

describe('a service that gave up answering a save', () => {
  // Short, so the stalled save loses its connection after about a second.
  const IDLE_MS = 1000;
  let slow: Service;
  beforeAll(async () => {
    slow = await startService({ clientLimits: { idleMs: IDLE_MS } });
  }, 60_000);
  afterAll(() => slow.close());

  it('lets its repeat wait for the first and answers it with the first answer, moving once', async () => {
    const headers = { authorization: slow.authorization, 'idempotency-key': key };
    const body = JSON.stringify(ubicar);
    // Read by hand, because `moved` measures the shared `service` and not `slow`.
    const before = { norte: await slow.stockOf(1, 2), movements: await slow.movementCount() };
    // Two hand-operated signals: `held` tells the test that the row is locked, `release` lets the
    // blocking transaction end.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    // A transaction holding Norte's stock row stalls the save on either engine.
    const blocker = slow.db.transaction().execute(async (trx) => {
      await sql`select 1 from stock where componente_id = 1 and almacen_id = 2 for update`.execute(trx);
      held();
      await released;
    });
    // Without this wait the save could reach the row before the lock and finish at once.
    await holding;
    // The service closes the idle connection of the stalled save; the save itself goes on.
    await expect(postJson(slow.origin, 'ubicar', body, headers)).rejects.toThrow();
    // Not awaited yet: the first save still waits for the row lock, so awaiting the repeat before
    // `release` would stall the test.
    const repeat = postJson(slow.origin, 'ubicar', body, headers);
    release();
    await blocker;
    const answer = await repeat;
    expect([answer.status, await answer.text()]).toEqual([200, 'Guardado']);
    expect(await slow.stockOf(1, 2)).toBe(before.norte + 3);
    expect(await slow.movementCount()).toBe(before.movements + 1);
  });
});
