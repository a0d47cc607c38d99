import { createHash, type Hash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { migrationNames } from '../db/migrations.js';
import { DATA_TABLES, type Database } from '../db/schema.js';
import { hasNoData } from '../db/emptiness.js';
import { lastMovementId } from '../db/exports.js';
import type { AdminOperation } from './context.js';
import { readPaced } from './pacing.js';
import { AdminRefusal } from './refusal.js';

/**
 * A backup is JSON lines: a header, then one line per row (`["table", {row}]`, the row as the
 * database's own JSON of it, so dates keep their microseconds), then the row counts and the
 * SHA-256 of every line before (`suma`). Plain rows, not engine files, so that one taken on
 * either engine restores into the other.
 */
interface Header {
  formato: typeof FORMAT;
  fecha: string;
  migraciones: string[];
  /** The key of the NIP hashes: without it not one worker of the copy could sign in. */
  secreto: string;
}
type Table = (typeof DATA_TABLES)[number];
type Counts = Record<Table, number>;
/** A copy's own counts: one made before a table existed has none of it. */
type CopyCounts = Partial<Counts>;
interface End {
  fin: CopyCounts;
  /** Absent from copies made before it was added. */
  suma?: string;
}

/** The longest line a copy has: a row is a few hundred bytes; anything far longer is not a copy's. */
export const MAX_COPY_LINE_BYTES = 1 << 20;

/** The digest a copy's last line carries: of each line before it, its end of line included. */
export const copyDigest = (): Hash => createHash('sha256');

const FORMAT = 'corvane-copia-1';
const MOVEMENTS_PER_READ = 200;
const ROWS_PER_INSERT = 1000;
const WITH_SERIAL_ID: readonly Table[] = ['usuarios', 'almacenes', 'componentes', 'movimientos', 'registro_de_cambios'];

const SMALL_TABLES = {
  usuarios: 'id',
  almacenes: 'id',
  usuario_almacenes: 'usuario_id, almacen_id',
  componentes: 'id',
  stock: 'componente_id, almacen_id',
  registro_de_cambios: 'id',
} as const;

/** Tables come in the order of DATA_TABLES; the small ones are read first, with the snapshot. */
const comesBeforeMovements = (table: Table) => DATA_TABLES.indexOf(table) < DATA_TABLES.indexOf('movimientos');

const rowsOf = async (db: Kysely<Database>, table: keyof typeof SMALL_TABLES) =>
  (
    await sql<{
      row: string;
    }>`select to_jsonb(t)::text as row from ${sql.table(table)} t order by ${sql.raw(SMALL_TABLES[table])}`.execute(db)
  ).rows.map(({ row }) => row);

export const backup: AdminOperation = async ({ db, secret, embedded }, _args, output) => {
  const header: Header = {
    formato: FORMAT,
    fecha: new Date().toISOString(),
    migraciones: migrationNames(),
    secreto: secret,
  };
  const digest = copyDigest();
  const data = (line: string) => (digest.update(`${line}\n`), output.data(line));
  await data(JSON.stringify(header));
  const counts = Object.fromEntries(DATA_TABLES.map((table) => [table, 0])) as Counts;
  const write = async (table: Table, rows: string[]) => {
    for (const row of rows) await data(`["${table}",${row}]`);
    counts[table] += rows.length;
  };
  const writeSmallTables = async (tables: Map<Table, string[]>, beforeMovements: boolean) => {
    for (const [table, rows] of tables) if (comesBeforeMovements(table) === beforeMovements) await write(table, rows);
  };
  const readSmallTables = async (trx: Kysely<Database>) => {
    const tables = new Map<Table, string[]>();
    for (const table of Object.keys(SMALL_TABLES) as (keyof typeof SMALL_TABLES)[])
      tables.set(table, await rowsOf(trx, table));
    return tables;
  };
  if (embedded) {
    // The engine is one session: a transaction holds it against every label read. So only the
    // small tables are read in one, with the last movement's id; movements are only ever added,
    // so those up to that id are the snapshot's, and are read after it in small steps.
    const { tables, lastMovement } = await db.transaction().execute(async (trx) => ({
      tables: await readSmallTables(trx),
      lastMovement: await lastMovementId(trx),
    }));
    await writeSmallTables(tables, true);
    await copyMovements(db, lastMovement, write, true);
    await writeSmallTables(tables, false);
  } else {
    await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute(async (trx) => {
        const tables = await readSmallTables(trx);
        await writeSmallTables(tables, true);
        await copyMovements(trx, await lastMovementId(trx), write, false);
        await writeSmallTables(tables, false);
      });
  }
  await output.data(JSON.stringify({ fin: counts, suma: digest.digest('hex') } satisfies End));
};

async function copyMovements(
  db: Kysely<Database>,
  lastMovement: number,
  write: (table: Table, rows: string[]) => Promise<void>,
  pace: boolean,
) {
  for (let after = 0; after < lastMovement;) {
    const { rows } = await readPaced(pace, () =>
      sql<{ id: number; row: string }>`
        select id, to_jsonb(m)::text as row from movimientos m
        where id > ${after} and id <= ${lastMovement} order by id limit ${MOVEMENTS_PER_READ}`.execute(db),
    );
    if (rows.length === 0) break;
    after = rows.at(-1)!.id;
    await write(
      'movimientos',
      rows.map(({ row }) => row),
    );
  }
}

/** The header of a backup, checked: this version must know every migration the copy's database had. */
export function readHeader(line: string | undefined, file: string): Header {
  let header: Partial<Header> | undefined;
  try {
    header = JSON.parse(line ?? '') as Partial<Header>;
  } catch {
    // refused below
  }
  if (header?.formato !== FORMAT || typeof header.secreto !== 'string' || !Array.isArray(header.migraciones))
    throw new AdminRefusal(`${file} no es una copia de Corvane.`);
  const unknown = header.migraciones.filter((name) => !migrationNames().includes(name));
  if (unknown.length)
    throw new AdminRefusal(
      `${file} es de una versión más nueva del servicio (${unknown.join(', ')}): actualice antes.`,
    );
  return header as Header;
}

/**
 * Writes a backup's rows into an empty database, in one transaction: a copy cut short, changed
 * (its digest, fed its header already, differs), or a database that is not empty, leaves it as
 * it was. Resolves with the counts, and whether the copy carried a digest.
 */
export async function restoreRows(
  db: Kysely<Database>,
  lines: AsyncIterator<string>,
  file: string,
  digest: Hash,
): Promise<{ counts: Counts; checked: boolean }> {
  return db.transaction().execute(async (trx) => {
    if (!(await hasNoData(trx)))
      throw new AdminRefusal(
        'La base de datos de destino no está vacía: restaure en un directorio de datos o una base de datos nuevos.',
      );
    // A service that started once on it left the check of its own secret, which guards no NIP
    // here; the next start keeps that of the copy's secret instead.
    await sql`delete from secreto_nip`.execute(trx);
    let checked = false;
    const counts = Object.fromEntries(DATA_TABLES.map((table) => [table, 0])) as Counts;
    let pending: { table: Table; rows: unknown[] } | undefined;
    const flush = async () => {
      if (!pending?.rows.length) return;
      const { table, rows } = pending;
      // Only the columns the copy has: one made before a column existed gives it its default.
      const columns = (await columnsOf(trx, table))
        .filter((column) => Object.hasOwn(rows[0] as object, column))
        .map((column) => sql.id(column));
      await sql`insert into ${sql.table(table)} (${sql.join(columns)})
        select ${sql.join(columns)} from jsonb_populate_recordset(null::${sql.table(table)}, ${JSON.stringify(rows)}::jsonb)`.execute(
        trx,
      );
      counts[table] += rows.length;
      pending.rows = [];
    };
    for (let lineNumber = 2; ; lineNumber++) {
      const { value: line, done } = await lines.next();
      if (done) throw new AdminRefusal(`${file} está incompleta (le falta su última línea): no se ha restaurado nada.`);
      const entry = parseLine(line, file, lineNumber);
      if ('fin' in entry) {
        await flush();
        if (entry.suma !== undefined && entry.suma !== digest.digest('hex'))
          throw new AdminRefusal(
            `${file}: la copia ha cambiado desde que se hizo (su suma de comprobación no coincide): no se ha restaurado nada.`,
          );
        // A copy made before a table existed has no count of it, and no rows.
        if (DATA_TABLES.some((table) => counts[table] !== (entry.fin[table] ?? 0)))
          throw new AdminRefusal(`${file}, línea ${lineNumber}: las filas no son las que la copia cuenta.`);
        checked = entry.suma !== undefined;
        break;
      }
      digest.update(`${line}\n`);
      const [table, row] = entry.row;
      if (pending?.table !== table) {
        if (pending && DATA_TABLES.indexOf(table) < DATA_TABLES.indexOf(pending.table))
          throw new AdminRefusal(`${file}, línea ${lineNumber}: las tablas no están en orden.`);
        await flush();
        pending = { table, rows: [] };
      }
      pending.rows.push(row);
      if (pending.rows.length >= ROWS_PER_INSERT) await flush();
    }
    // The next id each table gives is past the restored ones.
    for (const table of WITH_SERIAL_ID)
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) from ${sql.table(table)}`.execute(
        trx,
      );
    return { counts, checked };
  });
}

async function columnsOf(db: Kysely<Database>, table: Table): Promise<string[]> {
  const { rows } = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db);
  return rows.map(({ column_name }) => column_name);
}

function parseLine(line: string, file: string, lineNumber: number): End | { row: [Table, unknown] } {
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    // refused below
  }
  if (Array.isArray(entry) && DATA_TABLES.includes(entry[0] as Table) && typeof entry[1] === 'object')
    return { row: entry as [Table, unknown] };
  if (typeof entry === 'object' && entry !== null && 'fin' in entry) return entry as End;
  throw new AdminRefusal(`${file}, línea ${lineNumber}: no es una línea de una copia de Corvane.`);
}
