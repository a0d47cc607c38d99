/*
 * Follows a save whose outcome is unknown: it is repeated under one idempotency key, reported as
 * maybe stored, and remembered in local storage until a definite answer settles it. Most tests tap
 * through the whole app and compare the keys and bodies the server recorded; the last group drives
 * SaveKeys directly with a clock moved by hand. Reads are covered too, with their own limit of two
 * tries. Pauses and time limits are shortened on the app's own modules, which therefore have to be
 * imported after the app has been rendered.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { componentAnswer, loginAnswer, withToken } from './fixtures';
import { openWorkScreen, type WorkScreen } from './workScreen';
import { scriptedServerForFile, type Reply } from './scriptedServer';

const server = scriptedServerForFile();
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
// Also puts back navigator.onLine for tests that leave it mocked.
afterEach(() => vi.restoreAllMocks());

const FAILED = 'Ocurrió un problema al lanzar la petición.';
const AGAIN = 'pulsar "Guardar" de nuevo no lo guardará dos veces.';
const NO_ANSWER = `${FAILED} Salió pero no llegó respuesta: puede que se haya guardado; ${AGAIN}`;
/**
 * This text and the next one leave out the advice about tapping again, since here it is certain
 * that nothing was stored.
 */
const NOT_SENT = `${FAILED} No salió del equipo, así que no se guardó.`;
const REFUSED = `${FAILED} El servicio la rechazó, así que no se guardó.`;
const SAVED_ONCE = 'Guardado Exitoso. Es el mismo guardado que antes quedó sin respuesta: está guardado una sola vez.';
const SAVED = { status: 200, body: 'Guardado' };
const KEPT = 'corvane.guardadosSinRespuesta';

/** Renders the app with automatic tries a few milliseconds apart. */
async function startApp() {
  const app = await openWorkScreen(server);
  // Rendering resets the module registry, so an import made earlier would change the pause on a
  // copy the app does not use.
  const { saveRetries } = await import('../src/views/registro/workflows/saveCall');
  saveRetries.firstPauseMs = 5;
  return app;
}

const signIn = (app: WorkScreen, token = 'ana.1') => app.signIn(withToken(loginAnswer(), token));

/** Signed in, Central chosen, the sample read, location and quantity typed. */
async function readyToSave() {
  const app = await startApp();
  await app.readyToLocate({ signIn: withToken(loginAnswer(), 'ana.1') });
  await app.user.type(app.field('Cantidad'), '{Backspace}{Backspace}5');
  // Drops the sign-in and the reads from the record, so that what the tests count starts with the
  // first save.
  server.reset();
  return app;
}

/**
 * Fills the form again with the same data, needed after a success has cleared it.
 */
async function sameSaveAgain(app: WorkScreen) {
  await app.readSample();
  await app.user.type(app.field('Cantidad'), '{Backspace}5');
}

/**
 * Filtered by path because a refused save is followed by a read of the stock, which is recorded
 * too.
 */
const saves = () => server.received.filter((request) => request.path.endsWith('/ubicar'));
const keys = () => saves().map((request) => String(request.headers['idempotency-key']));
/**
 * How many times one tap sends the save when no try gets a definite answer.
 */
const TRIES = 3;
/**
 * The comma after T keeps the parser from taking the type parameter for a JSX tag.
 */
const times = <const T,>(count: number, value: T): T[] => Array.from({ length: count }, () => value);

