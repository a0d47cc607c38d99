// Benchmarks that the browser decides: decoding answers, painting movements, reading QR codes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import config from '../playwright.config';
import { recordGoal } from './goals';

const root = new URL('..', import.meta.url).pathname;
/**
 * Both the build's output and the folder the server reads from; each build empties it first.
 */
const outDir = join(root, '.bench', 'page');
/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly requires `application/wasm`.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const SAMPLE = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856';

/**
 * Builds the JSON text of a movements answer from the index alone, so every run measures the same
 * data. Record 0 is an `UBICAR` of 2.5 with no origin warehouse; record 1 is a `TRANSFERENCIA` of
 * 1 out of Almacén Norte. Every third quantity is a fraction, so the decoders meet both kinds of
 * number.
 */
function movementsAnswer(count: number): string {
  const partidas = Array.from({ length: count }, (_, i) => ({
    fecha: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
    cantidad: i % 3 === 0 ? 2.5 : i,
    tipo: i % 2 ? 'TRANSFERENCIA' : 'UBICAR',
    // Every few cards a name too long for one row, so cards differ in height.
    wareIn: i % 3 === 1 ? 'Almacén de Producto Terminado y Devoluciones de Clientes del Norte' : 'Almacén Central',
    wareOut: i % 2 ? 'Almacén Norte' : null,
    usuarioIn: i % 5 === 2 ? 'María Fernanda de los Ángeles Villaseñor Quintanilla' : 'Ana López',
    usuarioOut: i % 2 ? 'Benito Ruiz' : null,
  }));
  return JSON.stringify({ partidas });
}

// The page registers no service worker: the app's update prompt gets a registration that never fires.
const withoutServiceWorker: Plugin = {
  name: 'without-service-worker',
  // The leading `\0` is the Rollup convention for virtual modules, which keeps other plugins from
  // treating the id as a file. Returning undefined leaves all other ids to the normal resolution.
  resolveId: (id) => (id === 'virtual:pwa-register' ? '\0pwa-register' : undefined),
  load: (id) => (id === '\0pwa-register' ? 'export const registerSW = () => () => Promise.resolve();' : undefined),
};

/**
 * Builds the page with Vite and serves the result, so the measurements run on bundled output and
 * not on a development server. The caller must call `close` when done.
 */
