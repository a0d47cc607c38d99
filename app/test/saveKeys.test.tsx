import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { componentAnswer, loginAnswer } from './fixtures';
import { renderApp } from './renderApp';
import { scriptedServerForFile, type Reply } from './scriptedServer';

const server = scriptedServerForFile();
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());
type App = Awaited<ReturnType<typeof renderApp>>;

const NO_ANSWER =
  'Ocurrió un problema al lanzar la petición. Salió pero no llegó respuesta: puede que se haya guardado; pulsar "Guardar" de nuevo no lo guardará dos veces.';
const NOT_SENT = 'Ocurrió un problema al lanzar la petición. No salió del equipo, así que no se guardó.';

/** Signed in, Central chosen, the sample read, location and quantity typed. */
async function readyToSave() {
  const app = await renderApp(server.origin);
  server.queue({ status: 200, body: loginAnswer() }, { status: 200, body: componentAnswer() });
  await app.user.type(app.secretField('NIP'), '1234');
  await app.user.click(app.control('button', 'Buscar'));
  await app.within().findByText('Ana');
  fireEvent.mouseDown(app.control('combobox', 'Almacén'));
  await app.user.click(await screen.findByRole('option', { name: 'Central' }));
  await app.user.click(app.control('button', 'Etiqueta de ejemplo'));
  await waitFor(() => expect(app.field('Num. Parte')).toHaveValue('NP-1'));
  await app.user.type(app.field('Cantidad'), '{Backspace}{Backspace}5');
  server.reset();
  return app;
}

/** Taps "Guardar" answered by `reply`; the alert it brought, closed again. */
async function tapSave(app: App, reply: Reply) {
  server.queue(reply);
  await app.user.click(app.control('button', 'Guardar'));
  const alert = await app.alertText();
  await app.closeAlert();
  await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  return alert;
}

const keys = () => server.received.map((request) => request.headers['idempotency-key']);

describe('a save that gets no answer', () => {
  it('carries a fresh random key of 128 bits, and the body as it was', async () => {
    const app = await readyToSave();
    expect(await tapSave(app, { status: 200, body: 'Guardado' })).toBe('Guardado Exitoso.');
    const [request] = server.received;
    expect(request!.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(request!.body).toBe('{"userIn":15,"almIn":1,"cantidad":"5","componente_id":900,"ubiIn":"A-01"}');
  });

  it.each<[string, Reply]>([
    ['the connection drops after the request arrived', { drop: true }],
    ['the answer breaks off mid-body', { resetMidBody: true }],
  ])('when %s: says it may be saved, and the next tap repeats the key', async (_case, lost) => {
    const app = await readyToSave();
    expect(await tapSave(app, lost)).toBe(NO_ANSWER);
    expect(await tapSave(app, lost)).toBe(NO_ANSWER);
    expect(await tapSave(app, { status: 200, body: 'Guardado' })).toBe('Guardado Exitoso.');
    expect(new Set(keys()).size).toBe(1);
    expect(new Set(server.received.map((request) => request.body)).size).toBe(1);
  });

  it('gets a new key once an answer came, whatever its status', async () => {
    const app = await readyToSave();
    await tapSave(app, { drop: true });
    expect(await tapSave(app, { status: 202, body: 'Sin sitio' })).toBe('Sin sitio');
    await tapSave(app, { status: 500, body: 'fallo' });
    await tapSave(app, { status: 200, body: 'Guardado' });
    const [first, second, third, fourth] = keys();
    expect(second).toBe(first);
    expect(new Set([second, third, fourth]).size).toBe(3);
  });

  it('gets a new key once the tab changed, even if it was changed back', async () => {
    const app = await readyToSave();
    await tapSave(app, { drop: true });
    await app.user.type(app.field('Cantidad'), '{Backspace}6');
    await app.user.type(app.field('Cantidad'), '{Backspace}5');
    await tapSave(app, { drop: true });
    // Selecting the quantity's text is no change.
    await app.user.click(app.field('Cantidad'));
    await tapSave(app, { drop: true });
    const [first, second, third] = keys();
    expect(second).not.toBe(first);
    expect(third).toBe(second);
    expect(new Set(server.received.map((request) => request.body)).size).toBe(1);
  });

  it('ends at the time limit with the alert, and "Guardar" works again', async () => {
    const app = await readyToSave();
    const { timeLimits } = await import('../src/server/request');
    timeLimits.saveMs = 300;
    expect(await tapSave(app, { hang: true })).toBe(NO_ANSWER);
    expect(await tapSave(app, { status: 200, body: 'Guardado' })).toBe('Guardado Exitoso.');
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('says it was not saved when the device is offline, and sends nothing', async () => {
    const app = await readyToSave();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await tapSave(app, { status: 200, body: 'Guardado' })).toBe(NOT_SENT);
    expect(server.received).toHaveLength(0);
  });
});

describe('a read', () => {
  it('is tried once more after a broken connection, and then applied', async () => {
    const app = await renderApp(server.origin);
    server.queue({ drop: true }, { status: 200, body: loginAnswer() });
    await app.user.type(app.secretField('NIP'), '1234');
    await app.user.click(app.control('button', 'Buscar'));
    await app.within().findByText('Ana');
    expect(server.received.map((request) => request.body)).toEqual(['{"nipIn":"1234"}', '{"nipIn":"1234"}']);
    expect(screen.queryByRole('dialog', { name: 'Alerta' })).toBeNull();
  });

  it.each<[string, Reply]>([
    ['broken twice', { drop: true }],
    ['held past the time limit twice', { hang: true }],
  ])('%s shows the fixed alert after two tries', async (_case, lost) => {
    const app = await renderApp(server.origin);
    const { timeLimits } = await import('../src/server/request');
    timeLimits.readMs = 300;
    server.queue(lost, lost, { status: 200, body: loginAnswer() });
    await app.user.type(app.secretField('NIP'), '1234');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
    expect(server.received).toHaveLength(2);
  });

  it('is not repeated after a refused status', async () => {
    const app = await renderApp(server.origin);
    server.queue({ status: 500, body: '' }, { status: 200, body: loginAnswer() });
    await app.user.type(app.secretField('NIP'), '1234');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
    expect(server.received).toHaveLength(1);
  });
});
