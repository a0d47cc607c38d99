import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { freshSchema } from './service.js';
import { killServiceProcesses, post, spawnService, startServiceProcess } from './serviceProcess.js';

afterEach(killServiceProcesses);

it('will not start on a database that has users without the secret of their NIPs', async () => {
  const databaseUrl = process.env.DATABASE_URL ? await freshSchema(process.env.DATABASE_URL) : '';
  const firstDir = mkdtempSync(join(tmpdir(), 'corvane-secreto-'));
  const first = await startServiceProcess({
    CORVANE_DATA_DIR: firstDir,
    DATABASE_URL: databaseUrl,
    CORVANE_NIP_SECRET: '',
  });
  first.child.kill('SIGTERM');
  await first.exited;
  const secret = readFileSync(join(firstDir, 'nip-secret'), 'utf8');

  // A server's database started from another directory; the embedded one with its secret lost.
  const dataDir = databaseUrl ? mkdtempSync(join(tmpdir(), 'corvane-secreto-')) : firstDir;
  rmSync(join(dataDir, 'nip-secret'), { force: true });
  const env = { CORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  const refused = spawnService({ ...env, CORVANE_NIP_SECRET: '' });
  expect(await refused.listening).toBeUndefined();
  expect(await refused.exited).toBe(1);
  expect(refused.output()).toContain(
    `La base de datos ya tiene usuarios, pero falta el secreto de sus NIP: ni CORVANE_NIP_SECRET está definido ni existe ${join(dataDir, 'nip-secret')}.`,
  );
  expect(existsSync(join(dataDir, 'nip-secret'))).toBe(false);

  const mended = await startServiceProcess({ ...env, CORVANE_NIP_SECRET: secret });
  expect(JSON.parse((await post(mended.origin, 'login', { nipIn: '1234' })).text)).toMatchObject({
    usuarioIn: { username: 'Ana López' },
  });
}, 120_000);
