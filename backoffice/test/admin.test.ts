/*
 * Runs the admin tool against a live service process and checks each effect from two sides: the
 * command's exit code and output, and what the service answers over HTTP afterwards. The tests of
 * the first suite share one service and one demo database, so workers, components and stock
 * written by one are still there for the next; new NIPs, codes and names have to avoid those
 * already taken. The last suite starts a service of its own for each of two ways of saving, and
 * compares stock and movement counts around the saves of removed and active workers.
 */
import { statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REQUEST_BYTES, REQUEST_TOO_LONG } from '../src/admin/channel.js';
import { SESSION_EXPIRED } from '../src/security/signedSaves.js';
import { transferirSave, ubicarSave } from './bodies.js';
import { admin, fileWith, newDataPlace } from './adminTool.js';
import { killServiceProcesses, post, signIn, startServiceProcess } from './serviceProcess.js';
import { postJson } from './startup.js';

// Demo ids: warehouses Central 1, Norte 2, Sur 3; the sample component 1780339680856 is component 1.
let env: Record<string, string>;
/**
 * Both are filled in by beforeAll; the helpers below read them when called, not when defined, so
 * they can be declared before the service is up.
 */
let origin: string;
/**
 * Uses the same data place as the service, and resolves with code, stdout and stderr even when the
 * command exits 1, so refusals are compared rather than caught.
 */
const run = (...args: string[]) => admin(env, ...args);
/**
 * Gives the raw answer, because a refused NIP comes back as plain text and an accepted one as
 * JSON; signIn is the helper for tests that need the token.
 */
const login = async (nip: string) => post(origin, 'login', { nipIn: nip });
/**
 * Looks a component up through the address a printed label carries, in warehouse 1 unless told
 * otherwise.
 */
const label = async (code: string, almIn = 1) => {
  const answer = await post(origin, 'cargaQR', {
    qr: `https://etiquetas.corvane.app/apps/tellmar/?codigo=${code}`,
    almIn,
  });
  // Only a 200 is parsed: a refusal, such as the 406 for an unknown code, is plain text on which
  // JSON.parse would throw and hide the status.
  return {
    status: answer.status,
    json: answer.status === 200 ? (JSON.parse(answer.text) as Record<string, unknown>) : answer.text,
  };
};
/**
 * The component's movements, newest first; the stock import test relies on that order when it
 * takes the first two.
 */
const movements = async (code: string) =>
  (JSON.parse((await post(origin, 'movs', { qr: code })).text) as { partidas: Record<string, unknown>[] }).partidas;

// An empty CORVANE_NIP_SECRET is read as unset, so the secret is the one kept in the data
// directory. CORVANE_DEMO is given outright because a PostgreSQL database does not get the demo
// data by default.
beforeAll(async () => {
  env = await newDataPlace();
  origin = (await startServiceProcess({ ...env, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '' })).origin;
});
// Registered outside the suites, so it runs once, after the last test of both.
afterAll(killServiceProcesses);

/**
 * Used in the suite titles, so that a failure says which engine it happened on; DATABASE_URL also
 * decides whether the socket tests run.
 */
const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

