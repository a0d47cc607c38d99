/*
 * Tests how dialogs stack in one host and how Escape, the browser's history and the Android back
 * key act on them. A helper renders the layer for a new host and exit guard; the tests open
 * dialogs on that host through Dlg or showBusy and then look at the page. The second group binds a
 * fake back key with attachBackButton, and checks whether a press closes a dialog, asks a question
 * or leaves the app.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import { Dlg, closeBusy, showBusy } from '../src/providers/utilerias';
import { attachBackButton, type BackKeyPlatform } from '../src/toolkit/backButton';
import { DialogHost, type DialogHandle } from '../src/toolkit/dialogHost';
import { DialogLayer } from '../src/toolkit/DialogLayer';
import { ExitGuard } from '../src/toolkit/exitGuard';

const QUESTION = '¿Salir de Corvane? Se perderá lo escrito.';

/**
 * The guard asks its question on the same host as the alerts, so it is drawn by the same layer.
 * hasWork is fixed for the whole test.
 */
function setUp({ hasWork = false } = {}) {
  const host = new DialogHost();
  const guard = new ExitGuard({ hasWork: () => hasWork, ask: (leave) => Dlg.dialogoSalir(host, leave) });
  render(<DialogLayer host={host} guard={guard} />);
  // Hidden dialogs are included so that an alert covered by another is still counted. The text
  // runs title, message and button together: "Alerta", "primera" and "OK" give "AlertaprimeraOK".
  const alerts = () => screen.queryAllByRole('dialog', { name: 'Alerta', hidden: true }).map((d) => d.textContent);
  return { host, guard, alerts, user: userEvent.setup() };
}

describe('dialog host', () => {
  it('stacks alerts and closes the top one first', async () => {
    const { host, alerts, user } = setUp();
    act(() => {
      Dlg.dialogoAlerta(host, 'primera');
      Dlg.dialogoAlerta(host, 'segunda');
    });
    expect(alerts()).toEqual(['AlertaprimeraOK', 'AlertasegundaOK']);
    await user.keyboard('{Escape}');
    expect(alerts()).toEqual(['AlertaprimeraOK']);
  });

  it('the back key closes the top dialog and re-arms for the next', async () => {
    const { host, alerts } = setUp();
    act(() => {
      Dlg.dialogoAlerta(host, 'primera');
      Dlg.dialogoAlerta(host, 'segunda');
    });
    // A back step uses up the history entry with this state, so the test must see it in place
    // before going back.
    await waitFor(() => expect(history.state).toEqual({ corvaneDialog: true }));
    act(() => history.back());
    await waitFor(() => expect(alerts()).toEqual(['AlertaprimeraOK']));
    // One alert is still open, so the state has to appear again; without it the second back step
    // would have no dialog entry to use up.
    await waitFor(() => expect(history.state).toEqual({ corvaneDialog: true }));
    act(() => history.back());
    await waitFor(() => expect(alerts()).toEqual([]));
  });

  it('closing a busy indicator removes only that one, and only while it is open', async () => {
    const { host, alerts } = setUp();
    let busy!: DialogHandle;
    act(() => {
      busy = showBusy(host);
    });
    // Opened after the busy indicator, so it lies on top. Closing by handle must reach past it.
    act(() => Dlg.dialogoAlerta(host, 'encima'));
    act(() => closeBusy(busy));
    expect(busy.isOpen).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Cargando', hidden: true })).toBeNull();
    // The handle is already closed. A second close must do nothing, and above all not take the
    // alert that is now on top.
    act(() => closeBusy(busy));
    expect(alerts()).toEqual(['AlertaencimaOK']);
  });

  it('shows an empty message as an alert with its title and "OK"', () => {
    const { host, alerts } = setUp();
    act(() => Dlg.dialogoAlerta(host, ''));
    expect(alerts()).toEqual(['AlertaOK']);
  });

  it('shows markup from the service as text', () => {
    const { host } = setUp();
    act(() => Dlg.dialogoAlerta(host, '<img src=x onerror=alert(1)>'));
    const dialog = screen.getByRole('dialog', { name: 'Alerta' });
    // The markup has to appear letter for letter, and the next check makes sure that no image
    // element was built from it.
    expect(dialog).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(dialog.querySelector('img')).toBeNull();
  });
});

/** The Android package's back key, pressed by the test as the phone would press it. */
function androidBackKey() {
  // Holds the one bound handler, or null when none is bound. addListener fills it and the returned
  // remove empties it, which is what bound() reports.
  let listener: BackButtonListener | null = null;
  const exitApp = vi.fn(async () => undefined);
  const platform: BackKeyPlatform = {
    addListener: async (_event, handler) => {
      listener = handler;
      return { remove: async () => void (listener = null) };
    },
    exitApp,
  };
  return {
    platform,
    exitApp,
    // A press with no handler bound does nothing, so the tests wait for bound() first; otherwise a
    // press could be lost without an error.
    press: (canGoBack: boolean) => act(() => listener?.({ canGoBack })),
    bound: () => listener !== null,
  };
}

describe('the Android back key', () => {
  it('closes the top dialog while one is open, and does nothing else', async () => {
    const { host, guard, alerts } = setUp({ hasWork: true });
    const key = androidBackKey();
    const detach = attachBackButton(host, guard, key.platform);
    act(() => {
      Dlg.dialogoAlerta(host, 'primera');
      Dlg.dialogoAlerta(host, 'segunda');
    });
    await waitFor(() => expect(key.bound()).toBe(true));
    key.press(false);
    expect(alerts()).toEqual(['AlertaprimeraOK']);
    key.press(false);
    expect(alerts()).toEqual([]);
    expect(key.exitApp).not.toHaveBeenCalled();
    detach();
    // Removing the handler goes through a promise, so it may not be gone yet when detach returns.
    await waitFor(() => expect(key.bound()).toBe(false));
  });

  it('with no dialog open and nothing to lose it leaves the app at once', async () => {
    const { host, guard } = setUp();
    const key = androidBackKey();
    attachBackButton(host, guard, key.platform);
    await waitFor(() => expect(key.bound()).toBe(true));
    key.press(false);
    // No question may appear, as setUp reports no work unless told otherwise.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(key.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancelar', 0],
    ['Salir', 1],
  ])('with a worker signed in it asks first; "%s" leaves the app %i times', async (answer, exits) => {
    const { host, guard, user } = setUp({ hasWork: true });
    const key = androidBackKey();
    attachBackButton(host, guard, key.platform);
    await waitFor(() => expect(key.bound()).toBe(true));
    // True says that the web view could go back in its history; the key must still ask the
    // question.
    key.press(true);
    const question = screen.getByRole('dialog', { name: QUESTION });
    // Leaving has to wait for the answer. Only then does "Salir" make one exit call and "Cancelar"
    // none.
    expect(key.exitApp).not.toHaveBeenCalled();
    await user.click(within(question).getByRole('button', { name: answer }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(key.exitApp).toHaveBeenCalledTimes(exits);
  });
});
