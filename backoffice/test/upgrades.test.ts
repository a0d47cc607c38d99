/*
 * Checks what happens when the service, its admin tool and its database come from different
 * versions. The first group runs a service in the test process and sends it raw requests over the
 * admin socket, then uses the regular client for contrast. The second adds a migration record to a
 * migrated database and opens it again, as a restart would. The third starts the service as its
 * own process and reads what it prints. With DATABASE_URL set only the second group runs, on a
 * schema made for it.
 */
import { mkdtempSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { adminSocketPath, connectToService } from '../src/admin/channel.js';
import { StartRefusal } from '../src/process/startRefusal.js';
import { VERSION } from '../src/process/version.js';
import { openMigratedDatabase } from '../src/start/database.js';
import { freshSchema } from './service.js';
import { killServiceProcesses, startServiceProcess } from './serviceProcess.js';
import { startLoopbackService, testSettings } from './startup.js';

/** One request on the admin socket as a tool of `version` sends it (none: a tool that sends none), and the service's last line. */
async function askAs(dataDir: string, version: string | undefined, operation: string, args: Record<string, string>) {
  const socket = createConnection(adminSocketPath(dataDir));
  // Without a version the spread adds nothing, so the key is missing from the JSON altogether.
  socket.write(`${JSON.stringify({ operation, args, ...(version !== undefined && { version }) })}\n`);
  const lines: string[] = [];
  // The loop ends when the socket closes, so this relies on the service hanging up after its
  // answer. Every line is kept, which lets the caller's one-element comparison prove that nothing
  // else was sent.
  for await (const line of createInterface({ input: socket })) lines.push(line);
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe.skipIf(Boolean(process.env.DATABASE_URL))('the admin channel between versions', { timeout: 120_000 }, () => {
  it.each([
    ['0.9.0', 'de la 0.9.0'],
    [undefined, 'de una que no dice la suya'],
  ])('refuses a tool of version %s in one line naming both versions, and runs nothing', async (version, named) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-versiones-'));
    const service = await startLoopbackService({ dataDir });
    try {
      // `users add` would add a row here, so equal ids before and after show that the refused
      // operation did not run.
      const before = await service.db.selectFrom('usuarios').select('id').execute();
      const replies = await askAs(dataDir, version, 'users add', { name: 'Eva Soto', nip: '73914' });
      expect(replies).toEqual([
        {
          exit: 1,
          error: `El servicio en marcha es de la versión ${VERSION} y esta herramienta ${named}: use la herramienta de la versión del servicio, o reinicie el servicio con la nueva.`,
        },
      ]);
      expect(await service.db.selectFrom('usuarios').select('id').execute()).toEqual(before);
      // The tool of its own version is answered.
      const channel = (await connectToService(dataDir))!;
      const printed: string[] = [];
      await channel.run('warehouses list', {}, { print: (line) => printed.push(line), data: async () => {} });
      channel.close();
      expect(printed.join('\n')).toContain('Almacén Central');
    } finally {
      await service.close();
    }
  });
});

describe('a database that a newer version migrated', { timeout: 120_000 }, () => {
  it('stops the start in one line naming the migration it does not know', async () => {
    const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined;
    const { settings } = testSettings({ databaseUrl });
    // The first opening applies the migrations, so `kysely_migration` exists when the next
    // statement writes to it.
    const first = await openMigratedDatabase(settings);
    await sql`insert into kysely_migration (name, timestamp) values ('999-de-una-version-nueva', now()::text)`.execute(
      first.db,
    );
    await first.db.destroy();

    const refused = openMigratedDatabase(settings);
    // Both assertions await the same promise: one start attempt is checked for its class and then
    // for its exact message.
    await expect(refused).rejects.toThrow(StartRefusal);
    await expect(refused).rejects.toThrow(
      /^La base de datos es de una versión más nueva del servicio \(999-de-una-version-nueva\): arranque esa versión, o restaure la copia hecha antes de actualizar\.$/,
    );
  });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))('the start line', { timeout: 120_000 }, () => {
  afterAll(killServiceProcesses);

  it("names the package's version, which the admin tool compares", async () => {
    const service = await startServiceProcess({ CORVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-versiones-')) });
    // The space after the origin keeps a port from matching as the beginning of a longer one.
    expect(service.output()).toContain(`Corvane ${VERSION} escucha en ${service.origin} `);
    expect(VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
