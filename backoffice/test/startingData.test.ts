import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { admin, newDataPlace } from './adminTool.js';
import { killServiceProcesses, post, spawnService, startServiceProcess } from './serviceProcess.js';

afterEach(killServiceProcesses);

const postgres = Boolean(process.env.DATABASE_URL);
const demoSignsIn = async (origin: string) => (await post(origin, 'login', { nipIn: '1234' })).status === 200;
const stopped = async (service: Awaited<ReturnType<typeof startServiceProcess>>) => {
  service.child.kill('SIGTERM');
  await service.exited;
};

describe(`the data a start loads on ${postgres ? 'PostgreSQL' : 'the embedded engine'}`, { timeout: 120_000 }, () => {
  it.each([
    // CORVANE_DEMO unset: the demo on a new embedded database, nothing on a server's.
    ['', !postgres],
    ['1', true],
    ['0', false],
  ])('on a new database with CORVANE_DEMO="%s" loads the demo: %s', async (demo, loaded) => {
    const service = await startServiceProcess({ ...(await newDataPlace()), CORVANE_DEMO: demo });
    expect(await demoSignsIn(service.origin)).toBe(loaded);
    if (!loaded) expect(service.output()).toContain('añada uno con npm run admin -- users add');
  });

  it('never tops up a database the operator began to fill, nor one that stayed empty, with demo workers', async () => {
    const begun = await newDataPlace();
    expect(await admin(begun, 'warehouses', 'add', '--name', 'Almacén Sur')).toMatchObject({ code: 0 });
    const service = await startServiceProcess({ ...begun, CORVANE_DEMO: '1' });
    expect(await demoSignsIn(service.origin)).toBe(false);

    const empty = await newDataPlace();
    await stopped(await startServiceProcess({ ...empty, CORVANE_DEMO: '0' }));
    const again = await startServiceProcess({ ...empty, CORVANE_DEMO: '' });
    expect(await demoSignsIn(again.origin)).toBe(false);
  });

  it('refuses a CORVANE_DEMO that is neither 1 nor 0', async () => {
    const refused = spawnService({ ...(await newDataPlace()), CORVANE_DEMO: 'yes' });
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toContain('CORVANE_DEMO: "yes" is neither 1 nor 0');
  });

  it('says in one line that the port is in use, and exits 1', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => taken.once('listening', resolve));
    const { port } = taken.address() as { port: number };
    try {
      const refused = spawnService({ ...(await newDataPlace()), PORT: String(port) });
      expect(await refused.exited).toBe(1);
      expect(refused.output().trim().split('\n').at(-1)).toBe(
        `El puerto ${port} ya está en uso: detenga lo que lo usa o indique otro con PORT.`,
      );
      expect(refused.output()).not.toMatch(/\n\s+at /);
    } finally {
      taken.close();
    }
  });
});
