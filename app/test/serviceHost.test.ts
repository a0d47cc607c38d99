/*
 * Pins how the service address is put together: the host setting passes through checkServiceHost,
 * serviceBase joins the result with the page's origin, and endpointUrl appends the endpoint path
 * to that base. The same setting decides which origins the content security policy lets the page
 * connect to.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceHost, contentSecurityPolicy } from '../build/serviceHost';
import { endpointUrl, serviceBase } from '../src/server/endpoints';

describe('the service address', () => {
  // An undefined or empty host falls back to the page's origin, scheme and port included. A given
  // host takes https even when the origin is plain http, as the last row shows.
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/pemblor'],
    ['', 'https://app.example.com', 'https://app.example.com/pemblor'],
    ['almacen.example.com', 'https://app.example.com', 'https://almacen.example.com/pemblor'],
    ['10.0.0.5:8443', 'http://localhost', 'https://10.0.0.5:8443/pemblor'],
  ])('with the host %j and the origin %s is %s', (host, origin, base) => {
    expect(serviceBase(checkServiceHost(host), origin)).toBe(base);
  });

  it('puts the endpoint after the context root', () => {
    expect(endpointUrl('login', 'https://h/pemblor')).toBe('https://h/pemblor/rest/corvane/login');
  });

  // The setting is a bare host with an optional numeric port, so a scheme, a path, a blank or a
  // port in letters throws.
  it.each(['http://almacen.example.com', 'https://almacen.example.com', 'almacen.example.com/api', 'a b', 'host:port'])(
    'a build refuses the host setting %j',
    (host) => {
      expect(() => checkServiceHost(host)).toThrow(/host\[:port\]/);
    },
  );

  it('lets the page connect to its own origin and the configured service only', () => {
    // The closing semicolon is part of the expected text, so one more source in the directive
    // fails the test.
    expect(contentSecurityPolicy(undefined)).toContain("connect-src 'self';");
    expect(contentSecurityPolicy('almacen.example.com')).toContain("connect-src 'self' https://almacen.example.com;");
  });
});
