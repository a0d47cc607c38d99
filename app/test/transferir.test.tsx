/*
 * Walks through a transfer between two warehouses on the "Transferir" tab: both workers sign in, a
 * label is read for the stock on each side, and a quantity is saved. The helpers open the tab,
 * sign in one side or bring the tab to the point of saving, and the tests then compare the
 * requests the scripted server received with what the screen shows. Several tests pin the order of
 * the checks, since the first one that fails decides the alert and the focus.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { componentAnswer, loginAnswer, loginOutAnswer } from './fixtures';
import { scriptedServerForFile } from './scriptedServer';
import { openWorkScreen, type WorkScreen } from './workScreen';

const server = scriptedServerForFile();
// Puts the real console.log back after the tests that spy on it.
afterEach(() => vi.restoreAllMocks());

async function transferTab() {
  const app = await openWorkScreen(server);
  await app.openTab('Transferir');
  return app;
}

/**
 * The field and button names derive from the side: "Salida" gives "NIP Salida" and "Buscar
 * salida".
 */
const signIn = (app: WorkScreen, who: 'Salida' | 'Entrada', answer: string, nip = '1234') =>
  app.signIn(answer, { field: `NIP ${who}`, button: `Buscar ${who.toLowerCase()}`, nip });

async function ready(
  app: WorkScreen,
  stockOut = '{"ubicacion":"S-1","existencia":12}',
  stockIn = '{"ubicacion":"E-1","existencia":4}',
) {
  await app.readyToTransfer({ sample: componentAnswer({ stockIn, stockOut }) });
  // Drops the two sign-ins and the label read from the list, so in the tests that call this the
  // save is request 0 and a refused save leaves the list empty.
  server.received.length = 0;
}

async function save(app: WorkScreen, cantidad: string) {
  // Replaces the field's text instead of adding to it; an empty string just clears the field.
  await app.fill('Cantidad', cantidad);
  await app.user.click(app.control('button', 'Guardar'));
}

