/*
 * Checks which cross-origin headers a service started with one listed origin sends back, for
 * preflights and for real calls. Each case goes through `ask`, which calls the login endpoint and
 * returns the status, headers and body as plain values. Node's `fetch` lets a test set `Origin` by
 * hand, which a browser would not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '@corvane/protocol';
import { startService, type Service } from './service.js';

const LISTED = 'https://app.example.com';
const PREFLIGHT = {
  'access-control-allow-origin': LISTED,
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
  'access-control-max-age': '600',
  vary: 'Origin',
};

let service: Service;
beforeAll(async () => {
  service = await startService({ allowedOrigins: [LISTED] });
}, 60_000);
afterAll(() => service.close());

/**
 * A login body and its content type go out with POST alone; an OPTIONS request carries just the
 * headers given.
 */
async function ask(method: 'OPTIONS' | 'POST', headers: Record<string, string>) {
  const response = await fetch(service.origin + endpointPath('login'), {
    method,
    ...(method === 'POST' && { body: JSON.stringify({ nipIn: '1234' }) }),
    headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
  });
  const body = await response.text();
  return { status: response.status, headers: Object.fromEntries(response.headers), body };
}

describe('calls from the app served elsewhere', () => {
  it.each([
    ['with the method it will use', { 'access-control-request-method': 'POST' }],
    ['without one', {}],
  ])('a listed origin gets the preflight answer, %s, with no body and no length', async (_case, more) => {
    const answer = await ask('OPTIONS', { origin: LISTED, ...more });
    expect(answer.status).toBe(204);
    // Extra headers pass this match, so the ones that must be missing are checked on their own.
    expect(answer.headers).toMatchObject(PREFLIGHT);
    expect(answer.headers).not.toHaveProperty('content-length');
    expect(answer.headers).not.toHaveProperty('access-control-allow-credentials');
    expect(answer.body).toBe('');
  });

  it.each([
    ['an origin not listed', { origin: 'https://other.example.com', 'access-control-request-method': 'POST' }],
    ['no origin', {}],
  ])('a preflight from %s is not found', async (_case, headers) => {
    const answer = await ask('OPTIONS', headers);
    expect(answer.status).toBe(404);
    expect(answer.headers).not.toHaveProperty('access-control-allow-origin');
  });

  it.each([
    [LISTED, LISTED],
    ['https://other.example.com', undefined],
  ])('a POST from %s gets Access-Control-Allow-Origin %s, and Vary either way', async (origin, allowed) => {
    const answer = await ask('POST', { origin });
    // An origin not listed still gets its answer; without the allow header, it is the browser that
    // keeps the answer from the page.
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    // `Vary` keeps a cache from giving one origin's answer to another.
    expect(answer.headers.vary).toBe('Origin');
  });
});
