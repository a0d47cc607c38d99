import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Counts a sign-in against the failures of the last `windowMs`, under one lock for every
 * address: 'servicio' when all addresses together have spent `inAll` (unless this one signed
 * in successfully within `knownForMs`), 'cliente' when this one has spent `perAddress`, null
 * when it may be answered (and then a failure is recorded, or a success remembered).
 */
export async function countSignIn(
  db: Kysely<Database>,
  attempt: {
    client: string;
    now: number;
    windowMs: number;
    perAddress: number;
    inAll: number;
    knownForMs: number;
    failed: boolean;
  },
): Promise<'servicio' | 'cliente' | null> {
  const { client, now, windowMs, perAddress, inAll, knownForMs, failed } = attempt;
  const { rows } = await sql<{ refusal: 'servicio' | 'cliente' | null }>`
      select corvane_acceso_fallido(p_cliente => ${client}, p_ahora_ms => ${now}, p_ventana_ms => ${windowMs},
        p_max_cliente => ${perAddress}, p_max_total => ${inAll}, p_fallido => ${failed},
        p_conocido_ms => ${knownForMs}) as refusal`.execute(db);
  return rows[0]?.refusal ?? null;
}

/** The failed sign-ins of all addresses together since `sinceMs`. */
export async function failuresSince(db: Kysely<Database>, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('intentos_de_acceso')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('fecha', '>', new Date(sinceMs))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
