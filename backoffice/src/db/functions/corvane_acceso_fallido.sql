-- Counts a sign-in against the failures of the window, under one lock for every address, so
-- that no two sign-ins pass the count in all between them: 'servicio' when all addresses
-- together have spent theirs, 'cliente' when this one has, null when it may be answered (and
-- then a failure is recorded).
create function corvane_acceso_fallido(p_cliente text, p_ahora_ms double precision, p_ventana_ms double precision,
  p_max_cliente int, p_max_total int, p_fallido boolean)
returns text language plpgsql as $$
declare
  v_desde timestamptz := to_timestamp((p_ahora_ms - p_ventana_ms) / 1000);
begin
  perform pg_advisory_xact_lock(hashtext('corvane_intentos_de_acceso'));
  -- Kept an hour, however short the window, so that `admin status` can count them.
  delete from intentos_de_acceso where fecha <= least(v_desde, to_timestamp(p_ahora_ms / 1000) - interval '1 hour');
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
end $$;
