/*
 * Serves the built app from two hosts apart from the service and checks that only the page from
 * the listed origin can act on it. Both hosts serve the same directory, so the origin alone makes
 * the difference. The setup has a fixed order: the hosts start first because the service needs an
 * origin to list, and the service starts before the build because the build needs its host. The
 * tests share that one service and its list of received requests.
 */
import { execFile } from 'node:child_process';
import { createReadStream, mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { startBackoffice } from './backoffice.js';
import { expect, test, WorkScreen } from './fixtures.js';

/**
 * Browsers refuse a module script without a JavaScript type, so the extension has to decide the
 * header.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Another host for the built app: its files at their paths, the page for everything else. */
async function serveFiles(dir: string) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    const stream = createReadStream(file);
    // The status waits for the file to open; sent earlier, a missing file would already have
    // answered 200 and could not become a 404.
    stream.once('open', () =>
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }),
    );
    stream.once('error', () => res.writeHead(404).end());
    stream.pipe(res);
  });
  // Port 0 lets the system choose a free port, so the origin is known only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

// One build for the file: the app built to call the back-office on its own HTTPS port.
test.describe.configure({ mode: 'serial' });
// Otherwise a certificate the browser cannot verify would fail the calls before the origin
// mattered.
test.use({ ignoreHTTPSErrors: true });

let listedHost: Awaited<ReturnType<typeof serveFiles>>;
let otherHost: Awaited<ReturnType<typeof serveFiles>>;
let service: Awaited<ReturnType<typeof startBackoffice>>;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  const appDir = mkdtempSync(join(tmpdir(), 'corvane-cors-app-'));
  // The directory is still empty here; the hosts read files on each request, so they find the
  // build once it is written.
  [listedHost, otherHost] = await Promise.all([serveFiles(appDir), serveFiles(appDir)]);
  service = await startBackoffice({ https: true, allowedOrigins: [listedHost.origin] });
  const root = new URL('../../app', import.meta.url).pathname;
  await promisify(execFile)(
    join(root, '../node_modules/.bin/vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, CORVANE_SERVICE_HOST: new URL(service.origin).host },
    },
  );
});

test.afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned.
  listedHost?.close();
  otherHost?.close();
  await service?.close();
});

test('the app from a listed origin signs in and saves over HTTPS', async ({ page }) => {
  const work = new WorkScreen(page);
  await page.goto(listedHost.origin);
  await work.signIn('NIP', 'Buscar', '1234', 'Ana López');
  await work.choose('Almacén', 'Almacén Norte');
  await work.button('Etiqueta de ejemplo').click();
  await expect(work.field('Num. Parte')).toHaveValue('TR-4410-M8');
  await work.field('Cantidad').pressSequentially('2');
  await work.button('Guardar').click();
  await expect(work.alert).toContainText('Guardado Exitoso.');
  // Each POST came after its preflight, which carries no body.
  expect(service.received.map((request) => [request.endpoint, request.body !== undefined])).toEqual(
    ['login', 'cargaQR', 'ubicar'].flatMap((endpoint) => [
      [endpoint, false],
      [endpoint, true],
    ]),
  );
  expect(service.received.at(-1)!.body).toMatchObject({ cantidad: '2', ubiIn: 'N-02-01' });
});

test('the app from an origin not listed gets the usual alert, and the service acts on nothing', async ({ page }) => {
  const work = new WorkScreen(page);
  // The list already holds the earlier test's requests, so only those after this count are
  // examined.
  const before = service.received.length;
  await page.goto(otherHost.origin);
  await work.field('NIP').fill('1234');
  await work.button('Buscar').click();
  await expect(work.alert).toContainText('Ocurrió un problema al cargar datos.');
  // A preflight may still arrive and be recorded, but it has no body; a request with one would
  // mean that the browser had sent the sign-in itself.
  expect(service.received.slice(before).filter((request) => request.body !== undefined)).toEqual([]);
});
