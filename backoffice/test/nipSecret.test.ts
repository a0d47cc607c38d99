/*
 * Checks how the service starts with the secret behind its users' NIPs: it makes one on a first
 * start without any, and refuses to start when the secret is missing, too short or not the one the
 * users were made with. The start cases spawn the service, on a schema of its own when
 * DATABASE_URL is set, then look at its exit code and output. The race calls confirmSecret
 * directly, and the last test reads a trace of system calls to check the order of the writes.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { hasNoUsers } from '../src/db/emptiness.js';
import { StartRefusal } from '../src/process/startRefusal.js';
import { confirmSecret } from '../src/security/nip.js';
import { freshSchema } from './service.js';
import { killServiceProcesses, post, spawnService, startServiceProcess } from './serviceProcess.js';
import { startTraced, stopTraced } from './traced.js';

afterEach(killServiceProcesses);

it('will not start on a database that has users without the secret of their NIPs', async () => {
  const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '';
  const firstDir = mkdtempSync(join(tmpdir(), 'corvane-secreto-'));
  const first = await startServiceProcess({
    CORVANE_DATA_DIR: firstDir,
    DATABASE_URL: databaseUrl,
    CORVANE_NIP_SECRET: '',
  });
  // This start has made the users and written a secret of its own. It must have exited before its
  // directory is used again, which happens with the embedded engine.
  first.child.kill('SIGTERM');
  await first.exited;
  const secret = readFileSync(join(firstDir, 'nip-secret'), 'utf8');

  // A server's database started from another directory; the embedded one with its secret lost.
  const dataDir = databaseUrl ? mkdtempSync(join(tmpdir(), 'corvane-secreto-')) : firstDir;
  // With force this also passes in a new directory, where there is no such file yet.
  rmSync(join(dataDir, 'nip-secret'), { force: true });
  const env = { CORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  const refused = spawnService({ ...env, CORVANE_NIP_SECRET: '' });
  expect(await refused.listening).toBeUndefined();
  expect(await refused.exited).toBe(1);
  expect(refused.output()).toContain(
    `La base de datos ya tiene usuarios, pero falta el secreto de sus NIP: ni CORVANE_NIP_SECRET está definido ni existe ${join(dataDir, 'nip-secret')}.`,
  );
  // A refused start must not write a new secret, or the next start would find a file that does not
  // match the users.
  expect(existsSync(join(dataDir, 'nip-secret'))).toBe(false);

  // Given the first secret again, the same database lets its user sign in, so the refusal did no
  // harm to the data.
  const mended = await startServiceProcess({ ...env, CORVANE_NIP_SECRET: secret });
  expect(JSON.parse((await post(mended.origin, 'login', { nipIn: '1234' })).text)).toMatchObject({
    usuarioIn: { username: 'Ana López' },
  });
}, 120_000);

const engine = () => (process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine');

describe('the NIP secret', { timeout: 120_000 }, () => {
  // Each row has a function that prepares the directory and returns extra environment, and one
  // that gives the expected message. The messages show what is counted: a lone line break is 0
  // characters, "corto" is 5.
  it.each<[string, (dataDir: string) => Record<string, string>, (dataDir: string) => string]>([
    [
      'an empty secret file',
      (dataDir) => (writeFileSync(join(dataDir, 'nip-secret'), '\n'), {}),
      (dataDir) =>
        `El secreto de los NIP en ${join(dataDir, 'nip-secret')} está vacío o es demasiado corto (0 caracteres;`,
    ],
    [
      'a short secret file',
      (dataDir) => (writeFileSync(join(dataDir, 'nip-secret'), 'corto'), {}),
      (dataDir) =>
        `El secreto de los NIP en ${join(dataDir, 'nip-secret')} está vacío o es demasiado corto (5 caracteres;`,
    ],
    [
      'a short CORVANE_NIP_SECRET',
      () => ({ CORVANE_NIP_SECRET: '123456789012345' }),
      () => 'El secreto de los NIP en CORVANE_NIP_SECRET está vacío o es demasiado corto (15 caracteres;',
    ],
  ])(`%s is refused at start on ${engine()}, before any user is made`, async (_case, prepare, message) => {
    const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '';
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-secreto-'));
    // prepare runs while the environment is being built, so the secret file is there before the
    // process starts.
    const refused = spawnService({ CORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ...prepare(dataDir) });
    expect(await refused.listening).toBeUndefined();
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain(message(dataDir));
    expect(refused.output().trim().split('\n')).toHaveLength(1);
    // Opened only after the process has exited, since the embedded engine works on this same
    // directory.
    const db = await openDatabase({ databaseUrl: databaseUrl || undefined, dataDir });
    try {
      expect(await hasNoUsers(db)).toBe(true);
    } finally {
      await db.destroy();
    }
  });

  it(`a secret other than the one the database was started with is refused on ${engine()}`, async () => {
    const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '';
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-secreto-'));
    const env = { CORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
    const first = await startServiceProcess({ ...env, CORVANE_NIP_SECRET: 'el-secreto-que-creó-los-usuarios' });
    first.child.kill('SIGTERM');
    await first.exited;

    // At 29 characters this secret passes the length check, so what stops the start is its
    // mismatch with the users.
    const wrong = spawnService({ ...env, CORVANE_NIP_SECRET: 'otro-secreto-de-otro-servicio' });
    expect(await wrong.listening).toBeUndefined();
    expect(await wrong.exited).toBe(1);
    expect(wrong.output().trim()).toMatch(
      /^El secreto de los NIP de CORVANE_NIP_SECRET no es el que creó los usuarios de esta base de datos/,
    );

    // Starting again with the first secret shows that the refused attempt did not replace what the
    // database holds.
    const right = await startServiceProcess({ ...env, CORVANE_NIP_SECRET: 'el-secreto-que-creó-los-usuarios' });
    expect((await post(right.origin, 'login', { nipIn: '1234' })).status).toBe(200);
  });

  it(`two first starts racing with two secrets keep one on ${engine()}: the other is refused`, async () => {
    const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : undefined;
    const db = await openDatabase({ databaseUrl, dataDir: mkdtempSync(join(tmpdir(), 'corvane-secreto-')) });
    try {
      await migrate(db);
      const secrets = ['primer-secreto-de-la-carrera', 'segundo-secreto-de-la-carrera'];
      // allSettled waits for both outcomes, where Promise.all would reject at the first refusal
      // and hide the other result.
      const outcomes = await Promise.allSettled(secrets.map((secret) => confirmSecret(db, { secret, source: secret })));
      const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
      // Exactly one: no refusal would mean two secrets accepted for one database, and two would
      // leave it with none.
      expect(refused).toHaveLength(1);
      expect((refused[0] as PromiseRejectedResult).reason).toBeInstanceOf(StartRefusal);
    } finally {
      await db.destroy();
    }
  });
});

it.skipIf(Boolean(process.env.DATABASE_URL))(
  'a generated secret is synced, renamed into place and its directory synced, before the users are made',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvane-secreto-'));
    const { trace } = await startTraced(dataDir, 'write,fsync,rename,renameat,renameat2', 256);
    try {
      const file = join(dataDir, 'nip-secret');
      const lines = trace().split('\n');
      // Each step found after the one before it; a call another thread's line cut in two still counts.
      let at = -1;
      // The contents are synced before the file gets its final name, and syncing the directory
      // makes the rename last through a power cut; only then may users be made that depend on the
      // secret. A step out of order is not found: with the first fsync at index 15 and the rename
      // at 12, the search from 16 on gives -1 and the check below fails.
      const steps = [
        new RegExp(`fsync\\(\\d+<${file}\\.parcial>`),
        new RegExp(`rename\\w*\\(.*"${file}\\.parcial", .*"${file}"`),
        new RegExp(`fsync\\(\\d+<${dataDir}>`),
        /write\(1<.*, "Datos iniciales cargados/,
      ].map((step) => (at = lines.findIndex((line, index) => index > at && step.test(line))));
      expect(
        steps.every((step) => step >= 0),
        steps.join(' '),
      ).toBe(true);
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      stopTraced();
    }
  },
  120_000,
);
