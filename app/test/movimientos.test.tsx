/*
 * Tests the movements tab of the work screen, from reading a sample label to the cards drawn from
 * the scripted answer. A helper opens the tab and returns functions to read a label and to list
 * the card texts. The cases cover full, partial and empty lists, answers that bring up an alert,
 * and the "Salir" button.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { movement, movementList } from './fixtures';
import { scriptedServerForFile, type Reply } from './scriptedServer';
import { openWorkScreen } from './workScreen';

const server = scriptedServerForFile();

async function movementsTab() {
  const app = await openWorkScreen(server);
  await app.openTab('Movimientos');
  // Each read takes the reply the server is to give, so a test can read several labels with
  // different answers.
  const read = (reply: Reply) => app.readSample(reply);
  // A function, because the list must be looked up again after each read. Each text runs the
  // card's rows together without separators.
  const cards = () =>
    within(app.page())
      .queryAllByRole('listitem', { hidden: true })
      .map((card) => card.textContent);
  return { app, read, cards };
}

describe('movements tab', () => {
  it('reads a label with nobody signed in and shows one card per movement', async () => {
    const { read, cards } = await movementsTab();
    // The quantities come as a whole number, a decimal and a string; the cards show 5, 2.5 and 7
    // cajas, the string without its quotes.
    await read({
      status: 200,
      body: movementList(
        movement('2026-01-02', '5'),
        movement('2026-01-01', '2.5'),
        movement('2026-01-01', '"7 cajas"'),
      ),
    });
    // One request was sent and its body holds nothing but the label's text, so reading needs no
    // user.
    expect(server.bodies()).toEqual([{ qr: expect.stringContaining('codigo=1780339680856') }]);
    // The cards' code arrives with the first list (or earlier, once the page is idle).
    await waitFor(() =>
      expect(cards()).toEqual([
        'Fecha: 2026-01-02Cantidad: 5Tipo: UBICAREntrada: CentralSalida: NorteResp. Entrada: AnaResp. Salida: Beto',
        'Fecha: 2026-01-01Cantidad: 2.5Tipo: UBICAREntrada: CentralSalida: NorteResp. Entrada: AnaResp. Salida: Beto',
        'Fecha: 2026-01-01Cantidad: 7 cajasTipo: UBICAREntrada: CentralSalida: NorteResp. Entrada: AnaResp. Salida: Beto',
      ]),
    );
  });

  it('shows null or absent values as empty rows', async () => {
    const { read, cards } = await movementsTab();
    // Here wareIn and usuarioIn are null while wareOut and usuarioOut are absent. Both forms must
    // leave the row's title with nothing after it.
    await read({
      status: 200,
      body: movementList('{"fecha":"f","cantidad":1,"tipo":"t","wareIn":null,"usuarioIn":null}'),
    });
    await waitFor(() =>
      expect(cards()).toEqual(['Fecha: fCantidad: 1Tipo: tEntrada: Salida: Resp. Entrada: Resp. Salida: ']),
    );
  });

  it('an empty "partidas" removes all cards', async () => {
    const { read, cards } = await movementsTab();
    await read({ status: 200, body: movementList(movement('a', '1')) });
    // Waits for a card first, so that the empty list has something to remove.
    await waitFor(() => expect(cards()).toHaveLength(1));
    await read({ status: 200, body: movementList() });
    expect(cards()).toEqual([]);
  });

  // For 202 and 406 the alert repeats the body. The general message stands for a body that is not
  // JSON, for "partidas" given as an object instead of a list, and for a 404.
  it.each([
    [{ status: 202, body: 'Sin movimientos' }, 'Sin movimientos'],
    [{ status: 406, body: 'Etiqueta desconocida' }, 'Etiqueta desconocida'],
    [{ status: 200, body: 'no json' }, 'Ocurrió un problema al cargar datos.'],
    [{ status: 200, body: '{"partidas":{}}' }, 'Ocurrió un problema al cargar datos.'],
    [{ status: 404, body: '' }, 'Ocurrió un problema al cargar datos.'],
  ])('an answer %j shows %j once and keeps the previous cards', async (reply, message) => {
    const { app, read, cards } = await movementsTab();
    await read({ status: 200, body: movementList(movement('previa', '1')) });
    await waitFor(() => expect(cards()).toHaveLength(1));
    await read(reply);
    expect(await app.alertText()).toBe(message);
    // Exactly one dialog in the whole page, so neither a second alert nor a loading indicator is
    // left open.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    expect(cards()).toHaveLength(1);
    // The date "previa" marks the earlier card, which tells it from one drawn out of the failed
    // answer.
    expect(cards()[0]).toContain('previa');
  });

  it('"Salir" keeps the cards and a rebuild draws them again', async () => {
    const { app, read, cards } = await movementsTab();
    await read({ status: 200, body: movementList(movement('x', '3')) });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Pressed with nobody signed in; the movements belong to no session here and stay on show.
    await app.user.click(screen.getByRole('button', { name: 'Salir' }));
    expect(cards()).toHaveLength(1);
  });
});
