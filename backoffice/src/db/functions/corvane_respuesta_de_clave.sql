-- A key's fingerprint and refusal (null: saved); no row when it was pruned in between.
create function corvane_respuesta_de_clave(p_clave text) returns table (o_huella text, o_rechazo text)
language sql as $$ select huella, rechazo from claves_de_guardado where clave = p_clave $$;
