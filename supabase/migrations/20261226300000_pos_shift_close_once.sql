-- A shift is closed once. A terminal that took up another terminal's shift may still try to close it
-- after the other did; it is told so in plain words, and nothing of the first close is written over.
-- The signature stays as it was (its grants are the sale's access migration's), only the answer changes.

create or replace function public.close_shift(
  p_shift_id text default null,
  p_closing_cash numeric default null,
  p_staff_session text default null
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
