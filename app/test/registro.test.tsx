/*
 * Checks that the shared CvProvider outlives the React tree around it: it is made once, kept
 * through clicks and a rerender, and still holds the typed text when a second tree is built on it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appTree } from '../src/main';
import { CvProvider } from '../src/providers/cvprovider';
import { _RegistroState } from '../src/views/registro/RegistroState';

describe('start-up, under StrictMode', () => {
  it('creates the shared state on the first build only and keeps it, and runs cargaDatos once', async () => {
    // Set on the prototype before rendering, so the call made during start-up is counted; the real
    // method still runs.
    const cargaDatos = vi.spyOn(_RegistroState.prototype, 'cargaDatos');
    const created: CvProvider[] = [];
    const create = vi.fn(() => {
      const store = new CvProvider();
      created.push(store);
      return store;
    });
    const tree = appTree(create);
    const { rerender } = render(tree);
    const user = userEvent.setup();
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: 'Salir' }));
    rerender(tree);
    // StrictMode repeats renders and effects in development, so a single call has to be ensured by
    // the app itself.
    expect(create).toHaveBeenCalledTimes(1);
    expect(created).toHaveLength(1);
    expect(cargaDatos).toHaveBeenCalledTimes(1);
  });

  it('keeps what was typed when the work screen itself is made anew', async () => {
    const store = new CvProvider();
    const user = userEvent.setup();
    const { unmount } = render(appTree(() => store));
    await user.type(screen.getByRole('textbox', { name: 'Ubicación' }), 'a1');
    unmount();
    render(appTree(() => store));
    // Typed as "a1", the location comes back in capitals.
    expect(screen.getByRole('textbox', { name: 'Ubicación' })).toHaveValue('A1');
  });
});
