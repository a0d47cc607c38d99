import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { openDatabase } from '../../backoffice/src/database.js';
import { migrate } from '../../backoffice/src/migrations.js';
import { demoData, seed } from '../../backoffice/src/seed.js';
import { buildServer } from '../../backoffice/src/server.js';

const appDir = new URL('../../app/dist', import.meta.url).pathname;

/** The reference back-office on 127.0.0.1 with a fresh embedded database, serving the built app. */
export async function startBackoffice() {
  const db = await openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'corvane-e2e-')) });
  await migrate(db);
  await seed(db, 'e2e', demoData);
  const app = await buildServer({ db, secret: 'e2e', appDir });
  const received: { endpoint: string; body: unknown }[] = [];
  app.addHook('preHandler', async (request) => {
    if (request.url.startsWith('/pemblor/')) received.push({ endpoint: request.url.split('/').at(-1)!, body: request.body });
  });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, received, close: async () => (await app.close(), await db.destroy()) };
}

/** What a worker does on the work screen, found as a person finds it. */
export class WorkScreen {
  constructor(readonly page: Page) {}

  tab(name: 'UBICAR' | 'Movimientos' | 'Transferir') {
    return this.page.getByRole('tab', { name });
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
}

export const test = base.extend<{ backoffice: Awaited<ReturnType<typeof startBackoffice>>; work: WorkScreen }>({
  backoffice: async ({}, use) => {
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
