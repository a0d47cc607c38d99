/*
 * Checks how the served files are compressed, cached and named. Most requests go through Node's
 * plain HTTP client, which does not decompress bodies, so the tests see the headers and bytes as
 * sent; only the favicon test also opens a browser page.
 */
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from './fixtures.js';

/** One GET as a plain client makes it, the body left as it came over the wire. */
function fetchRaw(url: string, acceptEncoding: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

test('the main script comes compressed as the browser asks, and is kept for good', async ({ backoffice }) => {
  const page = await fetchRaw(`${backoffice.origin}/`, 'identity');
  // The script's name is read from the page because the pattern leaves part of it open. Without a
  // matching tag `main` is undefined, and the next line stops the test.
  const main = /<script type="module"[^>]* src="(\/assets\/index-[^"]+\.js)"/.exec(page.body.toString())?.[1];
  expect(main).toBeDefined();
  const plain = await fetchRaw(`${backoffice.origin}${main}`, 'identity');
  expect(plain.headers['content-encoding']).toBeUndefined();
  for (const [encoding, decompress] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    const answer = await fetchRaw(`${backoffice.origin}${main}`, `${encoding}, deflate`);
    expect(answer.headers).toMatchObject({
      'content-encoding': encoding,
      'cache-control': IMMUTABLE,
      vary: 'Accept-Encoding',
    });
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // The uncompressed answer is the yardstick: a script of 600 kB must arrive in under 300 kB,
    // and unpacking it must give back exactly the same bytes.
    expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    expect(decompress(answer.body).equals(plain.body)).toBe(true);
  }
});

test.describe('files that name the version', () => {
  for (const path of ['/', '/index.html', '/sw.js', '/manifest.webmanifest']) {
    test(`${path} is checked again on every load`, async ({ backoffice }) => {
      const answer = await fetchRaw(`${backoffice.origin}${path}`, 'br, gzip');
      expect(answer.status).toBe(200);
      // `no-cache` lets a browser store the file but makes it ask again before use. Kept for good
      // instead, these files would go on naming an old version after an update.
      expect(answer.headers['cache-control']).toBe('no-cache');
    });
  }
});

test('a favicon is served and the page names it', async ({ backoffice, page }) => {
  const icon = await fetchRaw(`${backoffice.origin}/favicon.ico`, 'identity');
  expect(icon.status).toBe(200);
  expect(icon.headers['content-type']).toMatch(/icon/);
  await page.goto(backoffice.origin);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
});
