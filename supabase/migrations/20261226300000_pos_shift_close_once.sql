-- A shift is closed once. A terminal that took up another terminal's shift may still try to close it
-- after the other did; it is told so in plain words, and nothing of the first close is written over.
-- The close may also say when it was made (a close kept offline and sent later): the server keeps
-- its own clock for the close, as the shifts trigger does, so the argument is taken and not used.
--
-- The three-argument form is replaced rather than overloaded, so a call by name has one candidate.

drop function if exists public.close_shift(text, numeric, text);

create function public.close_shift(
  p_shift_id text default null,
  p_closing_cash numeric default null,
  p_staff_session text default null,
  p_closed_at timestamptz default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_shift public.shifts;
  v_location text;
begin
  perform public.pos_require_right(p_staff_session, 'can_process_orders', 'Closing a shift');
  perform public.pos_check_amount(p_closing_cash, 'counted cash');
  if p_closing_cash is null then
    perform public.pos_refuse('The counted cash is missing');
  end if;
  v_location := public.pos_require_location();
  update public.shifts s
  set status = 'closed', closing_cash = p_closing_cash
  where s.id = p_shift_id and s.location_id = v_location and s.status = 'active'
  returning * into v_shift;
  if not found then
    if exists (select 1 from public.shifts s where s.id = p_shift_id and s.location_id = v_location and s.status = 'closed') then
      perform public.pos_refuse('This shift was already closed on another terminal; nothing was changed');
    end if;
    perform public.pos_refuse('No open shift with that id at this location');
  end if;
  return jsonb_build_object('success', true, 'shift', to_jsonb(v_shift));
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

revoke execute on function public.close_shift(text, numeric, text, timestamptz) from public, anon, authenticated;
grant execute on function public.close_shift(text, numeric, text, timestamptz) to authenticated;
