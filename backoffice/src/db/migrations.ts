import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database } from './schema.js';

const migrations: Record<string, Migration> = {
  '001-inventario': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('usuarios')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('nip_hash', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('almacenes')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('descripcion', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('componentes')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('codigo', 'text', (c) => c.notNull().unique())
        .addColumn('numparte', 'text', (c) => c.notNull())
        .addColumn('nombre', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('stock')
        .addColumn('componente_id', 'integer', (c) => c.notNull().references('componentes.id'))
        .addColumn('almacen_id', 'integer', (c) => c.notNull().references('almacenes.id'))
        .addColumn('existencia', 'bigint', (c) => c.notNull().check(sql`existencia >= 0`))
        .addColumn('ubicacion', 'text')
        .addPrimaryKeyConstraint('stock_pk', ['componente_id', 'almacen_id'])
        .execute();
      await db.schema
        .createTable('movimientos')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('fecha', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .addColumn('componente_id', 'integer', (c) => c.notNull().references('componentes.id'))
        .addColumn('cantidad', 'bigint', (c) => c.notNull())
        .addColumn('tipo', 'text', (c) => c.notNull())
        .addColumn('almacen_in', 'integer', (c) => c.references('almacenes.id'))
        .addColumn('almacen_out', 'integer', (c) => c.references('almacenes.id'))
        .addColumn('usuario_in', 'integer', (c) => c.references('usuarios.id'))
        .addColumn('usuario_out', 'integer', (c) => c.references('usuarios.id'))
        .execute();
      await db.schema
        .createIndex('movimientos_componente')
        .on('movimientos')
        .columns(['componente_id', 'fecha'])
        .execute();
    },
  },
  // Each save is one call, so that it is one round trip to the engine and one transaction.
  '002-operaciones': {
    async up(db: Kysely<unknown>) {
      await sql`
        create function corvane_ubicar(p_user int, p_alm int, p_cant bigint, p_comp int, p_ubi text)
        returns text language plpgsql as $$
        begin
          if not exists (select 1 from usuarios where id = p_user) then return 'El usuario no existe.'; end if;
          if not exists (select 1 from almacenes where id = p_alm) then return 'El almacén no existe.'; end if;
          if not exists (select 1 from componentes where id = p_comp) then return 'El componente no existe.'; end if;
          insert into stock (componente_id, almacen_id, existencia, ubicacion) values (p_comp, p_alm, p_cant, p_ubi)
            on conflict (componente_id, almacen_id)
            do update set existencia = stock.existencia + excluded.existencia, ubicacion = excluded.ubicacion;
          insert into movimientos (componente_id, cantidad, tipo, almacen_in, usuario_in)
            values (p_comp, p_cant, 'UBICAR', p_alm, p_user);
          return null;
        end $$`.execute(db);
      await sql`
        create function corvane_transferir(p_user_in int, p_alm_in int, p_user_out int, p_alm_out int, p_cant bigint, p_comp int, p_ubi text)
        returns text language plpgsql as $$
        begin
          if p_cant <= 0 then return 'La cantidad debe ser mayor a 0.'; end if;
          if p_alm_in = p_alm_out then return 'Los almacenes de salida y de entrada deben ser distintos.'; end if;
          if (select count(*) from usuarios where id in (p_user_in, p_user_out))
             <> (case when p_user_in = p_user_out then 1 else 2 end) then return 'El usuario no existe.'; end if;
          if (select count(*) from almacenes where id in (p_alm_in, p_alm_out)) <> 2 then return 'El almacén no existe.'; end if;
          if not exists (select 1 from componentes where id = p_comp) then return 'El componente no existe.'; end if;
          -- Both rows are locked in warehouse order, so two opposite transfers cannot deadlock.
          insert into stock (componente_id, almacen_id, existencia, ubicacion)
            values (p_comp, p_alm_in, 0, null), (p_comp, p_alm_out, 0, null) on conflict do nothing;
          perform 1 from stock where componente_id = p_comp and almacen_id in (p_alm_in, p_alm_out)
            order by almacen_id for update;
          -- The condition and the update are one statement, so no transfer can overdraw.
          update stock set existencia = existencia - p_cant
            where componente_id = p_comp and almacen_id = p_alm_out and existencia >= p_cant;
          if not found then return 'Stock insuficiente en el almacén de salida.'; end if;
          update stock set existencia = existencia + p_cant, ubicacion = p_ubi
            where componente_id = p_comp and almacen_id = p_alm_in;
          insert into movimientos (componente_id, cantidad, tipo, almacen_in, almacen_out, usuario_in, usuario_out)
            values (p_comp, p_cant, 'TRANSFERENCIA', p_alm_in, p_alm_out, p_user_in, p_user_out);
          return null;
        end $$`.execute(db);
    },
  },
  // The same transfer in half the statements: a transfer is most of the service's load.
  '003-transferir-compacto': {
    async up(db: Kysely<unknown>) {
      await sql`
        create or replace function corvane_transferir(p_user_in int, p_alm_in int, p_user_out int, p_alm_out int, p_cant bigint, p_comp int, p_ubi text)
        returns text language plpgsql as $$
        declare
          v_users int;
          v_warehouses int;
          v_component boolean;
          v_rows int;
          v_out bigint;
        begin
          if p_cant <= 0 then return 'La cantidad debe ser mayor a 0.'; end if;
          if p_alm_in = p_alm_out then return 'Los almacenes de salida y de entrada deben ser distintos.'; end if;
          select (select count(*) from usuarios where id in (p_user_in, p_user_out)),
                 (select count(*) from almacenes where id in (p_alm_in, p_alm_out)),
                 exists (select 1 from componentes where id = p_comp)
            into v_users, v_warehouses, v_component;
          if v_users <> (case when p_user_in = p_user_out then 1 else 2 end) then return 'El usuario no existe.'; end if;
          if v_warehouses <> 2 then return 'El almacén no existe.'; end if;
          if not v_component then return 'El componente no existe.'; end if;
          -- Both rows are locked in warehouse order, so two opposite transfers cannot deadlock,
          -- and the out stock is read under its lock, so no other transfer can spend it meanwhile.
          select count(*), coalesce(sum(existencia) filter (where almacen_id = p_alm_out), 0) into v_rows, v_out
            from (select almacen_id, existencia from stock
                  where componente_id = p_comp and almacen_id in (p_alm_in, p_alm_out)
                  order by almacen_id for update) locked;
          if v_out < p_cant then return 'Stock insuficiente en el almacén de salida.'; end if;
          if v_rows < 2 then
            insert into stock (componente_id, almacen_id, existencia, ubicacion)
              values (p_comp, p_alm_in, 0, null) on conflict do nothing;
          end if;
          update stock
            set existencia = existencia + case when almacen_id = p_alm_in then p_cant else -p_cant end,
                ubicacion = case when almacen_id = p_alm_in then p_ubi else ubicacion end
            where componente_id = p_comp and almacen_id in (p_alm_in, p_alm_out);
          insert into movimientos (componente_id, cantidad, tipo, almacen_in, almacen_out, usuario_in, usuario_out)
            values (p_comp, p_cant, 'TRANSFERENCIA', p_alm_in, p_alm_out, p_user_in, p_user_out);
          return null;
        end $$`.execute(db);
    },
  },
  // A transfer into a warehouse without a stock row used to lock that row only once it had
  // made it, after the out row: out of warehouse order, so it deadlocked against the opposite
  // transfer. Now the missing row is made first, while the transfer holds no stock lock, and
  // taken away again when the transfer is refused.
  '004-transferir-sin-interbloqueo': {
    async up(db: Kysely<unknown>) {
      await sql`
        create or replace function corvane_transferir(p_user_in int, p_alm_in int, p_user_out int, p_alm_out int, p_cant bigint, p_comp int, p_ubi text)
        returns text language plpgsql as $$
        declare
          v_users int;
          v_warehouses int;
          v_component boolean;
          v_has_in boolean;
          v_made_in boolean := false;
          v_out bigint;
        begin
          if p_cant <= 0 then return 'La cantidad debe ser mayor a 0.'; end if;
          if p_alm_in = p_alm_out then return 'Los almacenes de salida y de entrada deben ser distintos.'; end if;
          select (select count(*) from usuarios where id in (p_user_in, p_user_out)),
                 (select count(*) from almacenes where id in (p_alm_in, p_alm_out)),
                 exists (select 1 from componentes where id = p_comp),
                 exists (select 1 from stock where componente_id = p_comp and almacen_id = p_alm_in)
            into v_users, v_warehouses, v_component, v_has_in;
          if v_users <> (case when p_user_in = p_user_out then 1 else 2 end) then return 'El usuario no existe.'; end if;
          if v_warehouses <> 2 then return 'El almacén no existe.'; end if;
          if not v_component then return 'El componente no existe.'; end if;
          -- Whoever waits for a row made here holds no stock lock yet, so this wait closes no circle.
          if not v_has_in then
            insert into stock (componente_id, almacen_id, existencia, ubicacion)
              values (p_comp, p_alm_in, 0, null) on conflict do nothing;
            v_made_in := found;
          end if;
          -- Both rows are locked in warehouse order, so two opposite transfers cannot deadlock,
          -- and the out stock is read under its lock, so no other transfer can spend it meanwhile.
          select coalesce(sum(existencia) filter (where almacen_id = p_alm_out), 0) into v_out
            from (select almacen_id, existencia from stock
                  where componente_id = p_comp and almacen_id in (p_alm_in, p_alm_out)
                  order by almacen_id for update) locked;
          if v_out < p_cant then
            -- A refusal leaves no empty row behind.
            if v_made_in then delete from stock where componente_id = p_comp and almacen_id = p_alm_in; end if;
            return 'Stock insuficiente en el almacén de salida.';
          end if;
          update stock
            set existencia = existencia + case when almacen_id = p_alm_in then p_cant else -p_cant end,
                ubicacion = case when almacen_id = p_alm_in then p_ubi else ubicacion end
            where componente_id = p_comp and almacen_id in (p_alm_in, p_alm_out);
          insert into movimientos (componente_id, cantidad, tipo, almacen_in, almacen_out, usuario_in, usuario_out)
            values (p_comp, p_cant, 'TRANSFERENCIA', p_alm_in, p_alm_out, p_user_in, p_user_out);
          return null;
        end $$`.execute(db);
    },
  },
  // Sign-in attempts live in the database, so that several instances count them together.
  '005-intentos-de-acceso': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('intentos_de_acceso')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('cliente', 'text', (c) => c.notNull())
        .addColumn('fecha', 'timestamptz', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('intentos_de_acceso_cliente')
        .on('intentos_de_acceso')
        .columns(['cliente', 'fecha'])
        .execute();
      await db.schema.createIndex('intentos_de_acceso_fecha').on('intentos_de_acceso').column('fecha').execute();
      // One client's attempts are counted and taken under one lock, so a burst cannot pass the
      // count between them. Expired rows of any client are pruned on the way, skipping locked ones.
      await sql`
        create function corvane_intento_de_acceso(p_cliente text, p_ahora_ms double precision, p_ventana_ms double precision, p_max int)
        returns bigint language plpgsql as $$
        declare
          v_ahora timestamptz := to_timestamp(p_ahora_ms / 1000);
          v_desde timestamptz := to_timestamp((p_ahora_ms - p_ventana_ms) / 1000);
          v_id bigint;
        begin
          perform pg_advisory_xact_lock(hashtext('corvane_intentos_de_acceso'), hashtext(p_cliente));
          delete from intentos_de_acceso where id in
            (select id from intentos_de_acceso where fecha <= v_desde limit 1000 for update skip locked);
          if (select count(*) from intentos_de_acceso where cliente = p_cliente and fecha > v_desde) >= p_max then
            return null;
          end if;
          insert into intentos_de_acceso (cliente, fecha) values (p_cliente, v_ahora) returning id into v_id;
          return v_id;
        end $$`.execute(db);
    },
  },
  // A worker who leaves keeps their name on past movements; their NIP goes, so that it signs
  // in no more and is free for someone else.
  '006-usuarios-de-baja': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('usuarios')
        .alterColumn('nip_hash', (c) => c.dropNotNull())
        .execute();
      await db.schema.alterTable('usuarios').addColumn('baja', 'timestamptz').execute();
    },
  },
  // A save's idempotency key, kept with the answer it got in the transaction of its move, so
  // that a repeat is answered from here instead of moving again, whichever instance it reaches.
  '007-claves-de-guardado': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('claves_de_guardado')
        .addColumn('clave', 'text', (c) => c.primaryKey())
        .addColumn('huella', 'text', (c) => c.notNull())
        .addColumn('rechazo', 'text')
        .addColumn('fecha', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      await db.schema.createIndex('claves_de_guardado_fecha').on('claves_de_guardado').column('fecha').execute();
      // True when this transaction now holds the key. A copy of it arriving meanwhile waits here on
      // the key's row until this one ends, then finds the answer. A few expired keys go on the way.
      await sql`
        create function corvane_tomar_clave(p_clave text, p_huella text) returns boolean language plpgsql as $$
        begin
          delete from claves_de_guardado where clave in
            (select clave from claves_de_guardado where fecha < now() - interval '24 hours' limit 10 for update skip locked);
          insert into claves_de_guardado (clave, huella) values (p_clave, p_huella) on conflict (clave) do nothing;
          return found;
        end $$`.execute(db);
      // A key's fingerprint and refusal (null: saved); no row when it was pruned in between.
      await sql`
        create function corvane_respuesta_de_clave(p_clave text) returns table (o_huella text, o_rechazo text)
        language sql as $$ select huella, rechazo from claves_de_guardado where clave = p_clave $$`.execute(db);
      // The saves with a key: a refusal given before the move (a lapsed sign-in) is kept like the move's own.
      await sql`
        create function corvane_ubicar_con_clave(p_clave text, p_huella text, p_rechazo text,
          p_user int, p_alm int, p_cant bigint, p_comp int, p_ubi text)
        returns table (o_huella text, o_rechazo text) language plpgsql as $$
        begin
          if corvane_tomar_clave(p_clave, p_huella) then
            if p_rechazo is null then p_rechazo := corvane_ubicar(p_user, p_alm, p_cant, p_comp, p_ubi); end if;
            update claves_de_guardado set rechazo = p_rechazo where clave = p_clave;
          end if;
          return query select * from corvane_respuesta_de_clave(p_clave);
        end $$`.execute(db);
      await sql`
        create function corvane_transferir_con_clave(p_clave text, p_huella text, p_rechazo text,
          p_user_in int, p_alm_in int, p_user_out int, p_alm_out int, p_cant bigint, p_comp int, p_ubi text)
        returns table (o_huella text, o_rechazo text) language plpgsql as $$
        begin
          if corvane_tomar_clave(p_clave, p_huella) then
            if p_rechazo is null then
              p_rechazo := corvane_transferir(p_user_in, p_alm_in, p_user_out, p_alm_out, p_cant, p_comp, p_ubi);
            end if;
            update claves_de_guardado set rechazo = p_rechazo where clave = p_clave;
          end if;
          return query select * from corvane_respuesta_de_clave(p_clave);
        end $$`.execute(db);
    },
  },
  // Only failed sign-ins are counted, per address and in all; and a check value of the NIP
  // secret, so that a service started with another secret is stopped before it fails every NIP.
  '008-fallidos-y-secreto': {
    async up(db: Kysely<unknown>) {
      await sql`drop function corvane_intento_de_acceso`.execute(db);
      // One lock for every address, so that no two sign-ins pass the count in all between them.
      await sql`
        create function corvane_acceso_fallido(p_cliente text, p_ahora_ms double precision, p_ventana_ms double precision,
          p_max_cliente int, p_max_total int, p_fallido boolean)
        returns text language plpgsql as $$
        declare
          v_desde timestamptz := to_timestamp((p_ahora_ms - p_ventana_ms) / 1000);
        begin
          perform pg_advisory_xact_lock(hashtext('corvane_intentos_de_acceso'));
          delete from intentos_de_acceso where fecha <= v_desde;
          if (select count(*) from intentos_de_acceso where fecha > v_desde) >= p_max_total then
            return 'servicio';
          end if;
          if (select count(*) from intentos_de_acceso where cliente = p_cliente and fecha > v_desde) >= p_max_cliente then
            return 'cliente';
          end if;
          if p_fallido then
            insert into intentos_de_acceso (cliente, fecha) values (p_cliente, to_timestamp(p_ahora_ms / 1000));
          end if;
          return null;
        end $$`.execute(db);
      // One row at most: the service has one secret.
      await sql`create table secreto_nip (id integer primary key default 1 check (id = 1), comprobacion text not null)`.execute(
        db,
      );
    },
  },
  // A movement list is read newest first in pages, keyed by time and id: this index hands
  // each page over in order, so no statement sorts or reads more than its page.
  '009-movimientos-por-fecha-e-id': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('movimientos_componente_fecha_id')
        .on('movimientos')
        .columns(['componente_id', 'fecha', 'id'])
        .execute();
      await db.schema.dropIndex('movimientos_componente').execute();
    },
  },
};

/** The migrations this version knows, in the order they run. */
export const migrationNames = () => Object.keys(migrations);

/** Brings the schema up to date; true when this call made it from nothing. */
export async function migrate(db: Kysely<Database>): Promise<boolean> {
  // Named, so that migration tables of other schemas on the same server are not taken for ours.
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: rows[0]!.schema,
  });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error;
  return results.some(({ migrationName }) => migrationName === migrationNames()[0]);
}
