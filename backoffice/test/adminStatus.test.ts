/*
 * Checks what the tool's status command reports, first with the service running and then after it
 * has been stopped. The first test prepares what it expects to read, one failed sign-in and one
 * backup, and compares the entire report, so an extra or missing line fails. The second test ends
 * the shared service and therefore has to stay last.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, newDataPlace } from './adminTool.js';
import { killServiceProcesses, post, startServiceProcess, type ServiceProcess } from './serviceProcess.js';

let env: Record<string, string>;
let service: ServiceProcess & { origin: string };
const status = async () => {
  const answer = await admin(env, 'status');
  expect(answer).toMatchObject({ code: 0, stderr: '' });
  return Object.fromEntries(
    answer.stdout
      .trim()
      .split('\n')
      .map((line) => line.split(/: (.*)/s, 2) as [string, string]),
  );
};

beforeAll(async () => {
  const place = await newDataPlace();
  service = await startServiceProcess({ ...place, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '' });
  // The tool finds the service where the service's own settings say it listens.
  env = { ...place, PORT: new URL(service.origin).port };
}, 120_000);
afterAll(killServiceProcesses);

/**
 * The engine decides several expected texts: with the embedded one the report gives no port for
 * the service, with PostgreSQL it names the port that answered or did not.
 */
const embedded = !process.env.DATABASE_URL;

describe(`npm run admin -- status on ${embedded ? 'the embedded engine' : 'PostgreSQL'}`, { timeout: 120_000 }, () => {
  it('tells the engine, the version, the service, the counts, the last movement and backup, disk and failed sign-ins', async () => {
    // The one failed sign-in the report must count for the last hour.
    expect(await post(service.origin, 'login', { nipIn: '9999' })).toMatchObject({ text: 'NIP no registrado.' });
    const copy = join(mkdtempSync(join(tmpdir(), 'corvane-estado-')), 'copia.jsonl');
    // Made before the status is read, since the report names the last backup's time, user and
    // file.
    expect(await admin(env, 'backup', copy)).toMatchObject({ code: 0 });

    const told = await status();
    expect(told).toEqual({
      Motor: embedded
        ? `PGlite (embebido) en ${join(env.CORVANE_DATA_DIR!, 'pgdata')}`
        : expect.stringMatching(/^PostgreSQL en 127\.0\.0\.1:\d+\/\w+$/),
      Versión: '1.0.0',
      Servicio: embedded ? 'en marcha' : `en marcha (responde en el puerto ${env.PORT})`,
      [`Espacio libre junto al directorio de datos (${env.CORVANE_DATA_DIR})`]: expect.stringMatching(/^\d+,\d GB$/),
      Trabajadores: '3 (y 0 de baja)',
      Almacenes: '3',
      Componentes: '3',
      'Filas de existencias': '3',
      Movimientos: '3',
      'Último movimiento': expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      'Última copia': expect.stringMatching(new RegExp(`^\\d{4}-\\d{2}-\\d{2} [\\d:]{8}, por \\S+, en ${copy}$`)),
      'Accesos fallidos en la última hora': '1',
    });
    expect(JSON.stringify(told)).not.toMatch(/password|contraseña/i);
  });

  it('says when the service is not running', async () => {
    service.child.kill('SIGTERM');
    // Waits for the process to end, so the status is not read while the service is still shutting
    // down; code 0 shows it stopped in an orderly way.
    expect(await service.exited).toBe(0);
    expect((await status()).Servicio).toBe(embedded ? 'detenido' : `no responde en el puerto ${env.PORT} de 127.0.0.1`);
  });
});