async function servePage(): Promise<{ origin: string; close: () => void }> {
  await build({
    root: join(root, 'bench', 'page'),
    logLevel: 'silent',
    plugins: [react(), withoutServiceWorker],
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    const path = join(outDir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // The root path is a directory, so `/` falls through to `index.html`, as does any path with no
    // file behind it.
    const file = existsSync(path) && statSync(path).isFile() ? path : join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function benchDecode(page: Page) {
  const text = movementsAnswer(10_000);
  // The text crosses into the page as an argument before `decode` starts its clocks, so the
  // transfer is not part of the times.
  const result = await page.evaluate(
    (body) => (window as never as { bench: { decode(t: string): unknown } }).bench.decode(body),
    text,
  );
  const { app, jsonParse, losslessJson } = result as { app: number; jsonParse: number; losslessJson: number };
  console.log(`\n== Decoding a movs answer of 10,000 records (${(text.length / 1e6).toFixed(1)} MB), Chromium ==`);
  console.log(`  app decoder ${ms(app)}, JSON.parse ${ms(jsonParse)}, lossless-json alone ${ms(losslessJson)}`);
  console.log(`  app / JSON.parse = ${(app / jsonParse).toFixed(2)}x (goal at most 3x)`);
  recordGoal('decode: app decoder / JSON.parse, 10,000 records', app / jsonParse, { atMost: 3 }, { unit: '×' });
}

const MOVEMENT_RUNS = 5;

/**
 * Measures the app's list and a plain one at three sizes, prints each row, then derives the goals
 * from the collected rows. Two goals compare the app with itself at different sizes; the last
 * compares it with the plain list.
 */
async function benchMovements(page: Page) {
  console.log(
    `\n== Movements of varying heights, each count on a fresh mount of an empty list, median of ${MOVEMENT_RUNS} ==`,
  );
  console.log('  cards    app first paint   plain first paint   app notify   plain notify');
  type Figures = { firstPaint: number; notify: number };
  const rows: Record<number, { app: Figures; plain: Figures }> = {};
  for (const count of [100, 1000, 10_000]) {
    const text = movementsAnswer(count);
    // The awaits inside the array run one after the other, so the plain list starts only when the
    // app's runs have ended and the two never compete for the page.
    const [app, plain] = [
      await page.evaluate(
        ([body, runs]) =>
          (window as never as { bench: { movements(t: string, r: number): Promise<Figures> } }).bench.movements(
            body,
            runs,
          ),
        [text, MOVEMENT_RUNS] as const,
      ),
      await page.evaluate(
        ([body, runs]) =>
          (
            window as never as { bench: { plainMovements(t: string, r: number): Promise<Figures> } }
          ).bench.plainMovements(body, runs),
        [text, MOVEMENT_RUNS] as const,
      ),
    ];
    rows[count] = { app, plain };
    console.log(
      `  ${String(count).padStart(6)}   ${ms(app.firstPaint).padStart(14)}   ${ms(plain.firstPaint).padStart(17)}   ${ms(app.notify).padStart(10)}   ${ms(plain.notify).padStart(12)}`,
    );
  }
  const at = (count: number) => rows[count]!;
  // Limits growth, not absolute time: if a notify takes 4 ms with 100 cards, it may take at most 6
  // ms with 10,000.
  recordGoal(
    'movements: notify at 10,000 / at 100',
    at(10_000).app.notify / at(100).app.notify,
    { atMost: 1.5 },
    {
      unit: '×',
    },
  );
  recordGoal(
    'movements: first paint at 10,000 / at 1,000',
    at(10_000).app.firstPaint / at(1000).app.firstPaint,
    { atMost: 1.5 },
    { unit: '×', peer: `${ms(at(10_000).app.firstPaint)} / ${ms(at(1000).app.firstPaint)}` },
  );
  // Here the plain list is the numerator, so higher is better: with an app first paint of 20 ms,
  // the plain one must take at least 100 ms.
  recordGoal(
    'movements: plain list / app, first paint at 10,000',
    at(10_000).plain.firstPaint / at(10_000).app.firstPaint,
    { atLeast: 5 },
    { unit: '×', peer: `plain ${ms(at(10_000).plain.firstPaint)}` },
  );
}

async function benchQr(page: Page) {
  const { modules } = QRCode.create(SAMPLE, { errorCorrectionLevel: 'M' });
  // Copies the modules into plain arrays of booleans, because the library's matrix is read through
  // its `get` method and methods do not survive the trip into the page.
  const matrix = Array.from({ length: modules.size }, (_, r) =>
    Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))),
  );
  // Apart from `plain`, which gets no distortion, these must match the strings `drawFrame`
  // compares against; a misspelt kind would silently be drawn as a plain one.
  const kinds = ['plain', 'rotated', 'perspective', 'blurred', 'noisy', 'low contrast', 'small'];
  const sizes: [number, number][] = [
    [640, 480],
    [1280, 720],
  ];
  // The frames are drawn inside the page, so only the small matrix has to be sent there. Two
  // sizes, seven kinds and ten seeds make 140 images.
  const results = (await page.evaluate(
    async ({ matrix, kinds, sizes, text }) => {
      const w = window as never as {
        drawFrame(m: boolean[][], k: string, w: number, h: number, s: number): ImageData;
        bench: { qr(images: { kind: string; data: ImageData; text: string }[]): Promise<unknown> };
      };
      const images = [];
      for (const [width, height] of sizes) {
        for (const kind of kinds) {
          // The seed drives position, scale and distortion, so the ten frames of a kind differ
          // from each other but are chosen the same way on each run.
          for (let seed = 1; seed <= 10; seed++)
            images.push({
              kind: `${kind} ${width}x${height}`,
              data: w.drawFrame(matrix, kind, width, height, seed),
              text,
            });
        }
      }
      return w.bench.qr(images);
    },
    { matrix, kinds, sizes, text: SAMPLE },
  )) as { kind: string; zxingOk: boolean; zxingMs: number; jsqrOk: boolean; jsqrMs: number }[];

  const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  // A group has ten images, so the index is floor(9.5) = 9 and the p95 is its slowest image; over
  // all 140 it is index 133.
  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
  console.log('\n== Reading QR codes: the app (zxing-cpp, worker + wasm) against jsQR, Chromium ==');
  console.log('  images                       read rate app / jsQR   median app / jsQR      p95 app / jsQR');
  const groups = [...new Set(results.map((r) => r.kind))];
  // `all` is no kind of image: the filter below lets every result through for it, which gives a
  // closing summary row.
  for (const group of [...groups, 'all']) {
    const of = results.filter((r) => group === 'all' || r.kind === group);
    const rate = (ok: (r: (typeof of)[number]) => boolean) =>
      `${Math.round((100 * of.filter(ok).length) / of.length)}%`;
    console.log(
      `  ${group.padEnd(28)} ${`${rate((r) => r.zxingOk)} / ${rate((r) => r.jsqrOk)}`.padEnd(22)} ${`${ms(med(of.map((r) => r.zxingMs)))} / ${ms(med(of.map((r) => r.jsqrMs)))}`.padEnd(22)} ${ms(p95(of.map((r) => r.zxingMs)))} / ${ms(p95(of.map((r) => r.jsqrMs)))}`,
    );
  }
  // Takes the medians over every image, including those a decoder failed to read, so a slow
  // failure counts as well.
  const ratio = med(results.map((r) => r.zxingMs)) / med(results.map((r) => r.jsqrMs));
  console.log(`  median decode app / jsQR = ${ratio.toFixed(2)}x (goal at most 0.25x)`);
  recordGoal('qr: median decode app / jsQR', ratio, { atMost: 0.25 }, { unit: '×' });
}

/**
 * Runs the benchmarks that `wanted` accepts, one after another on a single page, so they do not
 * disturb each other's times.
 */
export async function benchBrowser(wanted: (name: string) => boolean): Promise<void> {
  const served = await servePage();
  const browser = await chromium.launch(config.use!.launchOptions);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(served.origin);
    // Navigation can finish before the bundle has set up `window.bench`. The entry module assigns
    // `drawFrame` in the same uninterrupted run, so it is available too.
    await page.waitForFunction(() => 'bench' in window);
    if (wanted('decode')) await benchDecode(page);
    if (wanted('movements')) await benchMovements(page);
    if (wanted('qr')) await benchQr(page);
  } finally {
    // The browser goes first because `server.close()` only stops new connections, and those the
    // page holds open would delay the server's end.
    await browser.close();
    served.close();
  }
}
