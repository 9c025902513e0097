-- A split by lines gives each check its lines' part of the bill by what the lines are charged after
-- their own discounts, so a discounted line's check pays its line's net (the split screen and the
-- demo reckon alike, see billShares.lineWeight).

create or replace function public.pos_bill_line_weight(p_line jsonb)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select greatest(
    case when jsonb_typeof(p_line -> 'subtotal') = 'number' then (p_line ->> 'subtotal')::numeric else 0 end
      - case when jsonb_typeof(p_line -> 'line_discount_amount') = 'number' then (p_line ->> 'line_discount_amount')::numeric else 0 end,
    0)
$$;

-- Divides an unpaid bill into 2–10 checks, by lines (one list of line ids per check) or in equal
-- shares, or joins it again (no mode). The amounts are the server's, in whole paise: an equal split's
-- last share takes the rounding; a split by lines gives each check its lines' part of the bill
-- (coupons and tax in proportion), the last check with lines taking the rounding.
create or replace function public.split_order_bill(
  p_location_id text default null,
  p_order_id text default null,
  p_mode text default null,
  p_checks jsonb default null,
  p_count numeric default null,
  p_staff_session text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location_id text := public.pos_require_location(p_location_id);
  v_order public.orders;
  v_total bigint;
  v_plan jsonb;
  v_shares bigint[];
  v_sums numeric[] := '{}';
  v_whole numeric;
  v_last integer := 0;
  v_others bigint := 0;
  v_group jsonb;
  v_index integer;
  v_seen text[] := '{}';
  v_id jsonb;
  v_sum numeric;
  v_checks jsonb := '[]'::jsonb;
begin
  select * into v_order from public.orders o where o.id = p_order_id and o.location_id = v_location_id for update;
  if not found then
    perform public.pos_refuse('Order not found');
  end if;
  if v_order.payment_status <> 'pending' or v_order.order_status = 'cancelled' then
    perform public.pos_refuse('This bill is closed');
  end if;
  if public.pos_bill_has_payments(v_order.id) then
    perform public.pos_refuse('This bill is being paid');
  end if;
  v_total := round(v_order.total_amount * 100);

  if p_mode = 'equal' then
    if p_count is null or p_count <> trunc(p_count) or p_count < 2 or p_count > 10 then
      perform public.pos_refuse('A bill splits into 2 to 10 checks');
    end if;
    v_shares := public.pos_bill_equal_shares(v_total, p_count::integer);
    select jsonb_build_object('mode', 'equal', 'checks', jsonb_agg(jsonb_build_object('number', n, 'amount', (s::numeric / 100)::numeric(14, 2)) order by n))
    into v_plan
    from unnest(v_shares) with ordinality as u (s, n);
  elsif p_mode = 'items' then
    if p_checks is null or jsonb_typeof(p_checks) <> 'array' or jsonb_array_length(p_checks) < 2 or jsonb_array_length(p_checks) > 10 then
      perform public.pos_refuse('A bill splits into 2 to 10 checks');
    end if;
    for v_group, v_index in select value, ordinality from jsonb_array_elements(p_checks) with ordinality loop
      if jsonb_typeof(v_group) <> 'array' then
        perform public.pos_refuse('Invalid checks');
      end if;
      v_sum := 0;
      for v_id in select value from jsonb_array_elements(v_group) loop
        if jsonb_typeof(v_id) <> 'string' or (v_id #>> '{}') = any (v_seen)
           or not exists (select 1 from jsonb_array_elements(v_order.items) as l (value) where l.value ->> 'id' = v_id #>> '{}') then
          perform public.pos_refuse('Every line goes on exactly one check');
        end if;
        v_seen := v_seen || (v_id #>> '{}');
        v_sum := v_sum + coalesce((
          select public.pos_bill_line_weight(l.value)
          from jsonb_array_elements(v_order.items) as l (value) where l.value ->> 'id' = v_id #>> '{}' limit 1), 0);
      end loop;
      v_sums := v_sums || v_sum;
      -- The check that takes the rounding: the last with lines worth something, else the first with lines.
      if jsonb_array_length(v_group) > 0 and (v_sum > 0 or v_last = 0) then
        v_last := v_index;
      end if;
    end loop;
    if cardinality(v_seen) <> jsonb_array_length(v_order.items) then
      perform public.pos_refuse('Every line goes on exactly one check');
    end if;
    if exists (select 1 from jsonb_array_elements(p_checks) as g (value) where jsonb_array_length(g.value) = 0) then
      perform public.pos_refuse('Every check needs at least one line');
    end if;
    v_whole := (select coalesce(sum(s), 0) from unnest(v_sums) as u (s));
    v_shares := (select array_agg(case when v_whole > 0 then round(v_total * s / v_whole)::bigint else 0 end order by i) from unnest(v_sums) with ordinality as u (s, i));
    select coalesce(sum(s), 0) into v_others from unnest(v_shares) with ordinality as u (s, i) where i <> v_last;
    v_shares[v_last] := v_total - v_others;
    for v_index in 1 .. jsonb_array_length(p_checks) loop
      v_checks := v_checks || jsonb_build_array(jsonb_build_object(
        'number', v_index, 'amount', (v_shares[v_index]::numeric / 100)::numeric(14, 2), 'item_ids', p_checks -> (v_index - 1)));
    end loop;
    v_plan := jsonb_build_object('mode', 'items', 'checks', v_checks);
  elsif p_mode is not null then
    perform public.pos_refuse('Unknown split');
  end if;

  perform public.pos_bill_note_caller(public.pos_session_staff_id(nullif(p_staff_session, '')));
  update public.orders o set split_checks = v_plan, updated_at = now() where o.id = v_order.id;
  return jsonb_build_object('success', true, 'order_id', v_order.id, 'split_checks', v_plan);
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

