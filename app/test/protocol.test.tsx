/*
 * Signs in through the rendered app against a real HTTP server on the local machine, then checks
 * the request that arrived and what the page shows. Plain cases go through signInWith; tests that
 * need a dead port, a held answer or repeated taps render the app and type the NIP by hand.
 * Replies must be queued before the tap that uses them, because a request beyond the queue is
 * answered with 500. The server is shared by the file, and its record is emptied after each test.
 */
import { screen, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loginAnswer } from './fixtures';
import { renderApp } from './renderApp';
import { scriptedServerForFile, type Reply } from './scriptedServer';
import { openWorkScreen } from './workScreen';

const server = scriptedServerForFile();

/**
 * With hidden, a dialog that another one covers is still found; without it, a covered indicator
 * would pass for a closed one.
 */
const busy = () => screen.queryByRole('dialog', { name: 'Cargando', hidden: true });
const alerts = () => screen.queryAllByRole('dialog', { name: 'Alerta', hidden: true });

/**
 * Callers look for alerts right after this resolves, without waiting, so signIn must not resolve
 * before the answer has been applied.
 */
async function signInWith(reply: Reply, nip = '1234') {
  const app = await openWorkScreen(server);
  await app.signIn(reply, { nip });
  return app;
}

describe('server protocol', () => {
  it('posts compact UTF-8 JSON with only the content type the service expects', async () => {
    await signInWith({ status: 200, body: loginAnswer() }, '0007');
    const [request] = server.received;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe('/pemblor/rest/corvane/login');
    expect(request!.headers['content-type']).toBe('application/json');
    // The 16 bytes of this text pin the exact form: a space after the colon would make 17, and a
    // NIP sent as a number would lose its zeros.
    expect(request!.headers['content-length']).toBe(String(Buffer.byteLength('{"nipIn":"0007"}')));
    expect(request!.headers.cookie).toBeUndefined();
    expect(request!.headers.authorization).toBeUndefined();
  });

  // The last column is the alert's text. Null means no alert, while an empty string means an alert
  // with nothing in it, as for an empty 202.
  it.each<[string, Reply, string | null]>([
    ['200 with a user', { status: 200, body: loginAnswer() }, null],
    ['202 with a message', { status: 202, body: 'NIP no válido\nintente otra vez' }, 'NIP no válido\nintente otra vez'],
    ['202 with an empty body', { status: 202, body: '' }, ''],
    ['204', { status: 204 }, null],
    ['299', { status: 299, body: 'x' }, null],
    ['301', { status: 301, body: '' }, 'Ocurrió un problema al cargar datos.'],
    ['406', { status: 406, body: 'no' }, 'Ocurrió un problema al cargar datos.'],
    ['500', { status: 500, body: '{}' }, 'Ocurrió un problema al cargar datos.'],
    ['200 that is not JSON', { status: 200, body: '<html>' }, 'Ocurrió un problema al cargar datos.'],
    ['200 with JSON that is not an object', { status: 200, body: '[1]' }, 'Ocurrió un problema al cargar datos.'],
    [
      '200 with invalid UTF-8',
      { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      'Ocurrió un problema al cargar datos.',
    ],
    ['a connection reset mid-body', { resetMidBody: true }, 'Ocurrió un problema al cargar datos.'],
  ])('a sign-in answered %s closes the busy indicator and shows %j', async (_case, reply, message) => {
    await signInWith(reply);
    expect(alerts()).toHaveLength(message === null ? 0 : 1);
    // Compared through textContent because toHaveTextContent collapses white space and would miss
    // a lost line break.
    if (message !== null) expect(alerts()[0]!.querySelector('.MuiDialogContent-root')!.textContent).toBe(message);
  });

  it('decodes invalid UTF-8 in a message with the replacement character', async () => {
    await signInWith({
      status: 202,
      body: new Uint8Array([0x61, 0xff, 0x62]),
      contentType: 'text/plain; charset=latin1',
    });
    // Read as the declared latin1, byte 0xff would be "ÿ"; U+FFFD shows that the body is decoded
    // as UTF-8 whatever the header says.
    expect(alerts()[0]).toHaveTextContent('a\uFFFDb');
  });

  it('a refused connection ends in the fixed alert', async () => {
    const app = await renderApp('http://127.0.0.1:9');
    await app.user.type(app.secretField('NIP'), '1');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
    expect(busy()).toBeNull();
  });

  it('a dismissed busy indicator leaves the late answer to be applied, and closes nothing else', async () => {
    const app = await renderApp(server.origin);
    server.queue({ hang: true }, { status: 202, body: 'segunda' });
    await app.user.type(app.secretField('NIP'), '1');
    await app.user.click(app.control('button', 'Buscar'));
    await waitFor(() => expect(busy()).not.toBeNull());
    await app.user.keyboard('{Escape}');
    await waitFor(() => expect(busy()).toBeNull());
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('segunda');
    // Index 0 is the first request left hanging. Its answer must reach the page while the alert of
    // the second request stays open.
    server.release(0, 200, loginAnswer('Tardío'));
    await app.within().findByText('Tardío');
    expect(alerts()).toHaveLength(1);
  });

  it('applies overlapping answers in the order they arrive', async () => {
    const app = await renderApp(server.origin);
    server.queue({ hang: true }, { hang: true });
    await app.user.type(app.secretField('NIP'), '1');
    // Each pass leaves one request hanging and dismisses its indicator, so the next tap starts
    // from an uncovered page.
    for (let i = 0; i < 2; i++) {
      await app.user.click(app.control('button', 'Buscar'));
      await waitFor(() => expect(busy()).not.toBeNull());
      await app.user.keyboard('{Escape}');
      await waitFor(() => expect(busy()).toBeNull());
    }
    // Released in reverse, so the older request answers last and its user must replace the newer
    // one.
    server.release(1, 200, loginAnswer('Segunda'));
    await app.within().findByText('Segunda');
    server.release(0, 200, loginAnswer('Primera'));
    await app.within().findByText('Primera');
    expect(app.within().queryByText('Segunda')).toBeNull();
  });

  it('never lets a generated answer escape: one alert at most, the busy indicator closed', async () => {
    const recordFields = fc.dictionary(
      fc.constantFrom('usuarioIn', 'username', 'almacenes', 'id', 'descripcion'),
      fc.oneof(
        fc.string(),
        fc.integer(),
        fc.constant(null),
        fc.array(fc.anything(), { maxLength: 2 }),
        fc.object({ maxDepth: 1 }),
      ),
    );
    // The last source cuts a valid answer at a random length, from empty up to whole.
    const body = fc.oneof(
      fc.string(),
      fc.json(),
      recordFields.map((fields) => JSON.stringify(fields)),
      fc.constant(loginAnswer()).chain((full) => fc.nat(full.length).map((n) => full.slice(0, n))),
    );
    // The short list keeps the special codes frequent; from the range alone, 202 would come up
    // about once in 500 draws.
    const status = fc.oneof(fc.constantFrom(200, 202, 204, 406), fc.integer({ min: 100, max: 599 }));
    const app = await renderApp(server.origin);
    await app.user.type(app.secretField('NIP'), '1');
    await fc.assert(
      fc.asyncProperty(status, body, async (code, text) => {
        // A 1xx status cannot be a final answer, so 150, say, is sent as 500 and must show the
        // fixed alert. A 204 carries no body.
        server.queue({ status: code < 200 ? 500 : code, body: code === 204 ? '' : text });
        await app.user.click(app.control('button', 'Buscar'));
        await waitFor(() => expect(busy()).toBeNull());
        const shown = alerts().length;
        expect(shown).toBeLessThanOrEqual(1);
        if (code === 202) expect(shown).toBe(1);
        if (code !== 200 && (code < 200 || code > 299)) {
          expect(alerts()[0]).toHaveTextContent('Ocurrió un problema al cargar datos.');
        }
        if (shown) await app.closeAlert();
        // All runs share one page, so an alert still closing would be counted in the next run.
        await waitFor(() => expect(alerts()).toHaveLength(0));
      }),
      { numRuns: 40 },
    );
    expect(screen.getByRole('button', { name: 'Salir' })).toBeInTheDocument();
  }, 60_000);
});