describe('a save without a definite answer', () => {
  it('carries a fresh random key of 128 bits, and the body as it was', async () => {
    const app = await readyToSave();
    expect(await app.tapSave(SAVED)).toBe('Guardado Exitoso.');
    const [request] = server.received;
    // 128 bits are 16 bytes, which unpadded base64url writes in 22 characters of 6 bits each, the
    // last one partly used.
    expect(request!.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(request!.body).toBe('{"userIn":15,"almIn":1,"cantidad":"5","componente_id":900,"ubiIn":"A-01"}');
  });

  it.each<[string, Reply, string]>([
    ['the connection drops after the request arrived', { drop: true }, NO_ANSWER],
    ['the answer breaks off mid-body', { resetMidBody: true }, NO_ANSWER],
    ...[500, 502, 503, 504, 408, 409, 429].map((status): [string, Reply, string] => [
      `an error ${status} comes`,
      { status, body: 'Error' },
      `${FAILED} Llegó el error ${status} en lugar de la respuesta del servicio: puede que se haya guardado; ${AGAIN}`,
    ]),
    [
      'a web page comes instead of the service',
      { status: 200, body: '<html>Portal</html>', contentType: 'text/html; charset=utf-8' },
      `${FAILED} Llegó una respuesta que no es del servicio: puede que se haya guardado; ${AGAIN}`,
    ],
  ])('when %s: it is tried again with its key, then said to be maybe saved', async (_case, doubt, alert) => {
    const app = await readyToSave();
    // One reply for each try of the tap; the alert comes only after the third has failed.
    expect(await app.tapSave(...times(TRIES, doubt))).toBe(alert);
    // The form stays filled while the outcome is open, so the next tap sends the same save.
    expect(app.field('Num. Parte')).toHaveValue('NP-1');
    expect(await app.tapSave(doubt, SAVED)).toBe(SAVED_ONCE);
    expect(app.field('Num. Parte')).toHaveValue('');
    // Three tries from the first tap, then two from the second, whose first try is in doubt again:
    // five requests under one key.
    expect(keys()).toHaveLength(TRIES + 2);
    expect(new Set(keys()).size).toBe(1);
    expect(new Set(saves().map((request) => request.body)).size).toBe(1);
  });

  it('a tap whose try in doubt is followed by the first answer shows only "Guardado Exitoso."', async () => {
    const app = await readyToSave();
    // The doubt is resolved within the tap, so the worker was never told of it and the message
    // does not mention an earlier save.
    expect(await app.tapSave({ drop: true }, { status: 503, body: '' }, SAVED)).toBe('Guardado Exitoso.');
    expect(new Set(keys()).size).toBe(1);
    expect(keys()).toHaveLength(3);
  });

  it.each<[string, Reply, string, 'clears' | 'reads the stock again' | 'keeps the tab']>([
    ['"Guardado Exitoso."', SAVED, SAVED_ONCE, 'clears'],
    ['the service’s refusal', { status: 202, body: 'Sin sitio' }, 'Sin sitio', 'reads the stock again'],
    [
      'the answer that its key is spent',
      { status: 422, body: 'Esta clave ya se usó para otro guardado. No se guardó nada.' },
      REFUSED,
      'keeps the tab',
    ],
  ])('ends with %s: the next tap of the same save is a new save', async (_case, definite, alert, after) => {
    const app = await readyToSave();
    await app.tapSave(...times(TRIES, { drop: true }));
    // The second reply is for the stock read that follows a 202; the other two cases leave it
    // unused.
    expect(await app.tapSave(definite, { status: 200, body: componentAnswer() })).toBe(alert);
    await waitFor(() =>
      expect(server.received.length - saves().length).toBe(after === 'reads the stock again' ? 1 : 0),
    );
    expect(localStorage.getItem(KEPT)).toBeNull();
    // Only the success empties the form; after the other answers the same data is still there to
    // be sent.
    if (after === 'clears') await sameSaveAgain(app);
    await app.tapSave(SAVED);
    const [first, ...rest] = keys();
    // Of five requests the first four share a key: three lost tries and the one that was answered
    // definitely. The fifth must have a new one.
    expect(rest.slice(0, TRIES)).toEqual(times(TRIES, first));
    expect(rest.at(-1)).not.toBe(first);
  });

  it('another refusal keeps the key, and says an earlier try may have been stored', async () => {
    const app = await readyToSave();
    // The same kind of refusal gets two messages. With nothing in doubt it means not saved; after
    // the lost tries below, it says nothing about what those may have stored.
    expect(await app.tapSave({ status: 400, body: 'No' })).toBe(REFUSED);
    expect(await app.tapSave(...times(TRIES, { drop: true }))).toBe(NO_ANSWER);
    expect(await app.tapSave({ status: 403, body: 'Red no permitida' })).toBe(
      `${FAILED} El servicio rechazó este intento, pero uno anterior puede que se haya guardado; ${AGAIN}`,
    );
    // Covers all five requests, so neither the 400 nor the 403 ends the key, unlike the 422 above.
    expect(new Set(keys()).size).toBe(1);
  });

  it('offline after a try in doubt says the earlier try may have been stored, and sends nothing', async () => {
    const app = await readyToSave();
    await app.tapSave(...times(TRIES, { drop: true }));
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await app.tapSave()).toBe(
      `${FAILED} Este intento no salió del equipo, pero uno anterior puede que se haya guardado; ${AGAIN}`,
    );
    expect(saves()).toHaveLength(TRIES);
    // Back online within the same test, to show that the offline tap did not lose the key.
    offline.mockRestore();
    expect(await app.tapSave(SAVED)).toBe(SAVED_ONCE);
    expect(new Set(keys()).size).toBe(1);
  });

  it('offline with nothing sent before says it was not saved, sends nothing and keeps nothing', async () => {
    const app = await readyToSave();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await app.tapSave()).toBe(NOT_SENT);
    // Without this wait, a request still on its way would be missed and the empty record would
    // prove nothing.
    await server.settled();
    expect(server.received).toHaveLength(0);
    expect(localStorage.getItem(KEPT)).toBeNull();
  });

  it('reuses its key for the same save however the tab came back to it, and not for another save', async () => {
    const app = await readyToSave();
    await app.tapSave(...times(TRIES, { drop: true }));
    // Changing the quantity and changing it back, reading the part again and signing in with
    // another token must all lead to the same key, since the save's content ends up unchanged.
    await app.user.type(app.field('Cantidad'), '{Backspace}6');
    await app.user.type(app.field('Cantidad'), '{Backspace}5');
    await app.readSample();
    await signIn(app, 'ana.2');
    await app.tapSave(...times(TRIES, { drop: true }));
    // The new token is sent, yet the key stays: the token is no part of what identifies a save.
    expect(saves().at(-1)!.headers.authorization).toBe('Bearer ana.2');
    await app.user.type(app.field('Cantidad'), '{Backspace}7');
    await app.tapSave(SAVED);
    const [first, ...rest] = keys();
    // Two taps of three tries make six requests; with the first taken off, the next five must
    // repeat its key. The seventh, with quantity 7, must not.
    expect(rest.slice(0, 2 * TRIES - 1)).toEqual(times(2 * TRIES - 1, first));
    expect(rest.at(-1)).not.toBe(first);
  });

  it('ends at the time limit with the alert, and "Guardar" works again', async () => {
    const app = await readyToSave();
    const { timeLimits } = await import('../src/server/request');
    // Only one hanging reply is queued and only one request per tap is counted below, so reaching
    // the limit ends the tap instead of starting another try.
    timeLimits.saveMs = 300;
    expect(await app.tapSave({ hang: true })).toBe(NO_ANSWER);
    expect(await app.tapSave(SAVED)).toBe(SAVED_ONCE);
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
  });
});

