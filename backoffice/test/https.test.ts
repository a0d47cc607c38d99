/*
 * Checks HTTPS from the making of certificates to the handshake a client sees. Most tests make an
 * authority and a server certificate in a fresh data directory, start a service on it and sign in
 * with a client that trusts a single authority. Replacement and renewal are told apart by
 * comparing the authority's text and the certificate's serial number before and after. The rest
 * covers refusals: bad names, unusable certificate files and incomplete settings. The HTTPS group
 * is skipped when DATABASE_URL is set.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import type { LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tlsInit, tlsRenew } from '../src/admin/tls.js';
import { endpointPath } from '@corvane/protocol';
import { StartRefusal } from '../src/process/startRefusal.js';
import { createAuthority, issueServerCertificate, tlsFiles } from '../src/security/certificateAuthority.js';
import { readSettings } from '../src/start/settings.js';
import { admin } from './adminTool.js';
import { startLoopbackService, type TestOptions } from './startup.js';

/**
 * Each call gives a new directory, so no test finds an authority left by another.
 */
const newDataDir = () => mkdtempSync(join(tmpdir(), 'corvane-tls-'));
const DAY_MS = 24 * 3600 * 1000;
const quiet = () => {};

/** A name that this machine's resolver never knows, taken to loopback as a warehouse's DNS would. */
const toLoopback: LookupFunction = (_host, options, callback) =>
  options.all ? callback(null, [{ address: '127.0.0.1', family: 4 }]) : callback(null, '127.0.0.1', 4);

/** A sign-in over HTTPS from a client that trusts `ca` alone, reaching the service as `host`. */
function signInOverHttps(origin: string, ca: string, host?: string) {
  const { port } = new URL(origin);
  return new Promise<{ status: number; body: string; hsts: string | undefined }>((resolve, reject) => {
    // agent: false opens a new connection for each call, so each one goes through its own
    // handshake and certificate check. The lookup lets invented names reach loopback while the
    // certificate is still checked against the name in the URL.
    const req = request(
      `https://${host ?? '127.0.0.1'}:${port}${endpointPath('login')}`,
      { method: 'POST', ca, headers: { 'content-type': 'application/json' }, lookup: toLoopback, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, hsts: res.headers['strict-transport-security'] }),
        );
      },
    );
    // A failed certificate check arrives here as an error event, and its code is what the tests
    // compare.
    req.on('error', reject);
    req.end('{"nipIn":"1234"}');
  });
}

async function withService<T>(options: TestOptions, work: (origin: string) => Promise<T>): Promise<T> {
  // options is spread last, so a caller can override https.
  const service = await startLoopbackService({ https: true, ...options });
  try {
    // The await matters: without it, finally would close the service while work was still using
    // it.
    return await work(service.origin);
  } finally {
    await service.close();
  }
}

const authorityOf = (dataDir: string) => readFileSync(tlsFiles(dataDir).authority, 'utf8');
/**
 * A newly issued certificate gets a new serial, so an equal serial means the file was kept.
 */
const serialOf = (dataDir: string) => new X509Certificate(readFileSync(tlsFiles(dataDir).cert)).serialNumber;

