-- A transfer: moves the quantity from the out warehouse to the in warehouse, sets the location
-- there, with a TRANSFERENCIA movement naming both workers and that location. Stock never goes
-- below zero. The refusal the worker reads, or null once it is saved.
create function corvane_transferir(p_user_in int, p_alm_in int, p_user_out int, p_alm_out int, p_cant bigint, p_comp int, p_ubi text)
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
  -- A missing in row is made first, while the transfer holds no stock lock: whoever waits for
  -- it holds none either, so this wait closes no circle.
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
  insert into movimientos (componente_id, cantidad, tipo, almacen_in, almacen_out, usuario_in, usuario_out, ubicacion)
    values (p_comp, p_cant, 'TRANSFERENCIA', p_alm_in, p_alm_out, p_user_in, p_user_out, p_ubi);
  return null;
end $$;