// The two minutes apply to each test of the suite, not to the suite as a whole.
describe(`npm run admin against a running service on ${engine}`, { timeout: 120_000 }, () => {
  it('adds a worker who then signs in with their NIP, and changes that NIP', async () => {
    const added = await run('users', 'add', '--name', 'Dora Ibáñez', '--nip', '73914');
    // Standard output holds the new id and nothing else, so a script can take it as it is; Number
    // ignores the line break after it.
    expect(added).toMatchObject({ code: 0, stdout: expect.stringMatching(/^\d+\n$/) });
    const id = Number(added.stdout);
    expect(JSON.parse((await login('73914')).text)).toMatchObject({ usuarioIn: { id, username: 'Dora Ibáñez' } });

    expect(await run('users', 'nip', '--id', String(id), '--nip', '48260')).toMatchObject({ code: 0 });
    // Both halves matter: the old NIP must stop working and the new one must lead to the same id,
    // not to a second worker.
    expect((await login('73914')).text).toBe('NIP no registrado.');
    expect(JSON.parse((await login('48260')).text)).toMatchObject({ usuarioIn: { id } });
  });

  it('ends the sign-ins made with a NIP once it changes, with or without a key, and keeps the others', async () => {
    const id = Number((await run('users', 'add', '--name', 'Gema Ruiz', '--nip', '31415')).stdout);
    const old = await signIn(origin, '31415');
    // Ana's token is the control: it is issued before the change and must outlive another worker's
    // new NIP.
    const ana = await signIn(origin, '1234');
    const save = ubicarSave({ userIn: id, cantidad: '2', componente_id: 1, ubiIn: 'S-10' });
    // The old token saves once before the change, so the refusals below can only come from the
    // change itself.
    expect(await post(origin, 'ubicar', save, old)).toMatchObject({ status: 200 });

    expect(await run('users', 'nip', '--id', String(id), '--nip', '27182')).toMatchObject({ code: 0 });
    // Component 1 in Sur, the warehouse these saves add to; read before and after the refused
    // ones.
    const stockOf1 = async () =>
      ((await label('1780339680856', 3)).json as { stockIn: { existencia: number } }).stockIn.existencia;
    const stock = await stockOf1();
    // The first round sends no Idempotency-Key and the second sends one, because a save with a key
    // must be refused just as one without.
    for (const key of [undefined, `nip-${id}`]) {
      const headers: Record<string, string> = {
        authorization: `Bearer ${old}`,
        ...(key && { 'idempotency-key': key }),
      };
      const response = await postJson(origin, 'ubicar', JSON.stringify(save), headers);
      // A lapsed sign-in is answered with 202 and a fixed text, so the status and the body are
      // compared together.
      expect([response.status, await response.text()]).toEqual([202, SESSION_EXPIRED]);
    }
    expect(await stockOf1()).toBe(stock);
    // The same body goes through with a token from the new NIP, which shows that the refusals were
    // about the token and not about the save.
    expect(await post(origin, 'ubicar', save, await signIn(origin, '27182'))).toMatchObject({ status: 200 });
    expect(
      await post(origin, 'ubicar', ubicarSave({ cantidad: '1', componente_id: 1, ubiIn: 'S-11' }), ana),
    ).toMatchObject({
      status: 200,
    });
  });

  it('removes a worker: no more sign-in, and their past movements keep their name', async () => {
    const id = Number((await run('users', 'add', '--name', 'Eloy Gil', '--nip', '55501')).stdout);
    const token = await signIn(origin, '55501');
    const save = ubicarSave({ userIn: id, cantidad: '4', componente_id: 1, ubiIn: 'S-09' });
    // Leaves a movement in this worker's name, which has to be found again once they are removed.
    expect(await post(origin, 'ubicar', save, token)).toMatchObject({ status: 200 });

    expect(await run('users', 'remove', '--id', String(id))).toMatchObject({ code: 0 });
    expect((await login('55501')).text).toBe('NIP no registrado.');
    // The name still resolves after the removal because the worker is marked as removed and not
    // deleted; the listing test below sees the same mark.
    expect(await movements('1780339680856')).toContainEqual(
      expect.objectContaining({ usuarioIn: 'Eloy Gil', tipo: 'UBICAR' }),
    );
    // Said twice, it is still done once; the NIP is free for someone else.
    expect(await run('users', 'remove', '--id', String(id))).toMatchObject({ code: 0 });
    // Passes only if the check for a NIP in use leaves removed workers out; Eloy Gil held 55501
    // until a moment ago.
    expect(await run('users', 'add', '--name', 'Fina Sanz', '--nip', '55501')).toMatchObject({ code: 0 });
  });

  it('lists ids and names, the removed ones marked, and never a NIP or its hash', async () => {
    const id = Number((await run('users', 'add', '--name', 'Gael Ríos', '--nip', '90817')).stdout);
    await run('users', 'remove', '--id', String(id));
    const listed = await run('users', 'list');
    expect(listed.code).toBe(0);
    // Fields are separated by tabs and each worker ends with a line break, so a match up to the
    // break also proves that Ana has no removal mark.
    expect(listed.stdout).toContain('1\tAna López\ttodos los almacenes\n');
    expect(listed.stdout).toContain(`${id}\tGael Ríos\ttodos los almacenes\t(de baja)\n`);
    // Besides NIPs in clear, this catches any run of 16 hexadecimal digits, as a hash written in
    // hex would have.
    expect(listed.stdout).not.toMatch(/1234|5678|0042|90817|[0-9a-f]{16}/);
  });

  // The lengths sit just outside the limits, 3 below the least of 4 and 9 above the most of 8;
  // "12a4" has a valid length and fails for its letter alone.
  it.each([
    ['a NIP in use', '1234', 'Ese NIP ya está en uso: elija otro.'],
    ['three digits', '123', 'El NIP debe tener de 4 a 8 dígitos.'],
    ['nine digits', '123456789', 'El NIP debe tener de 4 a 8 dígitos.'],
    ['letters', '12a4', 'El NIP debe tener de 4 a 8 dígitos.'],
  ])('refuses a worker with %s, exit code 1, and adds no one', async (_case, nip, message) => {
    // The whole listing is compared as text, so a worker added and then marked as removed would
    // show up too.
    const before = (await run('users', 'list')).stdout;
    expect(await run('users', 'add', '--name', 'Hugo Paz', '--nip', nip)).toMatchObject({
      code: 1,
      stderr: `${message}\n`,
    });
    expect((await run('users', 'list')).stdout).toBe(before);
  });

  it('refuses a new NIP already in use, and an unknown worker', async () => {
    expect(await run('users', 'nip', '--id', '2', '--nip', '1234')).toMatchObject({
      code: 1,
      stderr: 'Ese NIP ya está en uso: elija otro.\n',
    });
    expect(await run('users', 'nip', '--id', '9999', '--nip', '4444')).toMatchObject({
      code: 1,
      stderr: 'No existe el usuario 9999.\n',
    });
    // Benito is worker 2, whose change to Ana's NIP was refused above; his own NIP must still sign
    // him in.
    expect(JSON.parse((await login('5678')).text)).toMatchObject({ usuarioIn: { username: 'Benito Ruiz' } });
  });

  it('adds a warehouse that the next sign-in lists, and refuses its name twice', async () => {
    const added = await run('warehouses', 'add', '--name', 'Almacén Este');
    expect(added.code).toBe(0);
    // Signing in returns the list of warehouses, so the new one appears without restarting the
    // service.
    expect(JSON.parse((await login('1234')).text).almacenes).toContainEqual({
      id: Number(added.stdout),
      descripcion: 'Almacén Este',
    });
    expect((await run('warehouses', 'list')).stdout).toContain(`${Number(added.stdout)}\tAlmacén Este\n`);
    // Names are compared without regard to case, and the refusal quotes the stored spelling and
    // its id.
    expect(await run('warehouses', 'add', '--name', 'almacén este')).toMatchObject({
      code: 1,
      stderr: `Ya existe el almacén «Almacén Este» (id ${Number(added.stdout)}).\n`,
    });
  });

  it('imports components from a spreadsheet export: new codes added, known ones updated, quotes and BOM kept right', async () => {
    // Each row tests something a spreadsheet does: a byte order mark before the header, CRLF line
    // ends, a comma and doubled quotes inside a quoted name, and a whole label address where the
    // code belongs. The first code is in the demo data and the other two are new, hence 2 added
    // and 1 updated.
    const csv =
      '\uFEFFcodigo,numparte,nombre\r\n' +
      '1780339680863,RD-2205-16,"Rodamiento 6205, sellado ""2RS"""\r\n' +
      '8400000000017,AR-0001,Arandela plana M8\r\n' +
      'https://etiquetas.corvane.app/apps/tellmar/?codigo=8400000000024,AR-0002,"Arandela ""grower"", M8"\r\n';
    const imported = await run('import', 'components', fileWith('componentes.csv', csv));
    expect(imported).toMatchObject({ code: 0, stdout: 'Componentes: 2 añadidos, 1 actualizados.\n' });
    expect((await label('1780339680863')).json).toMatchObject({
      componente: { nombre: 'Rodamiento 6205, sellado "2RS"' },
    });
    // A component without stock in the warehouse answers with 0 and no location, not with a
    // refusal.
    expect((await label('8400000000017')).json).toMatchObject({
      componente: { numparte: 'AR-0001', nombre: 'Arandela plana M8' },
      stockIn: { existencia: 0, ubicacion: null },
    });
    // The row gave an address, yet the component is found under the bare code inside it.
    expect((await label('8400000000024')).json).toMatchObject({ componente: { nombre: 'Arandela "grower", M8' } });
  });

  it.each([
    [
      'a missing field',
      'codigo,numparte,nombre\n8400000000031,AR-3,Uno\n8400000000048,,Dos\n',
      'línea 3: Falta el número de parte.',
    ],
    [
      'a code twice',
      'codigo,numparte,nombre\n8400000000031,AR-3,Uno\n8400000000031,AR-4,Dos\n',
      'línea 3: El código ya está en la línea 2.',
    ],
    [
      'a name too long',
      `codigo,numparte,nombre\n8400000000031,AR-3,Uno\n8400000000048,AR-4,${'x'.repeat(201)}\n`,
      'línea 3: El nombre admite hasta 200 caracteres.',
    ],
    [
      'a row too short',
      'codigo,numparte,nombre\n8400000000031,AR-3,Uno\n8400000000048,AR-4\n',
      'línea 3: no es CSV válido (la fila no tiene tantos campos como la cabecera).',
    ],
    [
      'an unclosed quote',
      'codigo,numparte,nombre\n8400000000031,AR-3,Uno\n8400000000048,AR-4,"Dos\n',
      'línea 3: no es CSV válido (unas comillas no se cierran).',
    ],
    [
      'another header',
      'code,part,name\n8400000000031,AR-3,Uno\n',
      'línea 1: la cabecera debe ser codigo,numparte,nombre.',
    ],
    [
      'a line break inside a name',
      'codigo,numparte,nombre\n8400000000031,AR-3,Uno\n8400000000048,AR-4,"Dos\nlíneas"\n',
      'línea 4: El nombre tiene caracteres de control.',
    ],
    [
      'Latin-1 text',
      Buffer.from('codigo,numparte,nombre\n8400000000031,AR-3,Uno\n8400000000048,AR-4,Tornillo Allen ñ\n', 'latin1'),
      'línea 3: el archivo no está en UTF-8.',
    ],
    // A spreadsheet's long numbers, in a Spanish export; two of them are not "a code twice".
    ...['1,78034E+12', '1.78E+12', '8E+12'].map((code): [string, string, string] => [
      `a code in scientific notation (${code})`,
      `codigo;numparte;nombre\n8400000000031;AR-3;Uno\n${code};AR-4;Dos\n${code};AR-5;Tres\n`,
      `línea 3: El código ${code} está en notación científica: la hoja de cálculo lo tomó por un número y perdió sus cifras. ` +
        'Dé a la columna codigo formato de texto, escriba de nuevo los códigos y exporte otra vez.',
    ]),
  ])('refuses a components file with %s, naming the line, and imports nothing of it', async (_case, csv, message) => {
    const file = fileWith('malo.csv', csv);
    const refused = await run('import', 'components', file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`${file}, ${message}`);
    // 406 means the code is unknown: the good row before the fault was not kept either, so a file
    // goes in whole or not at all.
    expect(await label('8400000000031')).toMatchObject({ status: 406 });
  });

  it('imports stock: sets figure and location per component and warehouse, each an "INVENTARIO" movement', async () => {
    // This sheet uses semicolons where others use commas, writes one warehouse in lower case and
    // leaves one location empty; all three are accepted.
    const csv =
      'codigo;almacen;ubicacion;existencia\n' +
      '1780339680856;Almacén Central;A-07-01;250\n' +
      '1780339680856;almacén norte;;0\n';
    expect(await run('import', 'stock', fileWith('existencias.csv', csv))).toMatchObject({
      code: 0,
      stdout: 'Existencias: 0 añadidas, 2 actualizadas, 0 sin cambios.\n',
    });
    expect((await label('1780339680856', 1)).json).toMatchObject({
      stockIn: { existencia: 250, ubicacion: 'A-07-01' },
    });
    expect((await label('1780339680856', 2)).json).toMatchObject({ stockIn: { existencia: 0, ubicacion: null } });
    // The row written last comes first. The quantity is the figure set and not the difference:
    // Norte held 35 in the demo and its movement says 0. No worker is named, as an import has
    // none.
    expect((await movements('1780339680856')).slice(0, 2)).toEqual([
      expect.objectContaining({ tipo: 'INVENTARIO', cantidad: 0, wareIn: 'Almacén Norte', usuarioIn: null }),
      expect.objectContaining({ tipo: 'INVENTARIO', cantidad: 250, wareIn: 'Almacén Central', usuarioIn: null }),
    ]);
  });

  // Component 2 (1780339680863): 18 in Central at B-04-02 in the demo, none in Norte or Sur.
  const sheet = (norte: string, sur: string) =>
    fileWith(
      'existencias.csv',
      `codigo,almacen,ubicacion,existencia\n1780339680863,Almacén Norte,${norte}\n1780339680863,Almacén Sur,${sur}\n`,
    );

  it('imports a stock sheet a second time without writing anything or adding a movement', async () => {
    // Each argument is the location and the figure of one row, so this sets 10 at N-05 in Norte
    // and 3 at S-02 in Sur.
    const file = sheet('N-05,10', 'S-02,3');
    expect(await run('import', 'stock', file)).toMatchObject({ code: 0 });
    // Taken after the first import, whose own movements must not count against the second.
    const movementsBefore = await movements('1780339680863');
    expect(await run('import', 'stock', file)).toEqual({
      code: 0,
      stdout: 'Existencias: 0 añadidas, 0 actualizadas, 2 sin cambios.\n',
      stderr: '',
    });
    expect(await movements('1780339680863')).toEqual(movementsBefore);
  });

  it('prints each change of a dry run, before → after, and writes nothing', async () => {
    // Sets Norte and Sur to known figures first, so the "before" side of the dry run does not
    // depend on which tests ran earlier.
    expect(await run('import', 'stock', sheet('N-05,10', 'S-02,3'))).toMatchObject({ code: 0 });
    const movementsBefore = await movements('1780339680863');
    // One row for each kind of change: a new location with the same 18, a figure brought down to 0
    // with its location cleared, and a component with no stock there yet. That makes 2 updated and
    // 1 added.
    const csv =
      'codigo,almacen,ubicacion,existencia\n1780339680863,Almacén Central,B-04-09,18\n1780339680863,Almacén Sur,,0\n1780339680870,Almacén Sur,S-07,2\n';
    const dry = fileWith('existencias.csv', csv);
    expect(await run('import', 'stock', dry, '--dry-run')).toEqual({
      code: 0,
      stdout:
        `línea 2: 1780339680863 en Almacén Central: 18 en B-04-02 → 18 en B-04-09\n` +
        `línea 3: 1780339680863 en Almacén Sur: 3 en S-02 → 0 sin ubicación\n` +
        `línea 4: 1780339680870 en Almacén Sur: sin existencias → 2 en S-07\n` +
        'Prueba, nada escrito. Existencias: 1 añadidas, 2 actualizadas, 0 sin cambios.\n',
      stderr: '',
    });
    // Sur still holds the 3 at S-02 from the sheet imported above, although the dry run announced
    // 0.
    expect((await label('1780339680863', 3)).json).toMatchObject({ stockIn: { existencia: 3, ubicacion: 'S-02' } });
    expect((await label('1780339680870', 3)).json).toMatchObject({ stockIn: { existencia: 0, ubicacion: null } });
    expect(await movements('1780339680863')).toEqual(movementsBefore);
  });

  it('warns, in its summary, of each row it overwrites that a save moved since the last import set it', async () => {
    const file = sheet('N-05,10', 'S-02,3');
    expect(await run('import', 'stock', file)).toMatchObject({ code: 0 });
    const token = await signIn(origin, '1234');
    // Norte has 10 at N-05 after the import; this save adds 4 and moves the location, leaving the
    // 14 at N-09 that the warning quotes.
    const save = ubicarSave({ almIn: 2, componente_id: 2, cantidad: '4', ubiIn: 'N-09' });
    expect(await post(origin, 'ubicar', save, token)).toMatchObject({ status: 200 });

    // The older sheet again, and one row of its own changed: only the row the save moved is named.
    const imported = await run('import', 'stock', sheet('N-05,10', 'S-02,5'));
    // Both rows change, Norte from 14 to 10 and Sur from 3 to 5, but Sur was last set by an
    // import, so the warning leaves it out.
    expect(imported).toEqual({
      code: 0,
      stdout:
        'Existencias: 0 añadidas, 2 actualizadas, 0 sin cambios.\n' +
        'Aviso: una fila cambia existencias movidas en la app desde la última importación que las fijó:\n' +
        `  línea 2: 1780339680863 en Almacén Norte: 14 en N-09 → 10 en N-05\n`,
      stderr: '',
    });
    expect((await label('1780339680863', 2)).json).toMatchObject({ stockIn: { existencia: 10, ubicacion: 'N-05' } });
    // Set by that import, it warns no more.
    expect((await run('import', 'stock', sheet('N-05,11', 'S-02,5'))).stdout).not.toContain('Aviso');
  });

  it.each([
    ['an unknown code', '9999999999999,Almacén Norte,N-1,5', 'línea 3: No existe el componente 9999999999999.'],
    ['an unknown warehouse', '1780339680863,Almacén Oeste,N-1,5', 'línea 3: No existe el almacén «Almacén Oeste».'],
    ['a negative quantity', '1780339680863,Almacén Norte,N-1,-5', 'línea 3: La existencia debe ser un número entero'],
    ['a fraction', '1780339680863,Almacén Norte,N-1,2.5', 'línea 3: La existencia debe ser un número entero'],
    [
      'a location too long',
      `1780339680863,Almacén Norte,${'N'.repeat(65)},5`,
      'línea 3: La ubicación admite hasta 64 caracteres.',
    ],
    ['a pair twice', '1780339680870,Almacén Norte,N-2,7', 'línea 3: Ese código en ese almacén ya está en la línea 2.'],
    [
      'a code in scientific notation',
      '"1,78034E+12",Almacén Norte,N-2,7',
      'línea 3: El código 1,78034E+12 está en notación científica',
    ],
  ])('refuses a stock file with %s, naming the line, and changes no stock', async (_case, row, message) => {
    const file = fileWith(
      'malo.csv',
      `codigo,almacen,ubicacion,existencia\n1780339680870,Almacén Norte,N-1,77\n${row}\n`,
    );
    const movementsBefore = (await movements('1780339680870')).length;
    const refused = await run('import', 'stock', file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`${file}, ${message}`);
    expect((await label('1780339680870', 2)).json).toMatchObject({ stockIn: { existencia: 0 } });
    expect(await movements('1780339680870')).toHaveLength(movementsBefore);
  });

  it('explains itself with --help, for the whole tool and for each command', async () => {
    const help = await run('--help');
    expect(help.code).toBe(0);
    for (const command of ['users', 'warehouses', 'import', 'export', 'log', 'status', 'backup', 'restore'])
      expect(help.stdout).toContain(command);
    expect(await run('users', 'add', '--help')).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('--nip <nip>'),
    });
    // A missing required option exits 1 and is named on standard error, unlike help, which exits 0
    // and goes to standard output.
    expect(await run('users', 'add', '--name', 'Sin NIP')).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('--nip'),
    });
  });

  // Skipped on PostgreSQL because the service opens this socket only for the embedded engine,
  // whose database belongs to its process alone.
  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'keeps its admin socket the owner’s only, and refuses what is not a command on it',
    async () => {
      const socketPath = join(env.CORVANE_DATA_DIR!, 'admin.sock');
      // The mask drops the file type bits, leaving the permissions: read and write for the owner,
      // nothing for group or others.
      expect(statSync(socketPath).mode & 0o777).toBe(0o600);
      const socket = createConnection(socketPath);
      socket.write('DROP TABLE usuarios\n');
      let replies = '';
      socket.on('data', (chunk: Buffer) => (replies += chunk.toString()));
      // The service ends the connection after its answer, so waiting for the end gathers the whole
      // reply however it was split into chunks.
      await new Promise((resolve) => socket.once('end', resolve));
      expect(replies).toBe(`${JSON.stringify({ exit: 1, error: 'Orden desconocida.' })}\n`);
      // A real command still works afterwards: the refused line closed its own connection and not
      // the channel.
      expect(await run('warehouses', 'list')).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('Almacén Norte'),
      });
    },
  );

  it.skipIf(Boolean(process.env.DATABASE_URL))(
    'refuses a line on its admin socket past the limit and closes it, and goes on serving',
    async () => {
      const socket = createConnection(join(env.CORVANE_DATA_DIR!, 'admin.sock'));
      // The service may close while this side is still writing, and a socket error without a
      // listener would be thrown and fail the run.
      socket.on('error', () => {});
      let replies = '';
      socket.on('data', (chunk: Buffer) => (replies += chunk.toString()));
      // Listened for before the first write, because the close can come while the loop is still
      // sending and would then be missed.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // One MiB without a line break, so however many are sent, the service sees a single
      // unfinished line.
      const chunk = Buffer.alloc(1 << 20, 'x');
      // Past the limit, until the service answers.
      let sent = 0;
      // Stops at the first reply or once the socket is destroyed; twice the limit is the bound
      // that keeps the loop from running on if no refusal comes. When the buffer is full it waits
      // for drain or close, since a closed socket never drains and waiting for drain alone would
      // hang.
      for (; sent <= 2 * MAX_REQUEST_BYTES && !socket.destroyed && !replies; sent += chunk.length)
        if (!socket.write(chunk)) await new Promise((resolve) => socket.once('drain', resolve).once('close', resolve));
      await closed;
      expect(replies).toBe(`${JSON.stringify({ exit: 1, error: REQUEST_TOO_LONG })}\n`);
      // Guards the other side of the limit: a refusal that came before MAX_REQUEST_BYTES had been
      // sent would fail here.
      expect(sent).toBeGreaterThan(MAX_REQUEST_BYTES);
      expect(await run('warehouses', 'list')).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('Almacén Norte'),
      });
    },
  );
});

