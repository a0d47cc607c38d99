/*
 * Exercises the UBICAR tab, where one worker signs in, picks a warehouse, reads a label and saves
 * a quantity to a location. Answers are queued on the scripted server before the tap that asks for
 * them; the tests then look at the requests, the alerts, the focus and the fields. They cover
 * which inputs are refused on the device, how each kind of answer is shown, and what stays on the
 * screen after a failure.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginAnswer, componentAnswer } from './fixtures';
import { scriptedServerForFile } from './scriptedServer';
import { openWorkScreen } from './workScreen';

const server = scriptedServerForFile();
afterEach(() => vi.restoreAllMocks());

const workScreen = () => openWorkScreen(server);

/** Signed in, a warehouse chosen and the sample label read: where every save starts. */
async function withSampleLoaded(warehouse = 'Central') {
  const app = await workScreen();
  await app.readyToLocate({ warehouse });
  return app;
}

describe('locate tab', () => {
  it('signs in, shows the name and lists the warehouses behind the placeholder', async () => {
    const app = await workScreen();
    // On this tab the sign-in sends only the IN key, and the NIP goes as text so that "0012" keeps
    // its zeros.
    await app.signIn(loginAnswer(), { nip: '0012' });
    expect(server.received[0]).toMatchObject({ method: 'POST', path: '/pemblor/rest/corvane/login' });
    expect(server.received[0]!.body).toBe('{"nipIn":"0012"}');
    expect(screen.queryByRole('dialog')).toBeNull();
    const selector = app.control('combobox', 'Almacén');
    expect(selector).toHaveTextContent('Almacen Destino');
    // The selector opens on mouse down, and its options are awaited because they appear
    // afterwards. The placeholder is itself the first option.
    fireEvent.mouseDown(selector);
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Almacen Destino',
      'Central',
      'Norte',
    ]);
  });

  it('refuses an empty NIP with an alert and the focus on the NIP once it closes', async () => {
    const app = await workScreen();
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Introduzca el NIP.');
    await app.closeAlert();
    // The focus moves only once the alert has closed, so it is waited for rather than checked at
    // once.
    await waitFor(() => expect(app.secretField('NIP')).toHaveFocus());
    await server.settled();
    expect(server.received).toHaveLength(0);
  });

  it('sends a NIP of blanks as typed', async () => {
    const app = await workScreen();
    server.queue({ status: 202, body: 'NIP desconocido' });
    // Two blanks are not an empty NIP: they pass the check on the device and reach the service
    // untrimmed. The 202 answer's body then becomes the alert.
    await app.user.type(app.secretField('NIP'), '  ');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('NIP desconocido');
    expect(server.received[0]!.body).toBe('{"nipIn":"  "}');
  });

  it('loads a label, fills the fields, and saves an upper-cased location', async () => {
    const app = await withSampleLoaded('Norte');
    // Request 0 is the sign-in, 1 this label read and 2 the save further down. "Norte" has the id
    // 2, which both the read and the save carry.
    expect(JSON.parse(server.received[1]!.body)).toEqual({
      qr: expect.stringContaining('codigo=1780339680856'),
      almIn: 2,
    });
    expect(app.field('Nombre')).toHaveValue('Tornillo');
    expect(app.field('Stock actual')).toHaveValue('12');
    expect(app.field('Ubicación')).toHaveValue('A-01');

    // Replaces the "A-01" that came with the label; the field turns it into upper case, and that
    // form is what gets saved.
    await app.fill('Ubicación', 'b-2x');
    expect(app.field('Ubicación')).toHaveValue('B-2X');
    // The quantity starts out empty, so typing without clearing gives "5". After a successful save
    // the field holds "0" instead.
    await app.user.type(app.field('Cantidad'), '5');
    server.queue({ status: 200, body: '' });
    await app.user.click(app.control('button', 'Guardar'));

    expect(await app.alertText()).toBe('Guardado Exitoso.');
    expect(server.received[2]!.body).toBe('{"userIn":15,"almIn":2,"cantidad":"5","componente_id":900,"ubiIn":"B-2X"}');
    expect(app.field('Num. Parte')).toHaveValue('');
    expect(app.field('Ubicación')).toHaveValue('');
    expect(app.field('Stock actual')).toHaveValue('');
    expect(app.field('Cantidad')).toHaveValue('0');
    expect(app.within().getByText('Ana')).toBeInTheDocument();
  });

  // The quantity is never touched here, and this tab sends "0" for it. The transfer tab treats an
  // empty quantity as a failure.
  it('saves an empty quantity as "0"', async () => {
    const app = await withSampleLoaded();
    server.queue({ status: 200, body: '' });
    await app.user.click(app.control('button', 'Guardar'));
    await app.alertText();
    expect(JSON.parse(server.received[2]!.body)).toMatchObject({ cantidad: '0' });
  });

  // Each row does one step more than the row before and so runs into the next check: worker,
  // warehouse, component, location. A missing warehouse also sends the focus to the NIP; null
  // means the row makes no claim about focus.
  it.each([
    ['nobody signed in', [], 'Introduzca su NIP.', 'NIP'],
    ['no warehouse', ['signIn'], 'Seleccione el almacen.', 'NIP'],
    ['no component', ['signIn', 'warehouse'], 'Debe cargar un componente.', null],
    ['no location', ['signIn', 'warehouse', 'load'], 'Introduzca la ubicación.', 'Ubicación'],
  ])('a save with %s is refused: %s', async (_case, steps, message, focused) => {
    const app = await workScreen();
    if (steps.includes('signIn')) await app.signIn();
    if (steps.includes('warehouse')) await app.choose('Almacén', 'Central');
    if (steps.includes('load')) {
      // A null location leaves the location field empty, which the last row needs, and makes the
      // stock show 0 in spite of the 3 in the answer.
      await app.readSample(componentAnswer({ stockIn: '{"ubicacion":null,"existencia":3}' }));
      expect(app.field('Stock actual')).toHaveValue('0');
    }
    // The steps above send requests of their own, so the count to compare with is taken just
    // before the tap.
    const sent = server.received.length;
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe(message);
    await app.closeAlert();
    if (focused === 'NIP') await waitFor(() => expect(app.secretField('NIP')).toHaveFocus());
    if (focused === 'Ubicación') await waitFor(() => expect(app.field('Ubicación')).toHaveFocus());
    await server.settled();
    expect(server.received).toHaveLength(sent);
  });

  // Reading a label needs a warehouse but doesn't ask for a worker first, and its alert differs
  // from the one a save gives for the same gap.
  it('refuses to read a label without a warehouse', async () => {
    const app = await workScreen();
    await app.user.click(app.control('button', 'Etiqueta de ejemplo'));
    expect(await app.alertText()).toBe('Seleccione el almacen destino.');
    await server.settled();
    expect(server.received).toHaveLength(0);
  });

  it('keeps a typed location when the stock has none there', async () => {
    const app = await workScreen();
    await app.signIn();
    await app.choose('Almacén', 'Central');
    await app.user.type(app.field('Ubicación'), 'z9');
    // A stock record without a location key behaves like one with null: the typed "Z9" stays and
    // the stock shows 0, not 8.
    await app.readSample(componentAnswer({ stockIn: '{"existencia":8}' }));
    expect(app.field('Ubicación')).toHaveValue('Z9');
    expect(app.field('Stock actual')).toHaveValue('0');
  });

  it('lets only digits into "Cantidad", typed or pasted', async () => {
    const app = await workScreen();
    const cantidad = app.field('Cantidad');
    // Other characters are dropped one by one, so a decimal point vanishes and the digits around
    // it join: "1a-2.5+e" becomes 125 and the pasted "x7,5" becomes 75.
    await app.user.type(cantidad, '1a-2.5+e');
    expect(cantidad).toHaveValue('125');
    await app.user.clear(cantidad);
    await app.user.click(cantidad);
    await app.user.paste('x7,5');
    expect(cantidad).toHaveValue('75');
  });

  // For 202 and 406 the alert is the service's own text. A 200 whose body isn't JSON, a 200 whose
  // JSON doesn't have the expected content, and a 500 share one general message.
  it.each([
    [{ status: 202, body: 'Sin stock' }, 'Sin stock'],
    [{ status: 406, body: 'Etiqueta desconocida' }, 'Etiqueta desconocida'],
    [{ status: 200, body: 'no es json' }, 'Ocurrió un problema al cargar datos.'],
    [
      { status: 200, body: '{"componente":{"id":1,"numparte":7,"nombre":"x"},"stockIn":{}}' },
      'Ocurrió un problema al cargar datos.',
    ],
    [{ status: 500, body: 'fallo' }, 'Ocurrió un problema al cargar datos.'],
  ])('a label answered %j shows %j and fills nothing', async (reply, message) => {
    const app = await workScreen();
    await app.signIn();
    await app.choose('Almacén', 'Central');
    server.queue(reply);
    await app.user.click(app.control('button', 'Etiqueta de ejemplo'));
    expect(await app.alertText()).toBe(message);
    // The loading dialog must be gone after a failure too, or it would keep covering the screen.
    expect(screen.queryByRole('dialog', { name: 'Cargando' })).toBeNull();
    expect(app.field('Num. Parte')).toHaveValue('');
  });

  // A 204 isn't taken as a successful save: the alert shows its body, which is empty, and the
  // fields stay filled.
  it('a save answered 204 shows its empty body and clears nothing', async () => {
    const app = await withSampleLoaded();
    server.queue({ status: 204 });
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe('');
    expect(app.field('Num. Parte')).toHaveValue('NP-1');
  });

  it('a refused save shows the service’s text, clears nothing and shows the stock read again', async () => {
    const app = await withSampleLoaded();
    await app.fill('Ubicación', 'b-07');
    // The first reply refuses the save, the second answers the label read that follows by itself.
    server.queue(
      { status: 202, body: 'Cantidad rechazada' },
      { status: 200, body: componentAnswer({ stockIn: '{"ubicacion":"A-01","existencia":3}' }) },
    );
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe('Cantidad rechazada');
    // The stock is waited for, as the second answer may arrive after the alert. It goes from 12 to
    // 3.
    await waitFor(() => expect(app.field('Stock actual')).toHaveValue('3'));
    expect(server.bodies().at(-1)).toEqual({ qr: expect.any(String), almIn: 1 });
    expect(app.field('Num. Parte')).toHaveValue('NP-1');
    // The new answer says "A-01", but what the worker typed wins: a read after a refusal renews
    // the stock and leaves the location alone.
    expect(app.field('Ubicación')).toHaveValue('B-07');
  });

  it('a failed save shows its alert and logs the two error lines', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = await withSampleLoaded();
    // One reply is enough, since a 406 isn't followed by a label read. Unlike on a label read, its
    // text isn't shown; the alert is a fixed one.
    server.queue({ status: 406, body: 'no' });
    await app.user.click(app.control('button', 'Guardar'));
    expect(await app.alertText()).toBe(
      'Ocurrió un problema al lanzar la petición. El servicio la rechazó, así que no se guardó.',
    );
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(2);
    // Pins the whole first line: the time with three to six decimals, the tag, the level and the
    // text. The second line must name the error type and the status.
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3,6} \[Tellmar:registro\] \[ERROR\] Error guardado etapa$/,
    );
    expect(lines[1]).toMatch(/\[ERROR\] StatusError: .*406/);
    expect(app.field('Num. Parte')).toHaveValue('NP-1');
  });

  it('a first sign-in without "almacenes" fails; a later one with them fills the selector', async () => {
    const app = await workScreen();
    // The empty third argument leaves the warehouse list out. The user is applied before the list
    // is found missing, so the sign-in fails with the worker already set.
    server.queue({ status: 200, body: loginAnswer('Ana', '15', '') });
    await app.user.type(app.secretField('NIP'), '1');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
    // The steps before the failing one stay applied.
    expect(app.CvProvider._usuarioIn).not.toBeNull();
    await app.closeAlert();
    await app.signIn();
    expect(app.control('combobox', 'Almacén')).toHaveTextContent('Almacen Destino');
  });

  it('a warehouse with a string id makes every later sign-in fail', async () => {
    const app = await workScreen();
    const bad = loginAnswer('Ana', '15', ',"almacenes":[{"id":"1","descripcion":"Central"}]');
    // The second answer is the normal one, so the failure of the second sign-in comes from what
    // the first left behind in the app.
    server.queue({ status: 200, body: bad }, { status: 200, body: loginAnswer() });
    await app.user.type(app.secretField('NIP'), '1');
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
    await app.closeAlert();
    // The NIP is still in the field, so a second tap repeats the sign-in.
    await app.user.click(app.control('button', 'Buscar'));
    expect(await app.alertText()).toBe('Ocurrió un problema al cargar datos.');
  });
});
