-- Counts a sign-in against the failures of the window, under one lock for every address, so
-- that no two sign-ins pass the count in all between them: 'servicio' when all addresses
-- together have spent theirs, unless this one signed in successfully within p_conocido_ms;
-- 'cliente' when this one has spent its own; null when it may be answered (and then a failure
-- is recorded, or a success remembered).
create function corvane_acceso_fallido(p_cliente text, p_ahora_ms double precision, p_ventana_ms double precision,
  p_max_cliente int, p_max_total int, p_fallido boolean, p_conocido_ms double precision)
returns text language plpgsql as $$
declare
  v_desde timestamptz := to_timestamp((p_ahora_ms - p_ventana_ms) / 1000);
  v_ahora timestamptz := to_timestamp(p_ahora_ms / 1000);
begin
  perform pg_advisory_xact_lock(hashtext('corvane_intentos_de_acceso'));
  -- Kept an hour, however short the window, so that `admin status` can count them.
  delete from intentos_de_acceso where fecha <= least(v_desde, v_ahora - interval '1 hour');
  delete from accesos_correctos where fecha <= to_timestamp((p_ahora_ms - p_conocido_ms) / 1000);
  if (select count(*) from intentos_de_acceso where fecha > v_desde) >= p_max_total
    and not exists (select 1 from accesos_correctos where cliente = p_cliente) then
    return 'servicio';
  end if;
  if (select count(*) from intentos_de_acceso where cliente = p_cliente and fecha > v_desde) >= p_max_cliente then
    return 'cliente';
  end if;
  if p_fallido then
    insert into intentos_de_acceso (cliente, fecha) values (p_cliente, v_ahora);
  else
    insert into accesos_correctos (cliente, fecha) values (p_cliente, v_ahora)
      on conflict (cliente) do update set fecha = excluded.fecha;
  end if;
  return null;
end $$;
