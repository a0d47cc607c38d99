import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
// Loaded with the test file, so that no test pays for the app's first load; each test then
// loads the app's own modules afresh.
import '../src/main';

declare global {
  var jsdom: { reconfigure(options: { url: string }): void };
}

/**
 * Renders the whole app as started, with the page's origin on `origin` so that its
 * requests go there. Modules are loaded afresh: the store's class-wide members start empty.
 */
export async function renderApp(origin: string) {
  globalThis.jsdom.reconfigure({ url: `${origin}/` });
  vi.resetModules();
  const { appTree } = await import('../src/main');
  const { CvProvider } = await import('../src/providers/cvprovider');
  const user = userEvent.setup();
  const view = render(appTree());
  const tab = (name: 'UBICAR' | 'Movimientos' | 'Transferir') => screen.getByRole('tab', { name, hidden: true });
  // Found through the selected tab: an open dialog hides the page from role queries.
  const page = () => {
    const selected = screen
      .getAllByRole('tab', { hidden: true })
      .find((t) => t.getAttribute('aria-selected') === 'true');
    return document.getElementById(selected?.getAttribute('aria-controls') ?? '')!;
  };
  return {
    ...view,
    user,
    CvProvider,
    page,
    within: () => within(page()),
    /** A control of the page in front, also while a dialog covers it. */
    control(role: 'button' | 'combobox', name: string) {
      return within(page()).getByRole(role, { name, hidden: true });
    },
    async openTab(name: 'UBICAR' | 'Movimientos' | 'Transferir') {
      await user.click(tab(name));
      await waitFor(() =>
        expect(page()).toHaveAttribute(
          'id',
          expect.stringContaining(name === 'UBICAR' ? 'ubicar' : name.toLowerCase()),
        ),
      );
    },
    /** The text of the alert on top, after it appears. */
    async alertText() {
      const dialog = await screen.findByRole('dialog', { name: 'Alerta' });
      return dialog.querySelector('.MuiDialogContent-root')?.textContent ?? '';
    },
    async closeAlert() {
      const dialogs = screen.getAllByRole('dialog', { name: 'Alerta' });
      await user.click(within(dialogs.at(-1)!).getByRole('button', { name: 'OK' }));
    },
    field(name: string) {
      return within(page()).getByRole('textbox', { name, hidden: true });
    },
    /** Obscured fields have no textbox role; found by their label on the page in front. */
    secretField(name: string) {
      return within(page()).getByLabelText(name);
    },
  };
}
