/*
 * Runs the admin tool's export command against a live service and checks the CSV files down to
 * their bytes, then checks that a refused export leaves nothing on disk. One service with demo
 * data is started for the whole suite and two awkward components are imported into it, so the
 * tests share a database and depend on their order. The stock test expects just the demo's three
 * rows, and the movements test after it saves stock that the re-import test then carries through a
 * full round trip. Changes go in through the service's endpoints, and what they left is read back
 * through the tool.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferirSave, ubicarSave } from './bodies.js';
import { admin, adminAs, fileWith, newDataPlace, startedDataPlace } from './adminTool.js';
import { killServiceProcesses, post, startServiceProcess } from './serviceProcess.js';

// Demo ids: workers Ana 1, Benito 2; warehouses Central 1, Norte 2, Sur 3; the sample component 1780339680856 is 1.
let env: Record<string, string>;
let origin: string;
/**
 * Reads `env` when called, so it can be defined here although beforeAll fills `env` in later.
 */
const run = (...args: string[]) => admin(env, ...args);
const newDir = () => mkdtempSync(join(tmpdir(), 'corvane-export-'));

/** Exports with `args` into a new file: the tool's answer and the file's bytes. */
async function exported(what: string, ...args: string[]) {
  // A directory of its own for each export, so the target does not exist beforehand and no test
  // sees another's file.
  const file = join(newDir(), `${what}.csv`);
  const answer = await run('export', what, file, ...args);
  // Checked here so that callers can go straight to the bytes; an export that succeeds but prints
  // a warning fails too.
  expect(answer).toMatchObject({ code: 0, stderr: '' });
  return { answer, bytes: readFileSync(file) };
}

/** A CSV as a spreadsheet reads it: records of named fields. */
const records = (bytes: Buffer) =>
  parse(bytes, { bom: true, delimiter: ';', columns: true, record_delimiter: '\r\n' }) as Record<string, string>[];

/**
 * Comma-separated on the way in, while exports use semicolons. The names hold a semicolon, doubled
 * quotes and accented letters, so each must be quoted or encoded properly to survive: `"Válvula
 * ""esférica""; ½"""` reads as `Válvula "esférica"; ½"`, with a quote as its last character.
 */
const HOSTILE = [
  '\uFEFFcodigo,numparte,nombre',
  '8400000000055,"TX;7","Válvula ""esférica""; ½"""',
  '8400000000062,AÑ-01,Niño eñe çedilla',
].join('\r\n');

beforeAll(async () => {
  env = await newDataPlace();
  origin = (await startServiceProcess({ ...env, CORVANE_DEMO: '1', CORVANE_NIP_SECRET: '' })).origin;
  // Imported only once the service is up, when the demo's three components are already in, so the
  // two rows become components 4 and 5. The movements test relies on that 5 for code
  // 8400000000062.
  expect(await run('import', 'components', fileWith('componentes.csv', HOSTILE))).toMatchObject({ code: 0 });
}, 120_000);
afterAll(killServiceProcesses);

/**
 * The same tests run on either engine, and the suite's title tells which one a failure came from.
 */
const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'the embedded engine';

