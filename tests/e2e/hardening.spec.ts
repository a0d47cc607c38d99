/*
 * Checks what the app leaves on the phone, how it treats markup from the service, and what its
 * Content Security Policy lets run. The tests look from inside the page, at storage, caches and
 * globals on `window`, as well as at the screen. Anything that must catch an event, such as a
 * route or a violation listener, is put in place before the step that sets it off.
 */
import { CONTEXT_ROOT, endpointPath } from '@corvane/protocol';
import { expect, test } from './fixtures.js';
import type { Page } from '@playwright/test';

/**
 * Runs in the page, so it sees the storage of the app's own origin. Cache storage is left out,
 * because the service worker keeps the app's files there; the install test looks into it instead.
 */
async function storedByUs(page: Page) {
  return page.evaluate(async () => ({
    localStorage: localStorage.length,
    sessionStorage: sessionStorage.length,
    cookies: document.cookie,
    indexedDB: (await indexedDB.databases()).map((db) => db.name),
  }));
}

test.describe('installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('has a valid manifest and installs its service worker', async ({ work, page, backoffice }) => {
    const manifest = (await (await page.request.get(`${backoffice.origin}/manifest.webmanifest`)).json()) as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ name: 'Corvane', short_name: 'Corvane', start_url: '/', display: 'standalone' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Icon paths are joined after a slash, so the manifest has to give them relative, without a
    // leading one.
    for (const icon of icons) expect((await page.request.get(`${backoffice.origin}/${icon.src}`)).ok()).toBe(true);
    // Registration and activation go on after the page has loaded, hence the poll; 'none' stands
    // in while there is no active worker yet.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'))
      .toBe('activated');
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls = (
        await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))
      ).flat();
      return urls.map((url) => new URL(url).pathname);
    });
    expect(cached.some((path) => path.endsWith('.wasm'))).toBe(true);
    // Files of the app may be cached, but nothing under the service's root: a cached answer would
    // keep business data on the phone.
    expect(cached.some((path) => path.startsWith(CONTEXT_ROOT))).toBe(false);
    await expect(work.tab('UBICAR')).toBeVisible();
  });

  test('stores no business data on the phone after a whole session', async ({ work, page }) => {
    await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
    await work.choose('Almacén', 'Almacén Central');
    await work.button('Etiqueta de ejemplo').click();
    await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
    await work.field('Cantidad').pressSequentially('1');
    await work.button('Guardar').click();
    await work.closeAlert();
    await work.tab('Transferir').click();
    await work.signIn('NIP Salida', 'Buscar salida', '5678', 'Benito Ruiz');
    await work.choose('Almacén de salida', 'Almacén Central');
    await work.choose('Almacén de entrada', 'Almacén Norte');
    await work.button('Etiqueta de ejemplo').click();
    // Central starts with 120 of the sample, and the save on the first tab added 1. Reading 121
    // here shows that the session really wrote something before storage is looked at.
    await expect(work.field('Stock en Salida')).toHaveValue('121');
    await work.field('Cantidad').pressSequentially('1');
    await work.button('Guardar').click();
    await expect(work.alert).toContainText('Guardado Exitoso.');
    await work.closeAlert();
    await work.tab('Movimientos').click();
    await work.button('Etiqueta de ejemplo').click();
    await expect(work.panel.getByRole('listitem').first()).toBeVisible();

    expect(await storedByUs(page)).toEqual({ localStorage: 0, sessionStorage: 0, cookies: '', indexedDB: [] });
    // The NIP must not reach the address either, where the browser's history would keep it.
    expect(page.url()).not.toContain('1234');
  });
});

test('a service message holding markup shows as text and runs nothing', async ({ work, page }) => {
  const hostile = '<img src=x onerror="window.hacked=1">';
  await page.route(`**${endpointPath('login')}`, (route) => route.fulfill({ status: 202, body: hostile }));
  await work.field('NIP').fill('1234');
  await work.button('Buscar').click();
  await expect(work.alert).toContainText(hostile);
  // The text alone would not prove it: the alert must also hold no image element, and the
  // handler's global must stay unset.
  await expect(work.alert.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});

test('the page carries a Content Security Policy and works under it', async ({ work, page }) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // An init script takes effect from the next navigation, and the fixture has already opened the
  // page, so the reload below is what installs the listener early enough to hear violations during
  // loading.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    ),
  );
  await page.reload();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("connect-src 'self'");
  // The inner quotes matter: 'wasm-unsafe-eval' contains the same words, but not directly after a
  // quote, so it does not trip this check.
  expect(policy).not.toContain("'unsafe-eval'");
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  expect(violations).toEqual([]);
  // An inline script, as an injected one would be, does not run.
  await page.evaluate(() =>
    document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.inlineRan = 1' })),
  );
  // Polled, as the report crosses from the page to the test. The pattern is open-ended because the
  // browser may name the narrower `script-src-elem`.
  await expect.poll(() => violations).toEqual([expect.stringMatching(/^script-src/)]);
  expect(await page.evaluate(() => (window as unknown as { inlineRan?: number }).inlineRan)).toBeUndefined();
  await expect(work.field('NIP')).toHaveAttribute('autocomplete', 'off');
});
