/*
 * Makes one change after another with the admin tool and checks that its log tells them back in
 * order, with the time, the operating system user, the command and what it changed. It is a single
 * scenario on one database: later commands use ids and names that earlier ones created, and the
 * expected log is built from the same table that drives the commands. The log is then followed
 * through a backup and a restore into a second place.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, fileWith, newDataPlace } from './adminTool.js';
import { killServiceProcesses, startServiceProcess } from './serviceProcess.js';

let env: Record<string, string>;
const run = (...args: string[]) => admin(env, ...args);
/**
 * The tool runs as a child process of the tests, so the user it records is this one.
 */
const me = userInfo().username;
/** The log's lines as [time, who, command, what]. */
const logOf = async (...args: string[]) => {
  // Filtering drops the empty piece after the last newline, so an empty log gives an empty list
  // and not one blank line.
  const listed = await run('log', ...args);
  expect(listed).toMatchObject({ code: 0, stderr: '' });
  return listed.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split('\t'));
};

beforeAll(async () => {
  env = await newDataPlace();
  await startServiceProcess({ ...env, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '' });
}, 120_000);
afterAll(killServiceProcesses);

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

describe(`the log of administrative changes on ${engine}`, { timeout: 240_000 }, () => {
  it('lists every change with its time, who ran it and what it changed, never a NIP; a backup keeps it', async () => {
    // Adding a user prints the new id, which the steps below need.
    const id = (await run('users', 'add', '--name', 'Dora Ibáñez', '--nip', '73914')).stdout.trim();
    // Each step holds the arguments, the command as logged and the text logged for it. The fourth
    // warehouse gets id 4 after the demo's three, and the removal shows the name the worker had by
    // then, not the one she was added under.
    const steps: [string[], string, string][] = [
      [['users', 'nip', '--id', id, '--nip', '48260'], 'users nip', `${id} (Dora Ibáñez)`],
      [
        ['users', 'rename', '--id', id, '--name', 'Dora Ibáñez Gil'],
        'users rename',
        `${id}: Dora Ibáñez → Dora Ibáñez Gil`,
      ],
      [['users', 'remove', '--id', id], 'users remove', `${id} (Dora Ibáñez Gil)`],
      [['warehouses', 'add', '--name', 'Almacén Este'], 'warehouses add', '4 (Almacén Este)'],
      [
        ['warehouses', 'rename', '--id', '4', '--name', 'Almacén Levante'],
        'warehouses rename',
        '4: Almacén Este → Almacén Levante',
      ],
    ];
    for (const [args] of steps) expect(await run(...args)).toMatchObject({ code: 0 });
    // One code is new and the other is the demo's sample component, which gives the `1 añadidos, 1
    // actualizados` expected below.
    const components = fileWith(
      'c.csv',
      'codigo,numparte,nombre\n8400000000079,LG-1,Uno\n1780339680856,TR-4410-M8,Tornillo\n',
    );
    expect(await run('import', 'components', components)).toMatchObject({ code: 0 });
    // Uses the warehouse under its new name and the component just imported, so it has to come
    // after both.
    const stock = fileWith('s.csv', 'codigo;almacen;ubicacion;existencia\n8400000000079;Almacén Levante;L-1;5\n');
    expect(await run('import', 'stock', stock)).toMatchObject({ code: 0 });
    const copy = join(mkdtempSync(join(tmpdir(), 'corvane-registro-')), 'copia.jsonl');
    expect(await run('backup', copy)).toMatchObject({ code: 0 });
    // Refusals and reads change nothing, so they leave no line.
    expect(await run('users', 'add', '--name', 'Otra', '--nip', '1234')).toMatchObject({ code: 1 });
    expect(await run('users', 'list')).toMatchObject({ code: 0 });

    const logged = await logOf();
    // Times vary from run to run, so they are left out here and only their form is checked
    // afterwards.
    expect(logged.map(([, who, command, what]) => [who, command, what])).toEqual([
      [me, 'users add', `${id} (Dora Ibáñez)`],
      ...steps.map(([, command, what]) => [me, command, what]),
      [me, 'import components', `${components}: 1 añadidos, 1 actualizados`],
      [me, 'import stock', `${stock}: 1 añadidas, 0 actualizadas, 0 sin cambios`],
      [me, 'backup', copy],
    ]);
    for (const [time] of logged) expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Both NIPs typed above, the first at creation and the second on the change, are searched for
    // in every field of every line.
    expect(JSON.stringify(logged)).not.toMatch(/73914|48260/);

    // Taken from the log itself, so the filter is tried with a day in the log's own time zone.
    const today = logged[0]![0]!.slice(0, 10);
    const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    // The starting day is inclusive: today keeps every line and tomorrow none.
    expect(await logOf('--from', today)).toEqual(logged);
    expect(await logOf('--from', tomorrow)).toEqual([]);
    expect(await run('log', '--from', '2026-13-01')).toMatchObject({
      code: 1,
      stderr: '--from debe ser una fecha AAAA-MM-DD: «2026-13-01» no lo es.\n',
    });

    // The copy holds the log up to the backup, and a restore adds itself to it.
    expect(readFileSync(copy, 'utf8')).toContain('"orden": "import stock"');
    const restoredPlace = await newDataPlace();
    expect(await admin(restoredPlace, 'restore', copy)).toMatchObject({ code: 0 });
    const restored = (await admin(restoredPlace, 'log')).stdout.split('\n').filter(Boolean);
    // The last line differs on each side: here it is the backup's own entry, made too late to be
    // in the copy, and there it is the restore's. Without them, the eight changes must match to
    // the letter, times included.
    expect(restored.slice(0, -1)).toEqual(logged.slice(0, -1).map((line) => line.join('\t')));
    // Four workers are counted, the demo's three and Dora: a removed worker's row is still part of
    // the copy.
    expect(restored.at(-1)).toMatch(new RegExp(`\\t${me}\\trestore\\t${copy}: Copia del .* restaurada: usuarios 4, `));
  });
});
