-- True when this transaction now holds the save's key. A copy of it arriving meanwhile waits
-- here on the key's row until this one ends, then finds the answer. A few expired keys go on
-- the way, skipping locked ones, so several instances share the pruning.
create function corvane_tomar_clave(p_clave text, p_huella text) returns boolean language plpgsql as $$
begin
  delete from claves_de_guardado where clave in
    (select clave from claves_de_guardado where fecha < now() - interval '24 hours' limit 10 for update skip locked);
  insert into claves_de_guardado (clave, huella) values (p_clave, p_huella) on conflict (clave) do nothing;
  return found;
end $$;
