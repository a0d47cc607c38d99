import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { componentAnswer, loginAnswer, loginOutAnswer } from './fixtures';
import { renderApp } from './renderApp';
import type { Reply, ScriptedServer } from './scriptedServer';

export type WorkScreen = Awaited<ReturnType<typeof openWorkScreen>>;

/** A data answer, or any other reply as it stands. */
const asReply = (answer: string | Reply): Reply =>
  typeof answer === 'string' ? { status: 200, body: answer } : answer;

/**
 * The app as started against the scripted `server`, with what a worker does on its work screen,
 * as `tests/e2e/fixtures.ts` has it in Chromium: each step scripts the service's answers, types
 * and taps as a worker does, and waits for the screen to be done with them.
 */
export async function openWorkScreen(server: ScriptedServer) {
  const app = await renderApp(server.origin);
  const busy = () => screen.queryByRole('dialog', { name: 'Cargando', hidden: true });
  /** Until no request of the screen waits for its answer, the answers applied. */
  const busyClosed = () => waitFor(() => expect(busy()).toBeNull());
  const replaceText = async (element: HTMLElement, text: string) => {
    if ((element as HTMLInputElement).value !== '') await app.user.clear(element);
    if (text !== '') await app.user.type(element, text);
  };

  const steps = {
    busy,
    busyClosed,

    /** Types the NIP into `field` in place of its text and taps `button`; `answer` is the sign-in's. */
    async signIn(
      answer: string | Reply = loginAnswer(),
      { field = 'NIP', button = 'Buscar', nip = '1234' }: { field?: string; button?: string; nip?: string } = {},
    ) {
      server.queue(asReply(answer));
      await replaceText(app.secretField(field), nip);
      await app.user.click(app.control('button', button));
      await busyClosed();
    },

    /** Picks `option` in the warehouse selector named `selector`. */
    async choose(selector: string, option: string) {
      fireEvent.mouseDown(app.control('combobox', selector));
      await app.user.click(await screen.findByRole('option', { name: option }));
    },

    /** Taps the sample-label button of the tab in front; `answer` is the label read's. */
    async readSample(answer: string | Reply = componentAnswer()) {
      server.queue(asReply(answer));
      await app.user.click(app.control('button', 'Etiqueta de ejemplo'));
      await busyClosed();
    },

    /** Types `text` into `field` in place of its text. */
    async fill(field: string, text: string) {
      await replaceText(app.field(field), text);
    },

    /** Taps "Guardar", its tries answered by `replies` in turn; the alert it brought, closed again. */
    async tapSave(...replies: Reply[]) {
      server.queue(...replies);
      await app.user.click(app.control('button', 'Guardar'));
      const alert = await app.alertText();
      await app.closeAlert();
      await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
      return alert;
    },

    /** UBICAR signed in with `signIn`'s answer, `warehouse` chosen and the sample label read. */
    async readyToLocate({
      signIn = loginAnswer(),
      warehouse = 'Central',
      sample = componentAnswer(),
    }: { signIn?: string; warehouse?: string; sample?: string } = {}) {
      await steps.signIn(signIn);
      await steps.choose('Almacén', warehouse);
      await steps.readSample(sample);
    },

    /**
     * On Transferir, in front: the OUT, then the IN worker signed in, "Central" out and "Norte"
     * in, and the sample label read.
     */
    async readyToTransfer({
      signInOut = loginOutAnswer(),
      signInIn = loginAnswer(),
      sample = componentAnswer({ stockOut: '{"ubicacion":"S-1","existencia":12}' }),
    }: { signInOut?: string; signInIn?: string; sample?: string } = {}) {
      await steps.signIn(signInOut, { field: 'NIP Salida', button: 'Buscar salida' });
      await steps.signIn(signInIn, { field: 'NIP Entrada', button: 'Buscar entrada' });
      await steps.choose('Almacén de salida', 'Central');
      await steps.choose('Almacén de entrada', 'Norte');
      await steps.readSample(sample);
    },
  };
  return { ...app, ...steps };
}
