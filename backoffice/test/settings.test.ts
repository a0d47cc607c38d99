/*
 * Checks how environment variables become settings and how an unusable one ends the start. Most
 * cases hand a plain object to the parser and look at the result or the error thrown. The last
 * ones spawn the real service, because the exit code and the printed line can only be seen there,
 * and some values fail only when the start tries to use them.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/start/settings.js';
import { StartRefusal } from '../src/process/startRefusal.js';
import { freshSchema } from './service.js';
import { killServiceProcesses, spawnService } from './serviceProcess.js';

describe('settings', () => {
  it('are read from the environment', () => {
    // The environment is an argument, so these cases neither read nor change process.env, and a
    // name left out counts as unset.
    const settings = readSettings({
      PORT: '9000',
      CORVANE_FAILED_SIGNINS_PER_ADDRESS: '40',
      CORVANE_FAILED_SIGNINS_PER_MINUTE: '60',
      CORVANE_MAX_CONNECTIONS_PER_ADDRESS: '500',
      CORVANE_ALLOWED_NETWORKS: '192.168.10.0/24',
      CORVANE_TOKENS_NOT_BEFORE: '2026-01-01T08:00:00Z',
      CORVANE_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
    });
    // Values arrive converted: numbers from digits, the date as milliseconds since 1970, and the
    // proxy list split at its comma with the blank after it removed.
    expect(settings).toMatchObject({
      port: 9000,
      maxFailedSignIns: 40,
      maxFailedSignInsInAll: 60,
      maxConnectionsPerAddress: 500,
      tokensNotBefore: Date.parse('2026-01-01T08:00:00Z'),
      trustProxy: ['10.0.0.5', '10.1.0.0/16'],
    });
    expect(settings.allowedNetworks?.check('192.168.10.9')).toBe(true);
  });

  it('left unset take the service’s defaults', () => {
    // Only the port gets its default at this point; the other settings named here stay undefined.
    expect(readSettings({})).toMatchObject({
      port: 8080,
      maxFailedSignIns: undefined,
      maxFailedSignInsInAll: undefined,
      allowedNetworks: undefined,
      tokensNotBefore: undefined,
      trustProxy: undefined,
    });
  });

  // Each row gives a name, a bad value and the beginning of its message. Some values are well
  // formed and still refused: 70000 is past the last port, 2999 lies in the future, and an origin
  // has no path, not even a final slash.
  it.each([
    ['PORT', 'ochenta', 'PORT: "ochenta" no es un número entero entre 0 y 65535'],
    ['PORT', '70000', 'PORT: "70000" no es un número entero entre 0 y 65535'],
    ['CORVANE_FAILED_SIGNINS_PER_ADDRESS', '0', 'CORVANE_FAILED_SIGNINS_PER_ADDRESS: "0" no es un número entero'],
    ['CORVANE_FAILED_SIGNINS_PER_MINUTE', '2.5', 'CORVANE_FAILED_SIGNINS_PER_MINUTE: "2.5" no es un número entero'],
    ['CORVANE_MAX_CONNECTIONS_PER_ADDRESS', '-1', 'CORVANE_MAX_CONNECTIONS_PER_ADDRESS: "-1" no es un número entero'],
    [
      'CORVANE_ALLOWED_NETWORKS',
      'wifi-almacen',
      'CORVANE_ALLOWED_NETWORKS: "wifi-almacen" no es una dirección ni una red',
    ],
    ['CORVANE_TRUST_PROXY', 'proxy.local', 'CORVANE_TRUST_PROXY: "proxy.local" no es una dirección ni una red'],
    ['CORVANE_TOKENS_NOT_BEFORE', 'ayer', 'CORVANE_TOKENS_NOT_BEFORE: "ayer" no es una fecha y hora'],
    [
      'CORVANE_TOKENS_NOT_BEFORE',
      '2999-01-01T00:00:00Z',
      'CORVANE_TOKENS_NOT_BEFORE: "2999-01-01T00:00:00Z" aún no ha llegado',
    ],
    [
      'CORVANE_ALLOWED_ORIGINS',
      'https://app.example.com/',
      'CORVANE_ALLOWED_ORIGINS: "https://app.example.com/" is not an origin',
    ],
  ])('%s=%s is refused with a message naming it', (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(StartRefusal);
    // A string given to toThrow has to be found within the message, so the rows may leave out its
    // end.
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });

  it.each([
    ['a network holding the hand-helds’', '10.1.0.0/16', '10.1.5.0/24', '10.1.0.0/16'],
    ['a network inside theirs', '10.0.0.5, 10.1.5.0/28', '10.1.5.0/24', '10.1.5.0/28'],
    ['an IPv6 network holding theirs', '2001:db8::/32', '2001:db8:0:7::/64', '2001:db8::/32'],
  ])('CORVANE_TRUST_PROXY with %s is refused beside CORVANE_ALLOWED_NETWORKS', (_case, trusted, allowed, named) => {
    const read = () => readSettings({ CORVANE_TRUST_PROXY: trusted, CORVANE_ALLOWED_NETWORKS: allowed });
    expect(read).toThrow(StartRefusal);
    expect(read).toThrow(`CORVANE_TRUST_PROXY: ${named} incluye direcciones de CORVANE_ALLOWED_NETWORKS`);
  });

  // The limits of that rule: a single address may lie inside the allowed network, networks that do
  // not touch may stand side by side, and a hop count has no addresses to compare.
  it.each([
    ['a proxy’s own address among the hand-helds', '192.168.10.2', '192.168.10.0/24'],
    ['a network apart from theirs', '10.0.0.0/24', '192.168.10.0/24'],
    ['a hop count', '1', '127.0.0.0/8'],
  ])('CORVANE_TRUST_PROXY with %s is taken', (_case, trusted, allowed) => {
    expect(() => readSettings({ CORVANE_TRUST_PROXY: trusted, CORVANE_ALLOWED_NETWORKS: allowed })).not.toThrow();
  });

  // Listens on a free port chosen by the system; the caller has to close the server.
  const listening = async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { server, port: (server.address() as AddressInfo).port };
  };

  // The rows hold functions because the closed port is known only once the test runs.
  it.each<[string, (ports: { closed: number }) => Record<string, string>]>([
    // An address of no interface here (TEST-NET-1): nothing is sent, the bind fails at once.
    ['HOST/PORT', () => ({ HOST: '192.0.2.1' })],
    ['DATABASE_URL', ({ closed }) => ({ DATABASE_URL: `postgres://nadie@127.0.0.1:${closed}/nada` })],
  ])(
    'one that the start cannot use ends it with one line naming %s',
    async (name, env) => {
      const closed = await listening();
      // From here nothing listens on the port, so a database connection to it is refused.
      await new Promise((resolve) => closed.server.close(resolve));
      try {
        const dataDir = mkdtempSync(join(tmpdir(), 'corvane-ajustes-'));
        // A database of its own, so that what a start writes before it fails never meets a later run.
        const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '';
        // The row's variables come last: the DATABASE_URL row replaces the working database, while
        // the HOST row keeps it and fails on the address.
        const service = spawnService({
          CORVANE_DATA_DIR: dataDir,
          DATABASE_URL: databaseUrl,
          ...env({ closed: closed.port }),
        });
        // `exited` gives a signal's name when a signal ended the process, so 1 means that it
        // exited by itself.
        expect(await service.exited).toBe(1);
        // Only the last line is judged, since a start that gets this far may have logged others
        // before it.
        expect(service.output().trim().split('\n').at(-1)).toMatch(new RegExp(`^${name}: \\S`));
        // An indented "at " at the start of a line is how Node prints a stack frame.
        expect(service.output()).not.toMatch(/\n\s+at /);
      } finally {
        await killServiceProcesses();
      }
    },
    60_000,
  );

  it('a bad one ends the start with one line naming it and no stack', async () => {
    try {
      // The first network is valid, so the message must name just the entry at fault and not the
      // whole value.
      const service = spawnService({ CORVANE_ALLOWED_NETWORKS: '192.168.10.0/24,wifi' });
      expect(await service.exited).toBe(1);
      // The whole output of stdout and stderr is compared, so nothing else may be printed before
      // the refusal.
      expect(service.output()).toBe(
        'CORVANE_ALLOWED_NETWORKS: "wifi" no es una dirección ni una red como 192.168.1.0/24\n',
      );
    } finally {
      await killServiceProcesses();
    }
  }, 60_000);
});