// The sample component 1: 35 in Norte (2), none in Sur (3); worker 1 is Ana López (1234).
describe.each([
  ['their sign-in token', false],
  ['open saves', true],
])(`a removed worker’s save with %s on ${engine}`, { timeout: 120_000 }, (_mode, openSaves) => {
  // Each mode fills these with its own data place and process, so neither sees the workers, keys
  // or stock of the other.
  let place: Record<string, string>;
  let at: string;
  // Makes each NIP new, 60001, then 60002 and so on, because a NIP already in use is refused.
  let nips = 0;
  beforeAll(async () => {
    place = await newDataPlace();
    const settings = { ...place, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '', CORVANE_OPEN_SAVES: openSaves ? '1' : '' };
    at = (await startServiceProcess(settings)).origin;
  });

  /** A new worker, signed in: their id and token. */
  const newWorker = async () => {
    const nip = String(60_000 + ++nips);
    const id = Number((await admin(place, 'users', 'add', '--name', `Baja ${nips}`, '--nip', nip)).stdout);
    return { id, token: await signIn(at, nip) };
  };
  // Tokens travel in one Bearer header, separated by a space, as a transfer needs the sign-ins of
  // both workers. With open saves no header is sent at all, so a removed worker can only be
  // recognised by the ids in the body. The endpoint leads the result so that a failed comparison
  // says which save it was.
  const send = async (endpoint: string, body: object, tokens: string[], key?: string) => {
    const headers: Record<string, string> = openSaves ? {} : { authorization: `Bearer ${tokens.join(' ')}` };
    if (key) headers['idempotency-key'] = key;
    const response = await postJson(at, endpoint, JSON.stringify(body), headers);
    return [endpoint, response.status, await response.text()];
  };
  const stockAt = async (almIn: number) =>
    (
      JSON.parse((await post(at, 'cargaQR', { qr: '1780339680856', almIn })).text) as {
        stockIn: { existencia: number };
      }
    ).stockIn.existencia;
  // Stock on both sides and the number of movements: a refused save must leave all three as they
  // were.
  const state = async () => ({
    norte: await stockAt(2),
    sur: await stockAt(3),
    movements: (JSON.parse((await post(at, 'movs', { qr: '1780339680856' })).text) as { partidas: unknown[] }).partidas
      .length,
  });
  /** Locating, a transfer naming the worker IN, and one naming them OUT, each beside Ana. */
  const savesOf = (worker: { id: number; token: string }, ana: string) =>
    [
      ['ubicar', ubicarSave({ userIn: worker.id, cantidad: '4', componente_id: 1, ubiIn: 'S-09' }), [worker.token]],
      ['transferir', transferirSave({ userIn: worker.id, userOut: 1, almOut: 2, ubiIn: 'S-09' }), [worker.token, ana]],
      ['transferir', transferirSave({ userOut: worker.id, almOut: 2, ubiIn: 'S-09' }), [ana, worker.token]],
    ] as const;

  it.each([
    ['without a key', ''],
    ['with an Idempotency-Key', 'clave'],
  ])('is refused %s as a lapsed sign-in and moves nothing; an active worker still saves', async (_case, key) => {
    // The second worker is never removed and sends the same three kinds of save, so a refusal of
    // the first is due to the removal and not to the body.
    const [removed, active, ana] = [await newWorker(), await newWorker(), await signIn(at, '1234')];
    expect(await admin(place, 'users', 'remove', '--id', String(removed.id))).toMatchObject({ code: 0 });

    const before = await state();
    // An empty key stays empty through `&&`, and send then leaves the header out; otherwise each
    // save gets a key of its own, so none is answered with the kept result of another.
    for (const [index, [endpoint, body, tokens]] of savesOf(removed, ana).entries())
      expect(await send(endpoint, body, [...tokens], key && `${key}-baja-${index}`)).toEqual([
        endpoint,
        202,
        SESSION_EXPIRED,
      ]);
    // A lapsed sign-in comes before a location too long.
    const [endpoint, body, tokens] = savesOf(removed, ana)[0];
    // 65 characters is one past the limit for a location, so this save has two faults and the
    // answer shows which is looked at first.
    expect(await send(endpoint, { ...body, ubiIn: 'S'.repeat(65) }, [...tokens], key && `${key}-larga`)).toEqual([
      endpoint,
      202,
      SESSION_EXPIRED,
    ]);
    expect(await state()).toEqual(before);

    for (const [index, [endpoint, body, tokens]] of savesOf(active, ana).entries())
      expect(await send(endpoint, body, [...tokens], key && `${key}-activo-${index}`)).toEqual([
        endpoint,
        200,
        'Guardado',
      ]);
    // Each transfer takes 1 out of Norte, which makes -2; Sur gains those 2 and the 4 located
    // there, which makes +6; and each of the three saves adds one movement.
    expect(await state()).toEqual({ norte: before.norte - 2, sur: before.sur + 6, movements: before.movements + 3 });
  });

  it('a save kept before the removal is answered as then when repeated after, and moves nothing again', async () => {
    const worker = await newWorker();
    const [endpoint, body, tokens] = savesOf(worker, await signIn(at, '1234'))[0];
    // Goes through while the worker is active, so its answer is kept under the key for the repeat
    // below.
    expect(await send(endpoint, body, [...tokens], 'clave-antes')).toEqual([endpoint, 200, 'Guardado']);
    await admin(place, 'users', 'remove', '--id', String(worker.id));
    const before = await state();
    // Same key and same body: the kept answer is given back even though the worker is gone, so a
    // client that missed the first answer still learns that its save was made.
    expect(await send(endpoint, body, [...tokens], 'clave-antes')).toEqual([endpoint, 200, 'Guardado']);
    // Without the key the same body is a new save, and the removal refuses it.
    expect(await send(endpoint, body, [...tokens])).toEqual([endpoint, 202, SESSION_EXPIRED]);
    // The state was read after the first save, so equality here means that neither the repeat nor
    // the refusal wrote anything.
    expect(await state()).toEqual(before);
  });
});
