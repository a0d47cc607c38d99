import { createPrivateKey, randomBytes, webcrypto, X509Certificate as NodeCertificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { writeFileDurably } from '../process/durableFiles.js';

// Node's WebCrypto, which its types keep apart from the browser's.
x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[1]);

const KEY_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 3600 * 1000;
// Ten years: a phone that installed the authority keeps trusting it across many renewals.
const AUTHORITY_DAYS = 3650;
// The longest that every client accepts for a server certificate, whoever signed it.
export const SERVER_CERTIFICATE_DAYS = 825;

/** The files of the local authority and of the server certificate it signs, in the data directory. */
export function tlsFiles(dataDir: string) {
  const dir = join(dataDir, 'tls');
  return {
    authority: join(dir, 'ca.pem'),
    authorityKey: join(dir, 'ca-key.pem'),
    cert: join(dir, 'cert.pem'),
    key: join(dir, 'key.pem'),
  };
}

/** The names and addresses a server certificate is good for. */
export interface ServerNames {
  hosts: readonly string[];
  ips: readonly string[];
}

export interface IssuedCertificate {
  names: ServerNames;
  notAfter: Date;
}

export const hasAuthority = (dataDir: string) => existsSync(tlsFiles(dataDir).authority);

/** A new authority in the data directory, its key the owner's only; any server certificate of an older one is stale. */
export async function createAuthority(dataDir: string, now = new Date()): Promise<void> {
  const files = tlsFiles(dataDir);
  const keys = (await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const authority = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=Corvane autoridad local (${hostname()}), O=Corvane`,
    notBefore: now,
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    signingAlgorithm: KEY_ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first: a certificate without its key would pass for a whole authority.
  writeFileDurably(files.authorityKey, await privateKeyPem(keys.privateKey));
  writeFileDurably(files.authority, authority.toString('pem'));
}

/** A server certificate for `names`, signed by the data directory's authority, in place of the one there. */
export async function issueServerCertificate(
  dataDir: string,
  names: ServerNames,
  now = new Date(),
): Promise<IssuedCertificate> {
  const files = tlsFiles(dataDir);
  const authority = new x509.X509Certificate(readFileSync(files.authority, 'utf8'));
  const signingKey = await webcrypto.subtle.importKey(
    'pkcs8',
    createPrivateKey(readFileSync(files.authorityKey)).export({ type: 'pkcs8', format: 'der' }),
    KEY_ALGORITHM,
    false,
    ['sign'],
  );
  const keys = (await webcrypto.subtle.generateKey(KEY_ALGORITHM, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const notAfter = new Date(now.getTime() + SERVER_CERTIFICATE_DAYS * DAY_MS);
  const certificate = await x509.X509CertificateGenerator.create({
    serialNumber: serialNumber(),
    subject: `CN=${names.hosts[0] ?? names.ips[0]}`,
    issuer: authority.subject,
    notBefore: now,
    notAfter,
    signingAlgorithm: KEY_ALGORITHM,
    publicKey: keys.publicKey,
    signingKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.hosts.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority),
    ],
  });
  writeFileDurably(files.key, await privateKeyPem(keys.privateKey));
  writeFileDurably(files.cert, certificate.toString('pem'));
  return { names, notAfter };
}

/** The names and addresses of the data directory's server certificate. */
export function currentServerNames(dataDir: string): ServerNames {
  const certificate = new x509.X509Certificate(readFileSync(tlsFiles(dataDir).cert, 'utf8'));
  const items = certificate.getExtension(x509.SubjectAlternativeNameExtension)?.names.items ?? [];
  return {
    hosts: items.filter((item) => item.type === 'dns').map((item) => item.value),
    ips: items.filter((item) => item.type === 'ip').map((item) => item.value),
  };
}

/** The SHA-256 fingerprint of a PEM certificate, as a phone's settings show it. */
export function fingerprintOf(pem: string): string {
  return new NodeCertificate(pem).fingerprint256;
}

// Positive and unpredictable, as the baseline requirements ask of serial numbers.
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0]! &= 0x7f;
  return bytes.toString('hex');
}

async function privateKeyPem(key: webcrypto.CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}
