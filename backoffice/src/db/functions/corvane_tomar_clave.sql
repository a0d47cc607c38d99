-- True when this transaction now holds the save's key. A copy of it arriving meanwhile waits
-- here on the key's row until this one ends, then finds the answer. A few expired keys go on
-- the way, skipping locked ones, so several instances share the pruning. The keys are read along
-- their indexes whatever the statistics say: planned on those of an empty table (an ANALYZE
-- after a restore, or none ever on the embedded engine), the pruning scanned every key instead.
create function corvane_tomar_clave(p_clave text, p_huella text) returns boolean language plpgsql
set enable_seqscan = off as $$
begin
  delete from claves_de_guardado where clave in
    (select clave from claves_de_guardado where fecha < now() - interval '24 hours'
     order by fecha limit 10 for update skip locked);
  insert into claves_de_guardado (clave, huella) values (p_clave, p_huella) on conflict (clave) do nothing;
  return found;
end $$;
