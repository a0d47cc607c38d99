import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export interface DataCounts {
  workers: number;
  removed: number;
  warehouses: number;
  components: number;
  stockRows: number;
  movements: number;
  /** "YYYY-MM-DD HH:MM:SS" in the database's time zone, as movement lists show it; null when none. */
  lastMovement: string | null;
  failedSignInsLastHour: number;
}

/** What `admin status` counts, in one statement. */
export async function dataCounts(db: Kysely<Database>): Promise<DataCounts> {
  const { rows } = await sql<DataCounts>`
    select
      (select count(*) from usuarios where baja is null) as workers,
      (select count(*) from usuarios where baja is not null) as removed,
      (select count(*) from almacenes) as warehouses,
      (select count(*) from componentes) as components,
      (select count(*) from stock) as "stockRows",
      (select count(*) from movimientos) as movements,
      (select to_char(max(fecha), 'YYYY-MM-DD HH24:MI:SS') from movimientos) as "lastMovement",
      (select count(*) from intentos_de_acceso where fecha > now() - interval '1 hour') as "failedSignInsLastHour"`.execute(
    db,
  );
  return rows[0]!;
}
