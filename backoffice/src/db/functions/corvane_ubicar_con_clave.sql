-- Locating with an idempotency key: the key, the move and the answer kept for the key are one
-- transaction. A refusal given before the move (a lapsed sign-in) is kept like the move's own.
create function corvane_ubicar_con_clave(p_clave text, p_huella text, p_rechazo text,
  p_user int, p_alm int, p_cant bigint, p_comp int, p_ubi text)
returns table (o_huella text, o_rechazo text, o_repetido boolean) language plpgsql as $$
declare
  v_nueva boolean := corvane_tomar_clave(p_clave, p_huella);
begin
  if v_nueva then
    if p_rechazo is null then
      p_rechazo := corvane_ubicar(p_user => p_user, p_alm => p_alm, p_cant => p_cant, p_comp => p_comp, p_ubi => p_ubi);
    end if;
    update claves_de_guardado set rechazo = p_rechazo where clave = p_clave;
  end if;
  -- Repeated: the answer is one another request of the key gave.
  return query select *, not v_nueva from corvane_respuesta_de_clave(p_clave);
end $$;
