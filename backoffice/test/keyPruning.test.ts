import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  service = await startService();
}, 60_000);
afterAll(() => service.close());

it.each([
  ['statistics of an empty key table', 'analyze claves_de_guardado'],
  ['no statistics at all', 'select 1'],
])('taking a key among thousands, with %s, reads the keys only along their indexes', async (_, statistics) => {
  // One transaction, so that its own scan counts are what the statements below did.
  const scans = await service.db.transaction().execute(async (trx) => {
    await sql`delete from claves_de_guardado`.execute(trx);
    await sql.raw(statistics).execute(trx);
    // Expired keys and live ones, as a day of saves leaves them.
    await sql`
      insert into claves_de_guardado (clave, huella, fecha)
      select 'vieja-' || g, 'h', now() - interval '2 days' + g * interval '1 second' from generate_series(1, 3000) g
      union all
      select 'viva-' || g, 'h', now() - g * interval '1 second' from generate_series(1, 3000) g`.execute(trx);
    const before = await sql<{ seq: number }>`
      select coalesce(seq_scan, 0)::int as seq from pg_stat_xact_user_tables where relname = 'claves_de_guardado'`.execute(
      trx,
    );
    for (let i = 0; i < 5; i++) await sql`select corvane_tomar_clave(${`nueva-${i}`}, 'h')`.execute(trx);
    const after = await sql<{ seq: number; expired: number }>`
      select coalesce(seq_scan, 0)::int as seq,
        (select count(*)::int from claves_de_guardado where clave like 'vieja-%') as expired
      from pg_stat_xact_user_tables where relname = 'claves_de_guardado'`.execute(trx);
    return { seqScans: after.rows[0]!.seq - (before.rows[0]?.seq ?? 0), expired: after.rows[0]!.expired };
  });
  expect(scans.seqScans).toBe(0);
  // Each take still pruned its share of the expired keys.
  expect(scans.expired).toBe(3000 - 5 * 10);
});