describe('transfer tab', () => {
  it('signs in both workers, one at a time, and fills both selectors', async () => {
    const app = await transferTab();
    await signIn(app, 'Salida', loginOutAnswer(), '0042');
    // The empty third argument leaves the warehouse list out of this answer, so the selectors
    // depend on the list that came with the OUT sign-in.
    await signIn(app, 'Entrada', loginAnswer('Ana', '15', ''), '1234');
    // Each sign-in sends both keys with the other side's NIP empty. The NIP travels as text, which
    // keeps the leading zeros of "0042".
    expect(server.bodies()).toEqual([
      { nipIn: '', nipOut: '0042' },
      { nipIn: '1234', nipOut: '' },
    ]);
    expect(app.within().getByText('Beto')).toBeInTheDocument();
    expect(app.within().getByText('Ana')).toBeInTheDocument();
    expect(app.control('combobox', 'Almacén de salida')).toHaveTextContent('Almacen Salida');
    expect(app.control('combobox', 'Almacén de entrada')).toHaveTextContent('Almacen Entrada');
    // The IN worker is shared between the tabs. After this sign-in the UBICAR selector also shows
    // the "Almacen Entrada" placeholder.
    await app.openTab('UBICAR');
    expect(app.within().getByText('Ana')).toBeInTheDocument();
    expect(app.control('combobox', 'Almacén')).toHaveTextContent('Almacen Entrada');
  });

  it.each([
    ['Salida', 'Introduzca el NIP de salida.'],
    ['Entrada', 'Introduzca el NIP de entrada.'],
  ] as const)('an empty "NIP %s" is refused with %j and gets the focus', async (who, message) => {
    const app = await transferTab();
    await app.user.click(app.control('button', `Buscar ${who.toLowerCase()}`));
    expect(await app.alertText()).toBe(message);
    await app.closeAlert();
    await waitFor(() => expect(app.secretField(`NIP ${who}`)).toHaveFocus());
    // Settling comes before the count, because a count of zero right after the tap could pass too
    // early.
    await server.settled();
    expect(server.received).toHaveLength(0);
  });

  // Nobody is signed in and neither warehouse is chosen, yet the alert names the out-warehouse:
  // reading a label doesn't ask for a worker first.
  it('checks the out-warehouse before the in-warehouse when reading a label', async () => {
    const app = await transferTab();
    await app.user.click(app.control('button', 'Etiqueta de ejemplo'));
    expect(await app.alertText()).toBe('Seleccione el almacen de salida.');
    await server.settled();
    expect(server.received).toHaveLength(0);
  });

  it('loads a label with both stocks and sends both warehouse ids', async () => {
    const app = await transferTab();
    // One sign-in is enough here, as the OUT answer fills the options of both selectors.
    await signIn(app, 'Salida', loginOutAnswer());
    await app.choose('Almacén de salida', 'Central');
    await app.choose('Almacén de entrada', 'Norte');
    server.received.length = 0;
    server.queue({
      status: 200,
      body: componentAnswer({
        stockIn: '{"ubicacion":null,"existencia":9}',
        stockOut: '{"ubicacion":"S","existencia":2.5}',
      }),
    });
    // Typed before the label is read: the in-stock has a null location, so the typed text must
    // survive the read, in upper case.
    await app.user.type(app.field('Ubicación'), 'k1');
    await app.user.click(app.control('button', 'Etiqueta de ejemplo'));
    await waitFor(() => expect(app.field('Stock en Salida')).toHaveValue('2.5'));
    // Without a location the in-stock counts as 0, although the answer says 9. The out-stock keeps
    // its decimals and shows 2.5.
    expect(app.field('Stock en Entrada')).toHaveValue('0');
    expect(app.field('Ubicación')).toHaveValue('K1');
    expect(JSON.parse(server.received[0]!.body)).toMatchObject({ almIn: 2, almOut: 1 });
    // The component read on this tab is shown on the other one too.
    await app.openTab('UBICAR');
    expect(app.field('Nombre')).toHaveValue('Tornillo');
  });

  it('transfers, clears the tab and keeps both workers and warehouses', async () => {
    const app = await transferTab();
    await ready(app);
    server.queue({ status: 200, body: '' });
    // The quantity is sent as the typed text, so "007" keeps its zeros in the body below. The
    // location "E-1" comes from the in-stock of the label.
    await save(app, '007');
    expect(await app.alertText()).toBe('Guardado Exitoso.');
    expect(server.received[0]!.body).toBe(
      '{"userIn":15,"almIn":2,"userOut":16,"almOut":1,"cantidad":"007","componente_id":900,"ubiIn":"E-1"}',
    );
    for (const name of ['Num. Parte', 'Nombre', 'Stock en Salida', 'Stock en Entrada', 'Ubicación']) {
      expect(app.field(name)).toHaveValue('');
    }
    // After a save the quantity goes to "0" and not to empty like the component's fields.
    expect(app.field('Cantidad')).toHaveValue('0');
    expect(app.control('combobox', 'Almacén de salida')).toHaveTextContent('Central');
    expect(app.within().getByText('Beto')).toBeInTheDocument();
  });

  // The out-stock of 12 is the maximum and is itself allowed: 12 is saved, 13 is refused with the
  // limit written as 12.0. "00" counts as zero by its value, not its spelling.
  it.each([
    ['12', null],
    ['13', 'La cantidad máxima a transferir es 12.0'],
    ['0', 'La cantidad debe er mayor a 0.'],
    ['00', 'La cantidad debe er mayor a 0.'],
  ])('with a maximum of 12 a quantity of %j gives %j', async (cantidad, message) => {
    const app = await transferTab();
    await ready(app);
    // Queued for the refused rows as well, where no request comes to use it.
    server.queue({ status: 200, body: '' });
    await save(app, cantidad);
    expect(await app.alertText()).toBe(message ?? 'Guardado Exitoso.');
    await server.settled();
    expect(server.received).toHaveLength(message ? 0 : 1);
    if (message) {
      await app.closeAlert();
      // A refused quantity moves the focus to the location field, not back to the quantity.
      await waitFor(() => expect(app.field('Ubicación')).toHaveFocus());
    }
  });

  // With a maximum of -1, a quantity of 0 breaks both limits. The alert shows that the maximum is
  // checked before the lower limit.
  it('a maximum below zero fails a quantity of 0 on the maximum', async () => {
    const app = await transferTab();
    await ready(app, '{"ubicacion":"S","existencia":-1}');
    await save(app, '0');
    expect(await app.alertText()).toBe('La cantidad máxima a transferir es -1.0');
  });

  // In these rows no number can be had from the quantity or from the out-stock. The save then
  // fails before a request is made, and the alert tells the worker that nothing left the device.
  it.each([
    ['an empty quantity', '{"ubicacion":"S","existencia":12}', ''],
    ['no out-stock record', 'null', '5'],
    ['a maximum that is not a number', '{"ubicacion":"S","existencia":"mucho"}', '5'],
  ])('%s takes the failure path without a request', async (_case, stockOut, cantidad) => {
    // Catches the log lines for the check below and keeps them out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await transferTab();
    await ready(app, stockOut);
    await save(app, cantidad);
    expect(await app.alertText()).toBe(
      'Ocurrió un problema al lanzar la petición. No salió del equipo, así que no se guardó.',
    );
    // The pattern cuts each line up to its level mark, so the time doesn't matter. Two lines
    // remain: a fixed text, then the error itself.
    expect(log.mock.calls.map(([l]) => String(l).replace(/^.*\[ERROR\] /, ''))).toEqual([
      'Error guardado etapa',
      expect.any(String),
    ]);
    await server.settled();
    expect(server.received).toHaveLength(0);
    expect(app.field('Num. Parte')).toHaveValue('NP-1');
  });

  it.each([
    ['no IN user', 'Introduzca el NIP de entrada.', 'NIP Entrada'],
    ['no OUT user', 'Introduzca el NIP de salida.', 'NIP Salida'],
  ])('a transfer with %s is refused with %j', async (missing, message, focused) => {
    const app = await transferTab();
    // In the first row nobody is signed in, and the alert still asks for the IN worker: that check
    // runs before the one for the OUT worker.
    if (missing === 'no OUT user') await signIn(app, 'Entrada', loginAnswer());
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe(message);
    await app.closeAlert();
    await waitFor(() => expect(app.secretField(focused)).toHaveFocus());
  });

  it('checks the in-warehouse, then the out-warehouse, then the component', async () => {
    const app = await transferTab();
    await signIn(app, 'Salida', loginOutAnswer());
    await signIn(app, 'Entrada', loginAnswer());
    // Both sign-ins are already counted, so an unchanged length at the end means that none of the
    // three refused saves sent a request.
    const sent = server.received.length;
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe('Seleccione el almacen de entrada.');
    // Each round supplies just what the last alert asked for, so the next alert reveals the next
    // check in the order.
    await app.closeAlert();
    await app.choose('Almacén de entrada', 'Norte');
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe('Seleccione el almacen de salida.');
    await app.closeAlert();
    await app.choose('Almacén de salida', 'Central');
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe('Debe cargar un componente.');
    await server.settled();
    expect(server.received).toHaveLength(sent);
  });

  it('an answer with only "usuarioOut" keeps the IN user', async () => {
    const app = await transferTab();
    await signIn(app, 'Entrada', loginAnswer());
    // This answer has no IN user in it. A missing user must leave the one already signed in alone
    // rather than clear it.
    await signIn(app, 'Salida', loginOutAnswer());
    expect(app.within().getByText('Ana')).toBeInTheDocument();
    expect(app.within().getByText('Beto')).toBeInTheDocument();
  });

  it('"Limpiar" clears the component part and keeps the quantity at "0"', async () => {
    const app = await transferTab();
    await ready(app);
    await app.user.click(app.control('button', 'Limpiar'));
    expect(app.field('Stock en Salida')).toHaveValue('');
    expect(app.field('Cantidad')).toHaveValue('0');
    await server.settled();
    expect(server.received).toHaveLength(0);
  });
});