describe.skipIf(Boolean(process.env.DATABASE_URL))('HTTPS with the local authority', { timeout: 120_000 }, () => {
  it('tls init makes an authority that a client trusts the service by, for a host name and an address', async () => {
    const dataDir = newDataDir();
    const made = await admin(
      { CORVANE_DATA_DIR: dataDir },
      ...['tls', 'init', '--host', 'almacen.test', '--host', 'corvane.almacen.test', '--ip', '127.0.0.1'],
    );
    // Checked before the exit code, so that a failing run shows its error text in the report.
    expect(made.stderr).toBe('');
    expect(made.code).toBe(0);
    // It names the file the phones install.
    expect(made.stdout).toContain(`Autoridad local creada: ${tlsFiles(dataDir).authority}\n`);
    // The mask drops the file type bits from mode. What is left must be 0o600: read and write for
    // the owner, nothing for others.
    expect(statSync(tlsFiles(dataDir).authorityKey).mode & 0o777).toBe(0o600);
    expect(statSync(tlsFiles(dataDir).key).mode & 0o777).toBe(0o600);
    const ca = authorityOf(dataDir);
    await withService({ dataDir }, async (origin) => {
      expect(origin).toMatch(/^https:/);
      for (const host of ['127.0.0.1', 'almacen.test', 'corvane.almacen.test']) {
        const answer = await signInOverHttps(origin, ca, host);
        expect(answer.status).toBe(200);
        // 31536000 seconds is 365 days.
        expect(answer.hsts).toMatch(/^max-age=31536000\b/);
        expect(JSON.parse(answer.body)).toMatchObject({ usuarioIn: { username: 'Ana López' } });
      }
      // Only the names it was made for.
      await expect(signInOverHttps(origin, ca, 'otro.test')).rejects.toMatchObject({
        code: 'ERR_TLS_CERT_ALTNAME_INVALID',
      });
      // A client that holds another authority trusts nothing of it.
      const other = newDataDir();
      // Only an authority is made here, with no server certificate, since the client needs nothing
      // else to distrust the service.
      await createAuthority(other);
      await expect(signInOverHttps(origin, authorityOf(other))).rejects.toMatchObject({
        code: 'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      });
    });
  });

  it('a first HTTPS start with no certificate makes the authority for this machine, and keeps it', async () => {
    const dataDir = newDataDir();
    // No tls init ran for this directory, so the start itself makes the files. Between them, the
    // two sign-ins show that the certificate covers localhost and 127.0.0.1.
    await withService({ dataDir }, async (origin) => {
      expect((await signInOverHttps(origin, authorityOf(dataDir), 'localhost')).status).toBe(200);
    });
    const serial = serialOf(dataDir);
    await withService({ dataDir }, async (origin) => {
      expect((await signInOverHttps(origin, authorityOf(dataDir))).status).toBe(200);
    });
    // The second start has to reuse the files. A new authority at each start would lock out
    // clients that had installed the first.
    expect(serialOf(dataDir)).toBe(serial);
  });

  it('tls init refuses to replace an authority unless asked to', async () => {
    const dataDir = newDataDir();
    const names = { host: ['almacen.test'] };
    await tlsInit(dataDir, names, quiet);
    const first = authorityOf(dataDir);
    await expect(tlsInit(dataDir, names, quiet)).rejects.toThrow(/^Ya hay una autoridad en .*ca\.pem.*--replace/);
    expect(authorityOf(dataDir)).toBe(first);
    // Replacing makes a different authority, so clients that trust the old one must install the
    // new one.
    await tlsInit(dataDir, { ...names, replace: true }, quiet);
    expect(authorityOf(dataDir)).not.toBe(first);
  });

  it.each([
    [{}, /^Indique al menos un --host o una --ip/],
    [{ host: ['almacén.test'] }, /^--host almacén\.test: no es un nombre/],
    [{ host: ['10.0.0.1'] }, /^--host 10\.0\.0\.1: .*--ip/],
    [{ host: ['-a.test'] }, /^--host -a\.test: no es un nombre/],
    [{ ip: ['10.0.0.300'] }, /^--ip 10\.0\.0\.300: no es una dirección/],
  ])('tls init refuses %j and writes nothing', async (options, refusal) => {
    const dataDir = newDataDir();
    await expect(tlsInit(dataDir, options, quiet)).rejects.toThrow(refusal);
    // statSync throws when the path does not exist, which is how the missing tls directory is
    // shown.
    expect(() => statSync(join(dataDir, 'tls'))).toThrow();
  });

  it('tls renew makes a new certificate for the same names from the same authority', async () => {
    const dataDir = newDataDir();
    await tlsInit(dataDir, { host: ['almacen.test'], ip: ['127.0.0.1'] }, quiet);
    const ca = authorityOf(dataDir);
    const serial = serialOf(dataDir);
    const lines: string[] = [];
    // With no names given, renewal takes them from the present certificate, as the printed line
    // shows.
    await tlsRenew(dataDir, {}, (line) => lines.push(line));
    expect(lines[0]).toMatch(
      /^Certificado del servicio para almacen\.test, 127\.0\.0\.1, válido hasta el \d{4}-\d\d-\d\d: /,
    );
    expect(serialOf(dataDir)).not.toBe(serial);
    // The authority stays the same, so clients that already trust it need no new installation.
    expect(authorityOf(dataDir)).toBe(ca);
    await withService({ dataDir }, async (origin) => {
      expect((await signInOverHttps(origin, ca, 'almacen.test')).status).toBe(200);
    });
    // New names, as after a new address on the network.
    await tlsRenew(dataDir, { host: ['nuevo.test'] }, quiet);
    // Names given to a renewal replace the old ones instead of adding to them, so almacen.test is
    // now refused.
    await withService({ dataDir }, async (origin) => {
      expect((await signInOverHttps(origin, ca, 'nuevo.test')).status).toBe(200);
      await expect(signInOverHttps(origin, ca, 'almacen.test')).rejects.toMatchObject({
        code: 'ERR_TLS_CERT_ALTNAME_INVALID',
      });
    });
  });

  it('tls renew without an authority says how to make one', async () => {
    await expect(tlsRenew(newDataDir(), { host: ['almacen.test'] }, quiet)).rejects.toThrow(/tls init --host/);
  });

  it("serves the operator's own certificate and key", async () => {
    const own = newDataDir();
    await tlsInit(own, { host: ['propio.test'] }, quiet);
    const files = tlsFiles(own);
    // Naming the two files is enough to turn HTTPS on, with no separate option.
    const settings = readSettings({ CORVANE_TLS_CERT: files.cert, CORVANE_TLS_KEY: files.key }, []);
    expect(settings.https).toBe(true);
    const dataDir = newDataDir();
    await withService({ dataDir, ownCertificate: settings.ownCertificate }, async (origin) => {
      expect((await signInOverHttps(origin, authorityOf(own), 'propio.test')).status).toBe(200);
    });
    // Its own files are left alone.
    expect(() => statSync(join(dataDir, 'tls'))).toThrow();
  });

  it.each([
    ['a key that is not the certificate’s', 'key', /^\S+\/key\.pem no es la clave del certificado \S+\/cert\.pem\.$/],
    ['a lapsed certificate', 'lapsed', /^El certificado \S+\/cert\.pem venció el \d{4}-\d\d-\d\d: .*tls renew/],
    ['a certificate not yet good', 'early', /^El certificado \S+\/cert\.pem no vale hasta el \d{4}-\d\d-\d\d: /],
    ['a key file that is not a key', 'garbage', /^\S+\/ca\.pem no es una clave privada PEM/],
    ['a file missing', 'missing', /^No se puede leer \S+\/nada\.pem \(ENOENT\)\.$/],
  ])('stops the start on %s, in one line naming the file', async (_case, fault, refusal) => {
    const dataDir = newDataDir();
    await tlsInit(dataDir, { host: ['almacen.test'] }, quiet);
    const files = tlsFiles(dataDir);
    const other = newDataDir();
    await tlsInit(other, { host: ['almacen.test'] }, quiet);
    // Only the two date faults have a shift; for the others it is undefined and the certificate
    // stays as issued. The lapsed one is issued as if 900 days ago, the early one as if two days
    // from now.
    const shift = { lapsed: -900 * DAY_MS, early: 2 * DAY_MS }[fault as 'lapsed' | 'early'];
    if (shift)
      await issueServerCertificate(dataDir, { hosts: ['almacen.test'], ips: [] }, new Date(Date.now() + shift));
    // The date faults find no entry here and fall back to the matching key below. For garbage, the
    // authority's certificate stands where a key belongs: valid PEM, but not a private key.
    const key = { key: tlsFiles(other).key, garbage: files.authority, missing: join(dataDir, 'nada.pem') }[
      fault as 'key' | 'garbage' | 'missing'
    ];
    // The promise is kept rather than awaited, so one start is checked for both its error class
    // and its message.
    const start = startLoopbackService({
      dataDir,
      https: true,
      ownCertificate: { cert: files.cert, key: key ?? files.key },
    });
    await expect(start).rejects.toThrow(StartRefusal);
    await expect(start).rejects.toThrow(refusal);
  });

  it('refuses CORVANE_TLS_CERT without CORVANE_TLS_KEY', () => {
    expect(() => readSettings({ CORVANE_TLS_CERT: '/etc/ssl/corvane.pem' }, [])).toThrow(
      /^CORVANE_TLS_KEY: falta; CORVANE_TLS_CERT y CORVANE_TLS_KEY van juntos\.$/,
    );
  });

  // The two rows lie on either side of the warning threshold, so it falls somewhere from 10 to
  // just under 31 days.
  it.each([
    [10, true],
    [31, false],
  ])('with %i days left, warns in the log at the start: %s', async (daysLeft, warned) => {
    const dataDir = newDataDir();
    await tlsInit(dataDir, { host: ['almacen.test'] }, quiet);
    const notAfter = Date.parse(new X509Certificate(readFileSync(tlsFiles(dataDir).cert)).validTo);
    const lines: string[] = [];
    // The clock is set from the certificate's own end date, so the test does not depend on how
    // long certificates last. For 10 days it reads 864,000,000 ms before expiry.
    const now = () => notAfter - daysLeft * DAY_MS;
    // The start's check runs before listen resolves, so the log is complete by then.
    await withService({ dataDir, now, log: { write: (line) => lines.push(line) } }, async () => {});
    const warnings = lines.filter((line) => line.includes('"level":40'));
    // The whole list is compared, so a second warning of another kind would fail the test too.
    expect(warnings.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(
      warned
        ? [expect.stringMatching(new RegExp(`cert\\.pem vence el \\d{4}-\\d\\d-\\d\\d \\(en ${daysLeft} días\\)`))]
        : [],
    );
  });
});
