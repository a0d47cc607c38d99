/*
 * Drives the work screen against the scripted server and checks which sign-in tokens reach the
 * Authorization header of a save. Tokens come in with the sign-in answers, are held by the app's
 * provider, and go out when "Guardar" is tapped. The helpers bring the screen to the point of
 * saving and pick the save out of the requests the server received.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { componentAnswer, loginAnswer, loginOutAnswer, withToken } from './fixtures';
import { scriptedServerForFile } from './scriptedServer';
import { openWorkScreen, type WorkScreen } from './workScreen';

const server = scriptedServerForFile();

const EXPIRED = 'Sesión vencida. Vuelva a introducir su NIP.';
const ANA = 'eyJ1IjpbMTVdfQ.c2lnbmF0dXJlLWFuYQ';
const BETO = 'eyJ1IjpbMTZdfQ.c2lnbmF0dXJlLWJldG8';

/** Taps "Guardar" against `status`/`body`; the save request and the alert it brought. */
async function save(app: WorkScreen, status = 200, body = '') {
  // Sign-ins and label reads are already in the list, so its length now is the index the save
  // request will get.
  const before = server.received.length;
  // A refusal reads the label again, for the stock.
  const alert = await app.tapSave({ status, body }, { status: 200, body: componentAnswer() });
  // A save answered 202 is followed by a label read, which makes two new requests; one answered
  // 200 makes one. The save goes out first, so the index taken before the tap finds it in both
  // cases.
  await waitFor(() => expect(server.received).toHaveLength(before + (status === 202 ? 2 : 1)));
  return { request: server.received[before]!, alert };
}

async function locateReady(loginBody: string) {
  const app = await openWorkScreen(server);
  await app.readyToLocate({
    signIn: loginBody,
    sample: componentAnswer({ stockOut: '{"ubicacion":"S-1","existencia":12}' }),
  });
  await app.user.type(app.field('Cantidad'), '5');
  return app;
}

describe('signed-in saves', () => {
  it('a save carries the sign-in token as a bearer header, and the body stays as it was', async () => {
    const app = await locateReady(withToken(loginAnswer(), ANA));
    const { request, alert } = await save(app);
    expect(alert).toBe('Guardado Exitoso.');
    expect(request.headers.authorization).toBe(`Bearer ${ANA}`);
    // Compared as text, so key order and the quoted quantity count too, and a token slipped into
    // the body would fail.
    expect(request.body).toBe('{"userIn":15,"almIn":1,"cantidad":"5","componente_id":900,"ubiIn":"A-01"}');
    // The sign-in and the label read are in the list as well; that only the save is left shows
    // they went out without the header.
    expect(server.received.filter((r) => r.headers.authorization !== undefined)).toEqual([request]);
  });

  // In each row the token is absent or unusable: missing, a number, or text with a line break,
  // which a header value can't hold. The save must still go out, only without the header.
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
    // The second sign-in replaces the first token rather than adding to it, so the header below
    // holds the new one alone.
    await app.signIn(withToken(loginAnswer(), 'nuevo.token'));
    const saved = await save(app);
    expect([saved.request.headers.authorization, saved.alert]).toEqual(['Bearer nuevo.token', 'Guardado Exitoso.']);
  });

  it('"Salir" forgets the tokens with the users; another worker without a token sends none of theirs', async () => {
    const app = await locateReady(withToken(loginAnswer(), ANA));
    await app.user.click(screen.getByRole('button', { name: 'Salir', hidden: true }));
    expect([app.CvProvider._tokenIn, app.CvProvider._tokenOut]).toEqual([null, null]);
    // This answer brings no token, so one left over from the first worker would show up in the
    // next save's header. No warehouse is picked again, so the test relies on one still being
    // selected after "Salir".
    await app.signIn(loginAnswer('Beto', '16'));
    await app.readSample(componentAnswer({ stockOut: '{"ubicacion":"S-1","existencia":12}' }));
    const { request } = await save(app);
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toMatchObject({ userIn: 16 });
  });

  it('a transfer carries both workers’ tokens, IN first, in one header', async () => {
    const app = await openWorkScreen(server);
    await app.openTab('Transferir');
    // The OUT worker signs in first, yet the IN token leads the header: the order follows the role
    // and not the order of sign-in.
    await app.readyToTransfer({
      signInOut: withToken(loginOutAnswer(), BETO),
      signInIn: withToken(loginAnswer(), ANA),
    });
    await app.user.type(app.field('Cantidad'), '3');
    const { request, alert } = await save(app);
    expect(alert).toBe('Guardado Exitoso.');
    expect(request.headers.authorization).toBe(`Bearer ${ANA} ${BETO}`);
    expect(request.body).toBe(
      '{"userIn":15,"almIn":2,"userOut":16,"almOut":1,"cantidad":"3","componente_id":900,"ubiIn":"A-01"}',
    );
  });
});
