import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startBackoffice } from './backoffice.js';

/** What a worker does on the work screen, found as a person finds it. */
export class WorkScreen {
  constructor(readonly page: Page) {}

  tab(name: 'UBICAR' | 'Movimientos' | 'Transferir') {
    return this.page.getByRole('tab', { name });
  }

  /**
   * Taps a tab and waits until its page has scrolled into place: a control reached while the
   * pages still slide would scroll them itself.
   */
  async openTab(name: 'UBICAR' | 'Movimientos' | 'Transferir') {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => this.panel.evaluate((page) => Math.round(page.getBoundingClientRect().left))).toBe(0);
  }

  /** The page in front; found without roles, since an open dialog hides it from them. */
  get panel(): Locator {
    return this.page.locator('[role="tabpanel"]:not([aria-hidden="true"])');
  }

  field(name: string) {
    return this.panel.getByLabel(name, { exact: true });
  }

  button(name: string) {
    return this.panel.getByRole('button', { name, exact: true });
  }

  get busy() {
    return this.page.getByRole('dialog', { name: 'Cargando' });
  }

  /** Taps beside the busy indicator, as a worker who will not wait does; the focus back on the screen. */
  async dismissBusy() {
    await expect(this.busy).toBeVisible();
    await this.page.mouse.click(5, 900);
    await expect(this.busy).toHaveCount(0);
    await expect.poll(() => this.page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  }

  get alert() {
    return this.page.getByRole('dialog', { name: 'Alerta' });
  }

  async closeAlert() {
    await this.alert.getByRole('button', { name: 'OK' }).click();
    await expect(this.alert).toHaveCount(0);
  }

  async choose(selector: string, option: string) {
    await this.panel.getByRole('combobox', { name: selector }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  async signIn(nipField: string, button: string, nip: string, name: string) {
    await this.field(nipField).fill(nip);
    await this.button(button).click();
    await expect(this.panel.getByText(name, { exact: true })).toBeVisible();
  }

  /** The transfer tab with both workers signed in, both warehouses chosen and the sample label read. */
  async readyToTransfer() {
    await this.openTab('Transferir');
    await this.signIn('NIP Salida', 'Buscar salida', '5678', 'Benito Ruiz');
    await this.signIn('NIP Entrada', 'Buscar entrada', '1234', 'Ana López');
    await this.choose('Almacén de salida', 'Almacén Central');
    await this.choose('Almacén de entrada', 'Almacén Sur');
    await this.button('Etiqueta de ejemplo').click();
    await expect(this.field('Num. Parte')).toHaveValue('TR-4410-M8');
  }
}

type Backoffice = Awaited<ReturnType<typeof startBackoffice>>;

export const test = base.extend<
  { backoffice: Backoffice; work: WorkScreen; shareBackoffice: boolean },
  { workerBackoffice: () => Promise<Backoffice> }
>({
  /** `test.use({ shareBackoffice: true })`: a worker's tests share one back-office and see each other's writes. */
  shareBackoffice: [false, { option: true }],
  workerBackoffice: [
    async ({}, use) => {
      let started: Promise<Backoffice> | undefined;
      await use(() => (started ??= startBackoffice()));
      if (started) await (await started).close();
    },
    { scope: 'worker' },
  ],
  backoffice: async ({ shareBackoffice, workerBackoffice }, use) => {
    if (shareBackoffice) {
      const shared = await workerBackoffice();
      shared.received.length = 0;
      await use(shared);
      return;
    }
    const backoffice = await startBackoffice();
    await use(backoffice);
    await backoffice.close();
  },
  work: async ({ page, backoffice }, use) => {
    await page.goto(backoffice.origin);
    await use(new WorkScreen(page));
  },
});

export { expect };
