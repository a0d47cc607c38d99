import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import {
  createAuthority,
  currentServerNames,
  fingerprintOf,
  hasAuthority,
  issueServerCertificate,
  tlsFiles,
  type IssuedCertificate,
  type ServerNames,
} from '../security/certificateAuthority.js';
import { AdminRefusal } from './refusal.js';

export interface TlsOptions {
  host?: string[] | undefined;
  ip?: string[] | undefined;
  replace?: boolean | undefined;
}

// A host name as DNS writes it: labels of letters, digits and inner hyphens.
const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The names and addresses asked for, each checked; none asked is none. */
function namesOf({ host = [], ip = [] }: TlsOptions): ServerNames {
  for (const name of host)
    if (!HOST_NAME.test(name) || isIP(name))
      throw new AdminRefusal(
        `--host ${name}: no es un nombre de equipo como almacen.local (una dirección va con --ip).`,
      );
  for (const address of ip)
    if (!isIP(address)) throw new AdminRefusal(`--ip ${address}: no es una dirección IPv4 ni IPv6.`);
  return { hosts: host.map((name) => name.toLowerCase()), ips: ip };
}

function requireSome(names: ServerNames): ServerNames {
  if (names.hosts.length + names.ips.length === 0)
    throw new AdminRefusal('Indique al menos un --host o una --ip por los que los teléfonos llegan al servicio.');
  return names;
}

/** `tls init`: a new local authority and a server certificate it signs. */
export async function tlsInit(dataDir: string, options: TlsOptions, print: (line: string) => void): Promise<void> {
  const names = requireSome(namesOf(options));
  const { authority } = tlsFiles(dataDir);
  if (hasAuthority(dataDir) && !options.replace)
    throw new AdminRefusal(
      `Ya hay una autoridad en ${authority}, y los teléfonos que la instalaron confían en ella: ` +
        'para un certificado nuevo use "tls renew"; para otra autoridad (que habrá que instalar de nuevo en cada teléfono), añada --replace.',
    );
  await createAuthority(dataDir);
  const issued = await issueServerCertificate(dataDir, names);
  print(`Autoridad local creada: ${authority}`);
  print(
    `  Instálela en cada teléfono como certificado de CA (huella SHA-256 ${fingerprintOf(readFileSync(authority, 'utf8'))}).`,
  );
  reportIssued(dataDir, issued, print);
}

/** `tls renew`: a new server certificate from the same authority, for the names given or those of the current one. */
export async function tlsRenew(dataDir: string, options: TlsOptions, print: (line: string) => void): Promise<void> {
  if (!hasAuthority(dataDir))
    throw new AdminRefusal(
      `No hay autoridad local en ${tlsFiles(dataDir).authority}: créela con "tls init --host NOMBRE".`,
    );
  const asked = namesOf(options);
  const keep = asked.hosts.length + asked.ips.length === 0 && existsSync(tlsFiles(dataDir).cert);
  const names = requireSome(keep ? currentServerNames(dataDir) : asked);
  reportIssued(dataDir, await issueServerCertificate(dataDir, names), print);
}

function reportIssued(dataDir: string, { names, notAfter }: IssuedCertificate, print: (line: string) => void): void {
  print(
    `Certificado del servicio para ${[...names.hosts, ...names.ips].join(', ')}, válido hasta el ` +
      `${notAfter.toISOString().slice(0, 10)}: ${tlsFiles(dataDir).cert}`,
  );
  print('  Reinicie el servicio (con CORVANE_HTTPS=1) para que lo use.');
}
