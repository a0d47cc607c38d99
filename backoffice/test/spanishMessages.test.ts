import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { admin, newDataPlace, startedDataPlace } from './adminTool.js';
import { killServiceProcesses, spawnService } from './serviceProcess.js';

const SEE_HELP = 'Vea las órdenes y sus opciones con npm run admin -- --help.';

describe('the admin tool’s own messages', { timeout: 60_000 }, () => {
  it('heads its help in Spanish', async () => {
    for (const args of [['--help'], ['users', 'add', '--help'], ['import', 'stock', '--help']]) {
      const help = await admin({}, ...args);
      expect(help.code).toBe(0);
      expect(help.stdout).toMatch(/^Uso: npm run admin -- .*\[opciones\]/);
      expect(help.stdout).toContain('\nOpciones:\n');
      expect(help.stdout).not.toMatch(/Usage|Options|Commands|Arguments|\[options\]|\[command\]/);
    }
  });

  it.each([
    // Close to `remove`, but nothing destructive is ever offered for a mistyped word.
    [['users', 'borrar', '--id', '1'], `Orden desconocida: «borrar». ${SEE_HELP}`],
    [['restor'], `Orden desconocida: «restor». ${SEE_HELP}`],
    [['users', 'add', '--name', 'Ana López'], `Falta la opción --nip <nip>. ${SEE_HELP}`],
    [['users', 'add', '--name'], 'Falta el valor de la opción --name <nombre>.'],
    [['users', 'list', '--todos'], `Opción desconocida: --todos. ${SEE_HELP}`],
    [['import', 'stock'], `Falta el argumento <archivo>. ${SEE_HELP}`],
    [['backup', 'a.jsonl', 'b.jsonl'], `Sobran argumentos. ${SEE_HELP}`],
  ])('answers %j with one Spanish line, exit 1', async (args, message) => {
    expect(await admin({}, ...args)).toEqual({ code: 1, stdout: '', stderr: `${message}\n` });
  });
});

describe('a database server that cannot be used', { timeout: 60_000 }, () => {
  const closedPort = async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return port;
  };

  it('is named in Spanish by the start and by the admin tool: nothing listens there', async () => {
    const url = `postgres://corvane:clave@127.0.0.1:${await closedPort()}/corvane`;
    const message =
      'DATABASE_URL: nada escucha en esa dirección y puerto: compruebe que PostgreSQL está en marcha y el puerto.';
    const place = await startedDataPlace({ ...(await newDataPlace()), DATABASE_URL: '' });
    try {
      const start = spawnService({ ...place, DATABASE_URL: url });
      expect(await start.exited).toBe(1);
      expect(start.output().trim()).toBe(message);
    } finally {
      await killServiceProcesses();
    }
    expect(await admin({ ...place, DATABASE_URL: url, CORVANE_NIP_SECRET: 'x'.repeat(32) }, 'users', 'list')).toEqual({
      code: 1,
      stdout: '',
      stderr: `${message}\n`,
    });
  });

  it.skipIf(!process.env.DATABASE_URL)('is named in Spanish: a database the server does not have', async () => {
    const url = new URL(process.env.DATABASE_URL!);
    url.pathname = '/corvane_no_existe';
    const refused = await admin({ DATABASE_URL: url.href, CORVANE_NIP_SECRET: 'x'.repeat(32) }, 'users', 'list');
    expect(refused).toEqual({
      code: 1,
      stdout: '',
      stderr: 'DATABASE_URL: esa base de datos no existe en el servidor (créela con createdb).\n',
    });
  });
});