describe(`npm run admin -- export on ${engine}`, { timeout: 120_000 }, () => {
  it('writes components as a Spanish spreadsheet opens them: BOM, semicolons, quotes, CRLF', async () => {
    const { answer, bytes } = await exported('components');
    // Three demo components and two imported ones; the header line is not counted.
    expect(answer.stdout).toMatch(/: 5 filas\.\n$/);
    // The mark is checked on the raw bytes because `records` parses with `bom: true`, which would
    // drop it silently.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const text = bytes.toString('utf8');
    expect(text).toMatch(/^\uFEFFcodigo;numparte;nombre\r\n1780339680856;TR-4410-M8;Tornillo hexagonal M8 x 40\r\n/);
    expect(text.endsWith('\r\n')).toBe(true);
    // The demo's three components come first, so the slice leaves the two imported rows, in code
    // order.
    expect(records(bytes).slice(3)).toEqual([
      { codigo: '8400000000055', numparte: 'TX;7', nombre: 'Válvula "esférica"; ½"' },
      { codigo: '8400000000062', numparte: 'AÑ-01', nombre: 'Niño eñe çedilla' },
    ]);
  });

  it('writes the stock of every warehouse, or of one named in any case', async () => {
    const all = records((await exported('stock')).bytes);
    // The whole list is compared, so it also shows that a component without stock gets no row: the
    // two imported ones are absent. Quantities are strings because the parser converts nothing.
    expect(all).toEqual([
      {
        codigo: '1780339680856',
        numparte: 'TR-4410-M8',
        nombre: 'Tornillo hexagonal M8 x 40',
        almacen: 'Almacén Central',
        ubicacion: 'A-01-03',
        existencia: '120',
      },
      expect.objectContaining({ codigo: '1780339680856', almacen: 'Almacén Norte', existencia: '35' }),
      expect.objectContaining({ codigo: '1780339680863', almacen: 'Almacén Central', existencia: '18' }),
    ]);
    // The demo's warehouse is spelled `Almacén Norte`; the lower-case argument must still find it.
    const norte = records((await exported('stock', '--warehouse', 'almacén norte')).bytes);
    expect(norte).toEqual([expect.objectContaining({ codigo: '1780339680856', ubicacion: 'N-02-01' })]);
  });

  it('writes movements with the location each set, filtered by component, warehouse and days', async () => {
    // Two NIPs sign in two workers at once, and the token stands for both: Ana on the receiving
    // side and Benito on the giving side, as the transfer's exported row shows below.
    const token = (
      JSON.parse((await post(origin, 'login', { nipIn: '1234', nipOut: '5678' })).text) as { token: string }
    ).token;
    const code = '8400000000062';
    // The location holds the delimiter and quotes, so a user's own text is put through the quoting
    // as well as imported names.
    expect(
      await post(origin, 'ubicar', ubicarSave({ componente_id: 5, almIn: 2, cantidad: '9', ubiIn: 'N-05;"B"' }), token),
    ).toMatchObject({ status: 200 });
    // Moves 4 of the 9 pieces placed just above, so this save has to follow that one.
    expect(
      await post(
        origin,
        'transferir',
        transferirSave({ componente_id: 5, almOut: 2, almIn: 3, cantidad: '4', ubiIn: 'S-01-01' }),
        token,
      ),
    ).toMatchObject({ status: 200 });

    const movements = records((await exported('movements', '--code', code)).bytes);
    // Oldest first. Placing stock has no giving side, so its `almacen_salida` and `usuario_salida`
    // come out as empty fields, while the transfer fills both sides and shows the location set in
    // the receiving warehouse.
    expect(movements).toEqual([
      {
        fecha: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        tipo: 'UBICAR',
        codigo: code,
        numparte: 'AÑ-01',
        cantidad: '9',
        almacen_salida: '',
        almacen_entrada: 'Almacén Norte',
        ubicacion: 'N-05;"B"',
        usuario_salida: '',
        usuario_entrada: 'Ana López',
      },
      {
        fecha: expect.any(String),
        tipo: 'TRANSFERENCIA',
        codigo: code,
        numparte: 'AÑ-01',
        cantidad: '4',
        almacen_salida: 'Almacén Norte',
        almacen_entrada: 'Almacén Sur',
        ubicacion: 'S-01-01',
        usuario_salida: 'Benito Ruiz',
        usuario_entrada: 'Ana López',
      },
    ]);
    // The movement list shows the same time.
    const listed = JSON.parse((await post(origin, 'movs', { qr: code })).text) as { partidas: { fecha: string }[] };
    // The endpoint lists the newest movement first and the export the oldest first, hence the
    // reverse.
    expect(listed.partidas.map(({ fecha }) => fecha).reverse()).toEqual(movements.map(({ fecha }) => fecha));

    // The day is taken from the exported text and not from the test's clock, so the filters are
    // given a day in the export's own time zone.
    const day = movements[0]!.fecha!.slice(0, 10);
    // Reckoned in UTC, where a day is 86,400,000 ms whatever the local clock changes: 2026-03-01
    // gives 2026-02-28.
    const dayBefore = new Date(Date.parse(`${day}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    const inSur = records(
      (await exported('movements', '--warehouse', 'Almacén Sur', '--from', day, '--to', day)).bytes,
    );
    // Both ends of the range are inclusive, or the same day twice would match nothing. The
    // transfer counts for Sur because it arrives there; the placement in Norte is left out.
    expect(inSur.map(({ codigo, tipo }) => [codigo, tipo])).toEqual([[code, 'TRANSFERENCIA']]);
    // Nothing moved before today, the demo's movements included, and an empty result is still a
    // file with its mark and header.
    const before = await exported('movements', '--to', dayBefore);
    expect(before.bytes.toString('utf8')).toBe(
      '\uFEFFfecha;tipo;codigo;numparte;cantidad;almacen_salida;almacen_entrada;ubicacion;usuario_salida;usuario_entrada\r\n',
    );
    // At least the demo's three movements and the two saved above.
    expect(records((await exported('movements', '--from', day)).bytes).length).toBeGreaterThanOrEqual(5);
  });

  it('exports that import into an empty service export the same again', async () => {
    const components = (await exported('components')).bytes;
    const stock = (await exported('stock')).bytes;
    // A place with its database made but no demo rows, so whatever it exports later can only come
    // from the imports below.
    const emptyPlace = await startedDataPlace(newDataPlace());
    const there = (...args: string[]) => admin({ ...emptyPlace, CORVANE_DEMO: '0' }, ...args);
    // Stock rows name a warehouse and a component code, so the warehouses are added first, then
    // the components, and the stock comes last.
    for (const name of ['Almacén Central', 'Almacén Norte', 'Almacén Sur'])
      expect(await there('warehouses', 'add', '--name', name)).toMatchObject({ code: 0 });
    expect(await there('import', 'components', fileWith('c.csv', components))).toMatchObject({ code: 0 });
    expect(await there('import', 'stock', fileWith('s.csv', stock))).toMatchObject({ code: 0 });

    const dir = newDir();
    expect(await there('export', 'components', join(dir, 'c.csv'))).toMatchObject({ code: 0 });
    expect(await there('export', 'stock', join(dir, 's.csv'))).toMatchObject({ code: 0 });
    // Compared as text, so a mismatch is reported as readable lines.
    expect(readFileSync(join(dir, 'c.csv')).toString()).toBe(components.toString());
    expect(readFileSync(join(dir, 's.csv')).toString()).toBe(stock.toString());
  });

  // Each target is a function so that its directory is made when the test runs, not while the
  // cases are being collected.
  it.each([
    ['a directory that does not exist', () => join(newDir(), 'no-existe', 'x.csv'), 'No se puede escribir'],
    ['a directory', () => newDir(), 'es una carpeta'],
  ])('refuses to write into %s, and leaves nothing behind', async (_case, target, message) => {
    const file = target();
    const refused = await run('export', 'components', file);
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining(message) });
    // The tool writes to a `.parcial` file beside the target, so that is where a refused export
    // could leave a trace.
    expect(existsSync(`${file}.parcial`)).toBe(false);
  });

  it('refuses to write over a file its user may not write, which keeps what it held', async () => {
    const dir = newDir();
    // Root writes through permission bits, so the tool runs as `nobody` in a directory it may write.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;
    // mkdtemp makes a directory only its owner may enter. Opened to everyone, it leaves the file's
    // own mode as the one reason for the refusal when the tool runs as another user.
    chmodSync(dir, 0o777);
    const file = join(dir, 'ajeno.csv');
    writeFileSync(file, 'de otro');
    // Read-only for the owner too, so the refusal also holds when the tests run as an ordinary
    // user who owns the file.
    chmodSync(file, 0o444);
    const refused = await adminAs(asNobody, env, 'export', 'components', file);
    expect(refused).toMatchObject({ code: 1, stderr: `No se puede escribir ${file} (EACCES).\n` });
    expect(readFileSync(file, 'utf8')).toBe('de otro');
    // The directory itself is writable, so a leftover partial file would show up here.
    expect(readdirSync(dir)).toEqual(['ajeno.csv']);
  });

  it.each([
    [['stock', '--warehouse', 'Almacén Este'], 'No existe el almacén «Almacén Este».'],
    [['movements', '--warehouse', 'Almacén Este'], 'No existe el almacén «Almacén Este».'],
    [['movements', '--code', '0000000000000'], 'No existe el componente 0000000000000.'],
    [['movements', '--from', '2026-02-30'], '--from debe ser una fecha AAAA-MM-DD: «2026-02-30» no lo es.'],
    [['movements', '--to', 'ayer'], '--to debe ser una fecha AAAA-MM-DD: «ayer» no lo es.'],
    [
      ['movements', '--from', '2026-05-02', '--to', '2026-05-01'],
      '--from (2026-05-02) es posterior a --to (2026-05-01).',
    ],
  ])('refuses export %j naming what is wrong, and writes no file', async ([what, ...options], message) => {
    // A fresh directory per case, so finding it empty at the end rules out both the target and a
    // partial file.
    const dir = newDir();
    const refused = await run('export', what!, join(dir, 'x.csv'), ...options);
    expect(refused).toMatchObject({ code: 1, stderr: `${message}\n` });
    expect(readdirSync(dir)).toEqual([]);
  });
});
