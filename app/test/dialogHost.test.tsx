import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import { Dlg, closeBusy, showBusy } from '../src/providers/utilerias';
import { attachBackButton, type BackKeyPlatform } from '../src/toolkit/backButton';
import { DialogHost, type DialogHandle } from '../src/toolkit/dialogHost';
import { DialogLayer } from '../src/toolkit/DialogLayer';

function setUp() {
  const host = new DialogHost();
  render(<DialogLayer host={host} />);
  const alerts = () => screen.queryAllByRole('dialog', { name: 'Alerta', hidden: true }).map((d) => d.textContent);
  return { host, alerts, user: userEvent.setup() };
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
    await waitFor(() => expect(history.state).toEqual({ corvaneDialog: true }));
    act(() => history.back());
    await waitFor(() => expect(alerts()).toEqual(['AlertaprimeraOK']));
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
    act(() => Dlg.dialogoAlerta(host, 'encima'));
    act(() => closeBusy(busy));
    expect(busy.isOpen).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Cargando', hidden: true })).toBeNull();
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
    expect(dialog).toHaveTextContent('<img src=x onerror=alert(1)>');
    expect(dialog.querySelector('img')).toBeNull();
  });
});

/** The Android package's back key, pressed by the test as the phone would press it. */
function androidBackKey() {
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
    press: (canGoBack: boolean) => act(() => listener?.({ canGoBack })),
    bound: () => listener !== null,
  };
}

describe('the Android back key', () => {
  it('closes the top dialog while one is open, and does nothing else', async () => {
    const { host, alerts } = setUp();
    const key = androidBackKey();
    const detach = attachBackButton(host, key.platform);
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
    await waitFor(() => expect(key.bound()).toBe(false));
  });

  it.each([
    [true, 'goes back in the history', 1, 0],
    [false, 'leaves the app', 0, 1],
  ])('with no dialog open and canGoBack %s it %s', async (canGoBack, _what, backs, exits) => {
    const { host } = setUp();
    const key = androidBackKey();
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    attachBackButton(host, key.platform);
    await waitFor(() => expect(key.bound()).toBe(true));
    key.press(canGoBack);
    expect(back).toHaveBeenCalledTimes(backs);
    expect(key.exitApp).toHaveBeenCalledTimes(exits);
    back.mockRestore();
  });
});
