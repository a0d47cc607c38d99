-- Locating: adds the quantity to the component's stock in the warehouse and sets its location,
-- with an UBICAR movement that keeps the location. The refusal the worker reads, or null once it is saved.
create function corvane_ubicar(p_user int, p_alm int, p_cant bigint, p_comp int, p_ubi text)
returns text language plpgsql as $$
begin
  if not exists (select 1 from usuarios where id = p_user) then return 'El usuario no existe.'; end if;
  if not exists (select 1 from almacenes where id = p_alm) then return 'El almacén no existe.'; end if;
  if not exists (select 1 from componentes where id = p_comp) then return 'El componente no existe.'; end if;
  insert into stock (componente_id, almacen_id, existencia, ubicacion) values (p_comp, p_alm, p_cant, p_ubi)
    on conflict (componente_id, almacen_id)
    do update set existencia = stock.existencia + excluded.existencia, ubicacion = excluded.ubicacion;
  insert into movimientos (componente_id, cantidad, tipo, almacen_in, usuario_in, ubicacion)
    values (p_comp, p_cant, 'UBICAR', p_alm, p_user, p_ubi);
  return null;
end $$;
