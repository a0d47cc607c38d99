import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { StartRefusal } from '../process/startRefusal.js';
import { createAuthority, hasAuthority, issueServerCertificate, tlsFiles } from './certificateAuthority.js';

export interface Certificate {
  key: string;
  cert: string;
  /** The certificate's file, as a warning names it. */
  certFile: string;
  notAfter: Date;
}

/** The operator's own certificate and key, instead of the data directory's. */
export interface OwnCertificate {
  cert: string;
  key: string;
}

const DAY_MS = 24 * 3600 * 1000;
/** How long before its end a certificate is warned of. */
export const WARN_DAYS_BEFORE = 30;

/** This machine's own addresses, so that a phone on the same network can reach it by IP. */
function localAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
    .map((entry) => entry!.address);
}

/**
 * The certificate that HTTPS serves: the operator's own when set, else the data directory's,
 * signed by its local authority. On a first HTTPS start with neither, the authority and a
 * certificate for this machine's present names are made, so that trying it needs no step
 * before; `tls init` makes them for the names that last. A key that is not the certificate's,
 * or a certificate that has lapsed or is not yet good, stops the start with one line naming
 * the file.
 */
export async function loadCertificate(dataDir: string, own: OwnCertificate | undefined, now = new Date()) {
  const files = own ?? tlsFiles(dataDir);
  if (!own && !existsSync(files.cert) && !hasAuthority(dataDir)) {
    await createAuthority(dataDir, now);
    await issueServerCertificate(dataDir, { hosts: ['localhost'], ips: ['127.0.0.1', ...localAddresses()] }, now);
  }
  return checkedCertificate(files.cert, files.key, now);
}

function checkedCertificate(certFile: string, keyFile: string, now: Date): Certificate {
  const cert = readPem(certFile);
  const key = readPem(keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new StartRefusal(`${certFile} no es un certificado PEM.`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new StartRefusal(`${keyFile} no es una clave privada PEM sin cifrar.`);
  }
  if (!certificate.checkPrivateKey(privateKey))
    throw new StartRefusal(`${keyFile} no es la clave del certificado ${certFile}.`);
  const notAfter = new Date(certificate.validTo);
  if (notAfter <= now)
    throw new StartRefusal(
      `El certificado ${certFile} venció el ${day(notAfter)}: haga otro con "npm run admin -- tls renew" o ponga uno vigente.`,
    );
  const notBefore = new Date(certificate.validFrom);
  if (notBefore > now)
    throw new StartRefusal(
      `El certificado ${certFile} no vale hasta el ${day(notBefore)}: compruebe la hora del equipo.`,
    );
  return { key, cert, certFile, notAfter };
}

function readPem(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new StartRefusal(`No se puede leer ${file} (${(error as NodeJS.ErrnoException).code}).`);
  }
}

/** The warning for a certificate that ends within the warning's days, or undefined. */
export function expiryWarning({ certFile, notAfter }: Pick<Certificate, 'certFile' | 'notAfter'>, now: number) {
  const daysLeft = Math.ceil((notAfter.getTime() - now) / DAY_MS);
  if (daysLeft > WARN_DAYS_BEFORE) return undefined;
  return `El certificado ${certFile} vence el ${day(notAfter)} (en ${daysLeft} días): haga otro con "npm run admin -- tls renew" y reinicie el servicio.`;
}

const day = (date: Date) => date.toISOString().slice(0, 10);
