/*
 * Checks what the service's answers and its log give away, against one service that serves a small
 * page and writes its log into an array. The header tests send one request per kind of answer,
 * from a sign-in to an unknown path. The later tests send labels holding a NUL and malformed
 * bodies, and the logging test empties the shared array before it looks for its own line.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '@corvane/protocol';
import { startService, type Service } from './service.js';
import { postJson } from './startup.js';

const PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Corvane</title>`;
const lines: string[] = [];
let service: Service;
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'corvane-app-'));
  writeFileSync(join(appDir, 'index.html'), PAGE);
  service = await startService({ appDir, log: { write: (line) => lines.push(line) } });
}, 60_000);
afterAll(() => service.close());

describe('security headers', () => {
  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set service.
  const requests: [string, () => Promise<Response>, number][] = [
    ['a sign-in', () => postJson(service.origin, 'login', '{"nipIn":"1234"}'), 200],
    ['a refused sign-in', () => postJson(service.origin, 'login', '{"nipIn":"9999"}'), 202],
    ['an unknown label', () => postJson(service.origin, 'cargaQR', '{"qr":"x","almIn":1}'), 406],
    ['a malformed body', () => postJson(service.origin, 'login', '{"nipIn":'), 400],
    ['an unknown path', () => fetch(`${service.origin}/nada`), 404],
    ['the health check', () => fetch(`${service.origin}/healthz`), 200],
    ['the app’s page', () => fetch(`${service.origin}/`), 200],
  ];

  it.each(requests)('come with %s, without HSTS over HTTP', async (_case, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "frame-ancestors 'none'",
    });
    expect(answer.headers.has('strict-transport-security')).toBe(false);
  });

  // The page carries its policy in a meta tag, and its text must arrive unchanged. The header adds
  // only frame-ancestors, a directive that browsers ignore in a meta tag.
  it('leave the page its own policy', async () => {
    expect(await (await fetch(`${service.origin}/`)).text()).toBe(PAGE);
  });
});

// Three labels on two endpoints make six cases. %00 decodes to NUL, which PostgreSQL text cannot
// hold, so a label passed on to a query would end in an error instead of this 406.
it.each(
  ['https://x/?codigo=%00', 'https://x/?codigo=178%00033', 'https://x/?a=1&codigo=%00'].flatMap(
    (qr) =>
      [
        ['cargaQR', { qr, almIn: 1 }],
        ['movs', { qr }],
      ] as const,
  ),
)('%s: the label of %j is an unknown label', async (endpoint, body) => {
  const answer = await service.post(endpoint, body);
  expect([answer.status, answer.text]).toEqual([406, 'Etiqueta no reconocida: el componente no existe.']);
});

it.each([
  ['a body that is not JSON', '{"nipIn":"4815162342"', 'FST_ERR_CTP_INVALID_JSON_BODY'],
  ['a body of the wrong shape', '{"nipIn":4815162342}', 'FST_ERR_VALIDATION'],
])('logs %s in one line with its error code, no stack and nothing of the body', async (_case, body, code) => {
  // Emptied in place, because the service's log keeps writing to this same array.
  lines.length = 0;
  await postJson(service.origin, 'login', body);
  // The log line may be written after the answer has arrived, hence the poll.
  await expect.poll(() => lines.filter((line) => line.includes('"status":400')).length).toBe(1);
  const line = lines.find((text) => text.includes('"status":400'))!;
  expect(JSON.parse(line)).toMatchObject({ level: 30, path: endpointPath('login'), code });
  expect(line).not.toMatch(/stack|4815162342|"err"/);
});