describe('saves kept on the phone', () => {
  it('keep exactly what names the save, never a NIP or a token, and nothing once settled', async () => {
    const app = await readyToSave();
    await app.tapSave(...times(TRIES, { drop: true }));
    const kept = JSON.parse(localStorage.getItem(KEPT)!) as Record<string, unknown>[];
    // Compared as a whole, so an extra field would fail. The 43 characters of the fingerprint are
    // what 256 bits take in unpadded base64url.
    expect(kept).toEqual([
      {
        endpoint: 'ubicar',
        fingerprint: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        key: keys()[0],
        since: expect.any(Number),
        mayBeStored: true,
        label: { numparte: 'NP-1', nombre: 'Tornillo', cantidad: '5', almacenes: ['Central'] },
      },
    ]);
    // The NIP, the token and the chosen location must not be readable in storage; the location is
    // missing from the label as well.
    expect(localStorage.getItem(KEPT)).not.toMatch(/1234|ana\.1|A-01/);
    await app.tapSave(SAVED);
    expect(localStorage.length).toBe(0);
  });

  it('after a reload: the worker is told which save may have been stored, and the same save reuses its key', async () => {
    const first = await readyToSave();
    await first.tapSave(...times(TRIES, { drop: true }));
    first.unmount();

    // Stands in for the reload: the modules start afresh, so the pending save can be known only
    // from local storage.
    const app = await startApp();
    expect(await app.alertText()).toBe(
      'No se supo si el último guardado llegó al servicio: 5 de NP-1 (Tornillo) en Central. Puede que se haya guardado; hacerlo de nuevo con los mismos datos no lo guardará dos veces.',
    );
    await app.closeAlert();
    await app.readyToLocate({ signIn: withToken(loginAnswer(), 'ana.nuevo') });
    await app.user.type(app.field('Cantidad'), '{Backspace}{Backspace}5');
    expect(await app.tapSave(SAVED)).toBe(SAVED_ONCE);
    // Counts the tries from before and after the reload together.
    expect(new Set(keys()).size).toBe(1);
    expect(localStorage.getItem(KEPT)).toBeNull();
  });
});

describe('a read', () => {
  it('is tried once more after a broken connection, and then applied', async () => {
    const app = await openWorkScreen(server);
    server.queue({ drop: true }, { status: 200, body: loginAnswer() });
    await app.user.type(app.secretField('NIP'), '1234');
    await app.user.click(app.control('button', 'Buscar'));
    await app.within().findByText('Ana');
    // The repeated read sends the same body.
    expect(server.received.map((request) => request.body)).toEqual(['{"nipIn":"1234"}', '{"nipIn":"1234"}']);
    expect(screen.queryByRole('dialog', { name: 'Alerta' })).toBeNull();
  });

  it.each<[string, Reply]>([
    ['broken twice', { drop: true }],
    ['held past the time limit twice', { hang: true }],
  ])('%s shows the fixed alert after two tries', async (_case, lost) => {
    const app = await openWorkScreen(server);
    const { timeLimits } = await import('../src/server/request');
    timeLimits.readMs = 300;
    // The third reply would sign the user in, so a third try would show up as a missing alert and
    // a longer record.
    server.queue(lost, lost, { status: 200, body: loginAnswer() });
    await app.user.type(app.secretField('NIP'), '1234');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
    await server.settled();
    expect(server.received).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['a refused status', { status: 500, body: '' }],
    ['a web page', { status: 200, body: loginAnswer(), contentType: 'text/html' }],
  ])('answered with %s shows the fixed alert and is not repeated', async (_case, reply) => {
    const app = await openWorkScreen(server);
    // A good answer waits behind the bad one: a repeat would show "Ana". An answer that did
    // arrive, even a useless one, is not asked for again.
    server.queue(reply, { status: 200, body: loginAnswer() });
    await app.user.type(app.secretField('NIP'), '1234');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
    await server.settled();
    expect(server.received).toHaveLength(1);
    expect(app.within().queryByText('Ana')).toBeNull();
  });
});

