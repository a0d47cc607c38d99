import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { componentAnswer, loginAnswer, loginOutAnswer, withToken } from './fixtures';
import { renderApp } from './renderApp';
import { scriptedServerForFile } from './scriptedServer';

const server = scriptedServerForFile();
type App = Awaited<ReturnType<typeof renderApp>>;

const EXPIRED = 'Sesión vencida. Vuelva a introducir su NIP.';
const ANA = 'eyJ1IjpbMTVdfQ.c2lnbmF0dXJlLWFuYQ';
const BETO = 'eyJ1IjpbMTZdfQ.c2lnbmF0dXJlLWJldG8';

async function signIn(app: App, field: string, button: string, answer: string) {
  server.queue({ status: 200, body: answer });
  await app.user.clear(app.secretField(field));
  await app.user.type(app.secretField(field), '1234');
  await app.user.click(app.control('button', button));
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
}

async function choose(app: App, selector: string, name: string) {
  fireEvent.mouseDown(app.control('combobox', selector));
  await app.user.click(await screen.findByRole('option', { name }));
}

async function loadSample(app: App) {
  server.queue({ status: 200, body: componentAnswer({ stockOut: '{"ubicacion":"S-1","existencia":12}' }) });
  await app.user.click(app.control('button', 'Etiqueta de ejemplo'));
  await waitFor(() => expect(app.field('Num. Parte')).toHaveValue('NP-1'));
}

/** Taps "Guardar" against `status`/`body`; the save request and the alert it brought. */
async function save(app: App, status = 200, body = '') {
  // A refusal reads the label again, for the stock.
  server.queue({ status, body }, { status: 200, body: componentAnswer() });
  const before = server.received.length;
  await app.user.click(app.control('button', 'Guardar'));
  const alert = await app.alertText();
  await app.closeAlert();
  await waitFor(() => expect(server.received).toHaveLength(before + (status === 202 ? 2 : 1)));
  return { request: server.received[before]!, alert };
}

async function locateReady(loginBody: string) {
  const app = await renderApp(server.origin);
  await signIn(app, 'NIP', 'Buscar', loginBody);
  await choose(app, 'Almacén', 'Central');
  await loadSample(app);
  await app.user.type(app.field('Cantidad'), '5');
  return app;
}

describe('signed-in saves', () => {
  it('a save carries the sign-in token as a bearer header, and the body stays as it was', async () => {
    const app = await locateReady(withToken(loginAnswer(), ANA));
    const { request, alert } = await save(app);
    expect(alert).toBe('Guardado Exitoso.');
    expect(request.headers.authorization).toBe(`Bearer ${ANA}`);
    expect(request.body).toBe('{"userIn":15,"almIn":1,"cantidad":"5","componente_id":900,"ubiIn":"A-01"}');
    expect(server.received.filter((r) => r.headers.authorization !== undefined)).toEqual([request]);
  });

  it.each([
    ['no token', loginAnswer()],
    ['a token that is not text', withToken(loginAnswer(), 42)],
    ['a token no header can carry', withToken(loginAnswer(), 'línea\nnueva')],
  ])('a sign-in answer with %s sends no header and saves as before', async (_case, answer) => {
    const app = await locateReady(answer);
    const { request, alert } = await save(app);
    expect(alert).toBe('Guardado Exitoso.');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('a lapsed session shows the service’s message, keeps the fields, and a new sign-in sends its new token', async () => {
    const app = await locateReady(withToken(loginAnswer(), ANA));
    const refused = await save(app, 202, EXPIRED);
    expect(refused.alert).toBe(EXPIRED);
    expect(app.field('Num. Parte')).toHaveValue('NP-1');
    await signIn(app, 'NIP', 'Buscar', withToken(loginAnswer(), 'nuevo.token'));
    const saved = await save(app);
    expect([saved.request.headers.authorization, saved.alert]).toEqual(['Bearer nuevo.token', 'Guardado Exitoso.']);
  });

  it('"Salir" forgets the tokens with the users; another worker without a token sends none of theirs', async () => {
    const app = await locateReady(withToken(loginAnswer(), ANA));
    await app.user.click(screen.getByRole('button', { name: 'Salir', hidden: true }));
    expect([app.CvProvider._tokenIn, app.CvProvider._tokenOut]).toEqual([null, null]);
    await signIn(app, 'NIP', 'Buscar', loginAnswer('Beto', '16'));
    await loadSample(app);
    const { request } = await save(app);
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toMatchObject({ userIn: 16 });
  });

  it('a transfer carries both workers’ tokens, IN first, in one header', async () => {
    const app = await renderApp(server.origin);
    await app.openTab('Transferir');
    await signIn(app, 'NIP Salida', 'Buscar salida', withToken(loginOutAnswer(), BETO));
    await signIn(app, 'NIP Entrada', 'Buscar entrada', withToken(loginAnswer(), ANA));
    await choose(app, 'Almacén de salida', 'Central');
    await choose(app, 'Almacén de entrada', 'Norte');
    await loadSample(app);
    await app.user.type(app.field('Cantidad'), '3');
    const { request, alert } = await save(app);
    expect(alert).toBe('Guardado Exitoso.');
    expect(request.headers.authorization).toBe(`Bearer ${ANA} ${BETO}`);
    expect(request.body).toBe(
      '{"userIn":15,"almIn":2,"userOut":16,"almOut":1,"cantidad":"3","componente_id":900,"ubiIn":"A-01"}',
    );
  });
});