describe('the kept keys', () => {
  const label = { numparte: 'NP-1', nombre: 'Tornillo', cantidad: '5', almacenes: ['Central'] };
  // Builds SaveKeys apart from the app. The clock is handed out as an object, so a test can move
  // the time that SaveKeys reads; without a storage argument, entries are expected in
  // localStorage.
  async function keptKeys(storage?: () => Storage) {
    const { SaveKeys } = await import('../src/views/registro/workflows/saveKeys');
    const { StoredValue } = await import('../src/toolkit/storedValue');
    const clock = { now: 1_000_000 };
    return { keys: new SaveKeys(new StoredValue(KEPT, storage), () => clock.now), clock };
  }
  /** A save in doubt: its tries left and got no definite answer. */
  function inDoubt(keys: Awaited<ReturnType<typeof keptKeys>>['keys'], fingerprint: string) {
    const attempt = keys.attempt('ubicar', fingerprint, label);
    // Marks the try as sent. With no outcome reported afterwards, the save counts as maybe stored.
    attempt.leaving();
    return attempt.key;
  }

  it('are reused for a day, the service’s lifetime of a key, and then let go', async () => {
    const { keys, clock } = await keptKeys();
    const key = inDoubt(keys, 'f1');
    // One millisecond short of a day the key still holds; at exactly 86,400,000 ms it is gone. The
    // attempt made in between does not prolong its life.
    clock.now += 24 * 60 * 60 * 1000 - 1;
    expect([keys.attempt('ubicar', 'f1', label).key, keys.mayBeStored()]).toEqual([key, [expect.anything()]]);
    clock.now += 1;
    // The attempt comes first and gets a new key, but it has not left, so the list of maybe stored
    // saves stays empty.
    expect([keys.attempt('ubicar', 'f1', label).key === key, keys.mayBeStored()]).toEqual([false, []]);
  });

  it('belong to one endpoint and one body', async () => {
    const { keys } = await keptKeys();
    const key = inDoubt(keys, 'f1');
    // The same fingerprint at another endpoint is another save, and so is another fingerprint at
    // the same endpoint.
    expect(keys.attempt('transferir', 'f1', label).key).not.toBe(key);
    expect(keys.attempt('ubicar', 'f2', label).key).not.toBe(key);
  });

  it('are at most 20, the oldest let go first', async () => {
    const { keys, clock } = await keptKeys();
    const first = inDoubt(keys, 'f0');
    for (let i = 1; i <= 20; i++) {
      // Gives each save its own age, so that which one is oldest is not in question.
      clock.now += 1;
      inDoubt(keys, `f${i}`);
    }
    expect(keys.mayBeStored()).toHaveLength(20);
    // The list runs from newest to oldest. Of the 21 saves f0 to f20, f0 was let go and f1 is now
    // the last.
    expect(keys.mayBeStored().at(-1)!.fingerprint).toBe('f1');
    expect(keys.attempt('ubicar', 'f0', label).key).not.toBe(first);
  });

  it.each([
    ['text that is not JSON', '{roto'],
    ['entries of another shape', '[{"key":"k","since":"ayer"},7,null]'],
  ])('ignore %s found in storage', async (_case, text) => {
    localStorage.setItem(KEPT, text);
    const { keys } = await keptKeys();
    expect(keys.mayBeStored()).toEqual([]);
    // Bad content must not only be skipped: new keys have to be kept and found again afterwards.
    const key = inDoubt(keys, 'f1');
    expect(keys.attempt('ubicar', 'f1', label).key).toBe(key);
  });

  it('live in memory for the run where storage cannot be used', async () => {
    // Fails on obtaining the storage itself, as browsers do when access is denied, and not on a
    // later read or write.
    const refusing = () => {
      throw new DOMException('El almacenamiento está desactivado', 'SecurityError');
    };
    const { keys } = await keptKeys(refusing);
    const key = inDoubt(keys, 'f1');
    expect(keys.attempt('ubicar', 'f1', label).key).toBe(key);
    expect(keys.mayBeStored()).toHaveLength(1);
  });
});
