-- What happens to an order after the sale, each through one procedure that checks the staff session's
-- right: status steps, refunds and voids as new negative payments, and the close of a shift. Then the
-- business day in the location's zone, and the readings that must stay fast with a long history.

-- Runs `p_right` for the session's staff, or refuses; the staff member is what the audit trail names.
create or replace function public.pos_require_right(p_staff_session text, p_right text, p_what text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_staff_id text := public.pos_session_staff_id(nullif(p_staff_session, ''));
begin
  if v_staff_id is null then
    perform public.pos_refuse(format('%s needs a signed-in staff member', p_what));
  end if;
  if not public.pos_staff_has_right(v_staff_id, p_right) then
    perform public.pos_refuse(format('%s is not allowed for this staff member', p_what));
  end if;
  perform set_config('pos.staff_id', v_staff_id, true);
  return v_staff_id;
end;
$$;

-- confirmed → preparing → ready → completed, and a cancel before completion (which needs the right to
-- void); the times of the step are the server's.
create or replace function public.update_order_status(
  p_order_id text default null,
  p_status text default null,
  p_staff_session text default null,
  p_reason text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_staff_id text;
begin
  select * into v_order from public.orders o
  where o.id = p_order_id and o.location_id = public.pos_require_location()
  for update;
  if not found then
    perform public.pos_refuse('Order not found');
  end if;
  if p_status = 'cancelled' then
    v_staff_id := public.pos_require_right(p_staff_session, 'can_void_orders', 'Cancelling an order');
  else
    v_staff_id := public.pos_require_right(p_staff_session, 'can_process_orders', 'Changing an order''s status');
  end if;
  if p_status is null or p_status = v_order.order_status or p_status in ('refunded', 'partially_refunded')
     or not public.pos_status_step_allowed(v_order.order_status, p_status) then
    perform public.pos_refuse(format('An order cannot go from %s to %s', v_order.order_status, coalesce(p_status, 'nothing')));
  end if;
  perform public.pos_check_text(p_reason, 'reason');

  update public.orders o
  set order_status = p_status,
      actual_ready_at = case when p_status = 'ready' then now() else o.actual_ready_at end,
      completed_at = case when p_status = 'completed' then now() else o.completed_at end,
      cancelled_at = case when p_status = 'cancelled' then now() else o.cancelled_at end,
      cancelled_by = case when p_status = 'cancelled' then v_staff_id else o.cancelled_by end,
      cancellation_reason = case when p_status = 'cancelled' then nullif(p_reason, '') else o.cancellation_reason end
  where o.id = v_order.id
  returning * into v_order;
  return jsonb_build_object('success', true, 'order', to_jsonb(v_order));
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

-- A refund or a void, as the terminal asks for it (the demo's `record_order_refund` does the same):
-- worked out here from the stored order and its committed payments, never from the caller's figures,
-- in whole paise. Each chosen line comes back at its share of what the order was charged; every unit
-- left gives back exactly what is still paid. The money goes back as new committed rows of negative
-- amount on the tenders that took it (each tender in proportion, or the one named), with `metadata`
-- { kind, refund_of, reason, approved_by, lines }. The approver is the staff session's, who must
-- have the right to void orders. Stock of the lines that come back returns; the whole of an order
-- also gives back the points it moved.
create or replace function public.record_order_refund(
  p_order_id text default null,
  p_location_id text default null,
  p_kind text default null,
  p_lines jsonb default null,
  p_tender text default null,
  p_reason text default null,
  p_approved_by text default null,
  p_staff_id text default null,
  p_shift_id text default null,
  p_device_id text default null,
  p_staff_session text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location text := public.pos_require_location(p_location_id);
  v_kind text := case when p_kind = 'void' then 'void' else 'refund' end;
  v_order public.orders;
  v_approver text;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_choices jsonb;
  v_line record;
  v_choice jsonb;
  v_quantity integer;
  v_amount bigint;
  v_items_paise bigint := 0;
  v_chosen jsonb := '[]'::jsonb;
  v_units_left integer;
  v_units_chosen integer := 0;
  v_full boolean;
  v_still_paid bigint;
  v_total_paise bigint;
  v_factor numeric;
  v_parts jsonb := '[]'::jsonb;
  v_tender record;
  v_given bigint := 0;
  v_count integer;
  v_index integer := 0;
  v_share bigint;
  v_sum bigint;
  v_now timestamptz := now();
  v_shift_id text;
  v_ids text[] := '{}';
  v_id text;
  v_part jsonb;
  v_status text;
begin
  select * into v_order from public.orders o where o.id = p_order_id and o.location_id = v_location for update;
  if not found then
    perform public.pos_refuse('Order not found');
  end if;
  v_approver := public.pos_session_staff_id(nullif(p_staff_session, ''));
  if v_approver is null or not public.pos_staff_has_right(v_approver, 'can_void_orders') then
    perform public.pos_refuse('Not allowed to void or refund orders');
  end if;
  perform set_config('pos.staff_id', v_approver, true);
  perform set_config('pos.device_id', coalesce(public.pos_bound_device_id(), ''), true);
  if v_reason is null then
    perform public.pos_refuse('A reason is needed');
  end if;
  perform public.pos_check_text(v_reason, 'reason');
  if v_kind = 'void' and v_order.order_status not in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready') then
    perform public.pos_refuse('This order cannot be voided');
  end if;
  if v_kind = 'refund' and (v_order.order_status not in ('completed', 'partially_refunded', 'ready', 'preparing', 'confirmed', 'pending')
     or v_order.payment_status <> 'completed') then
    perform public.pos_refuse('This order cannot be refunded');
  end if;

  -- The order's lines and what is left of each; the tenders and what each still holds.
  create temporary table if not exists pg_temp.pos_refund_lines (
    line_id text, name text, product_id text, is_product boolean, sold integer, remaining integer, unit_paise numeric
  ) on commit drop;
  truncate pg_temp.pos_refund_lines;
  insert into pg_temp.pos_refund_lines
  select coalesce(nullif(i.value ->> 'id', ''), 'line-' || (i.n - 1)),
    coalesce(nullif(i.value #>> '{product,name}', ''), nullif(i.value #>> '{combo,name}', ''), 'Item'),
    i.value #>> '{product,id}', coalesce(i.value ->> 'type', 'product') = 'product',
    (i.value ->> 'quantity')::numeric::integer,
    (i.value ->> 'quantity')::numeric::integer - least((i.value ->> 'quantity')::numeric::integer, coalesce((
      select sum((l.value ->> 'quantity')::numeric)::integer
      from public.transactions t cross join lateral jsonb_array_elements(case when jsonb_typeof(t.metadata -> 'lines') = 'array' then t.metadata -> 'lines' else '[]'::jsonb end) as l (value)
      where t.order_id = v_order.id and t.status = 'committed' and t.metadata ->> 'kind' in ('refund', 'void')
        and l.value ->> 'line_id' = coalesce(nullif(i.value ->> 'id', ''), 'line-' || (i.n - 1))
    ), 0)),
    round(coalesce((i.value ->> 'subtotal')::numeric, 0) * 100) / (i.value ->> 'quantity')::numeric
  from jsonb_array_elements(case when jsonb_typeof(v_order.items) = 'array' then v_order.items else '[]'::jsonb end) with ordinality as i (value, n)
  where jsonb_typeof(i.value) = 'object' and jsonb_typeof(i.value -> 'quantity') = 'number' and (i.value ->> 'quantity')::numeric > 0;

  create temporary table if not exists pg_temp.pos_refund_tenders (method text, paise bigint, payment_id text, first_at timestamptz) on commit drop;
  truncate pg_temp.pos_refund_tenders;
  insert into pg_temp.pos_refund_tenders
  select t.payment_method, sum(round(t.total_amount * 100))::bigint,
    (array_agg(t.id order by t.created_at, t.id) filter (where coalesce(t.metadata ->> 'kind', 'sale') not in ('refund', 'void')))[1],
    min(t.created_at)
  from public.transactions t
  where t.order_id = v_order.id and t.status = 'committed'
  group by t.payment_method
  having sum(round(t.total_amount * 100)) > 0;
  select coalesce(sum(paise), 0) into v_still_paid from pg_temp.pos_refund_tenders;

  if v_still_paid > 0 then
    -- A void takes back every unit left; a refund what was chosen.
    if v_kind = 'void' then
      select coalesce(jsonb_agg(jsonb_build_object('line_id', line_id, 'quantity', remaining)), '[]'::jsonb) into v_choices
      from pg_temp.pos_refund_lines where remaining > 0;
    else
      v_choices := case when jsonb_typeof(p_lines) = 'array' then p_lines else '[]'::jsonb end;
      if jsonb_array_length(v_choices) > (public.pos_order_limits() ->> 'max_lines')::integer then
        perform public.pos_refuse('Invalid refund lines');
      end if;
    end if;
    for v_choice in select value from jsonb_array_elements(v_choices) loop
      continue when jsonb_typeof(v_choice) <> 'object' or jsonb_typeof(v_choice -> 'quantity') <> 'number';
      select * into v_line from pg_temp.pos_refund_lines where line_id = v_choice ->> 'line_id';
      continue when not found;
      v_quantity := floor((v_choice ->> 'quantity')::numeric)::integer;
      continue when v_quantity <= 0;
      if v_quantity > v_line.remaining then
        perform public.pos_refuse(format('Only %s of %s left to refund', v_line.remaining, v_line.name));
      end if;
      v_amount := round(v_line.unit_paise * v_quantity);
      v_items_paise := v_items_paise + v_amount;
      if v_line.unit_paise > 0 then
        v_units_chosen := v_units_chosen + v_quantity;
      end if;
      v_chosen := v_chosen || jsonb_build_array(jsonb_build_object('line_id', v_line.line_id, 'name', v_line.name, 'quantity', v_quantity,
        'amount', v_amount / 100.0, 'product_id', case when v_line.is_product then v_line.product_id end));
    end loop;
    if jsonb_array_length(v_chosen) = 0 or v_items_paise = 0 then
      perform public.pos_refuse('Choose at least one item to refund');
    end if;

    select coalesce(sum(remaining), 0) into v_units_left from pg_temp.pos_refund_lines where unit_paise > 0;
    v_full := v_units_chosen = v_units_left;
    v_factor := case when round(v_order.subtotal * 100) > 0 then round(v_order.total_amount * 100) / round(v_order.subtotal * 100) else 0 end;
    v_total_paise := case when v_full then v_still_paid else least(v_still_paid, round(v_items_paise * v_factor)::bigint) end;

    if coalesce(nullif(p_tender, ''), 'proportional') = 'proportional' then
      select count(*), coalesce(sum(paise), 0) into v_count, v_sum from pg_temp.pos_refund_tenders;
      for v_tender in select * from pg_temp.pos_refund_tenders order by first_at, method loop
        v_index := v_index + 1;
        v_share := case when v_index = v_count then v_total_paise - v_given else round(v_total_paise * v_tender.paise::numeric / v_sum)::bigint end;
        v_given := v_given + v_share;
        if v_share > 0 then
          v_parts := v_parts || jsonb_build_array(jsonb_build_object('method', v_tender.method, 'paise', v_share, 'refund_of', v_tender.payment_id));
        end if;
      end loop;
    else
      select * into v_tender from pg_temp.pos_refund_tenders where method = p_tender;
      if not found or v_tender.paise < v_total_paise then
        perform public.pos_refuse('That tender did not take enough to give this back');
      end if;
      if v_total_paise > 0 then
        v_parts := jsonb_build_array(jsonb_build_object('method', v_tender.method, 'paise', v_total_paise, 'refund_of', v_tender.payment_id));
      end if;
    end if;

    v_shift_id := public.pos_shift_at(v_location, public.pos_bound_device_id(), v_now);
    v_index := 0;
    for v_part in select value from jsonb_array_elements(v_parts) loop
      v_index := v_index + 1;
      insert into public.transactions (
        external_id, location_id, device_id, kiosk_id, order_id, order_number, customer_id, customer_phone, customer_name, status,
        subtotal, tax_amount, tax_total, discount_amount, discount_total, total_amount, total,
        payment_method, payment_status, order_type, loyalty_points_earned, loyalty_points_redeemed, loyalty_discount_amount,
        started_at, completed_at, transaction_items, metadata, created_at
      ) values (
        'pos-' || v_order.order_number || '-' || v_kind || '-' || floor(extract(epoch from v_now) * 1000)::bigint || '-' || v_index,
        v_location, public.pos_bound_device_id(), null, v_order.id, v_order.order_number, v_order.customer_id, v_order.customer_phone, v_order.customer_name, 'committed',
        -v_order.subtotal * ((v_part ->> 'paise')::numeric / 100) / nullif(v_order.total_amount, 0),
        -v_order.tax_amount * ((v_part ->> 'paise')::numeric / 100) / nullif(v_order.total_amount, 0),
        -v_order.tax_amount * ((v_part ->> 'paise')::numeric / 100) / nullif(v_order.total_amount, 0),
        -v_order.discount_amount * ((v_part ->> 'paise')::numeric / 100) / nullif(v_order.total_amount, 0),
        -v_order.discount_amount * ((v_part ->> 'paise')::numeric / 100) / nullif(v_order.total_amount, 0),
        -(v_part ->> 'paise')::numeric / 100, -(v_part ->> 'paise')::numeric / 100,
        v_part ->> 'method', 'completed', v_order.order_type, 0, 0, 0,
        v_now, v_now,
        case when v_index = 1 then (select coalesce(jsonb_agg(jsonb_build_object('product_name', c.value ->> 'name', 'product_id', c.value -> 'product_id',
          'quantity', -(c.value ->> 'quantity')::integer, 'unit_price', 0, 'subtotal', -(c.value ->> 'amount')::numeric)), '[]'::jsonb)
          from jsonb_array_elements(v_chosen) as c (value)) else '[]'::jsonb end,
        jsonb_build_object('source', 'pos', 'kind', v_kind, 'reason', v_reason, 'approved_by', v_approver, 'refund_of', v_part ->> 'refund_of',
          'staff_id', v_approver, 'shift_id', v_shift_id,
          'lines', (select coalesce(jsonb_agg(c.value - 'product_id'), '[]'::jsonb) from jsonb_array_elements(v_chosen) as c (value))),
        v_now
      )
      returning id into v_id;
      v_ids := v_ids || v_id;
    end loop;

    -- The units that come back go back on the shelf.
    update public.products pr
    set stock_quantity = pr.stock_quantity + back.quantity
    from (
      select c.value ->> 'product_id' as product_id, sum((c.value ->> 'quantity')::integer) as quantity
      from jsonb_array_elements(v_chosen) as c (value)
      where c.value ->> 'product_id' is not null
      group by 1
    ) as back
    where pr.id = back.product_id and pr.location_id = v_location and pr.stock_quantity is not null;

    if v_order.customer_id is not null then
      update public.customers cu
      set points_balance = greatest(0, cu.points_balance - case when v_full then v_order.loyalty_points_earned - v_order.loyalty_points_used else 0 end),
          total_points_earned = greatest(0, cu.total_points_earned - case when v_full then v_order.loyalty_points_earned else 0 end),
          total_spent = greatest(0, cu.total_spent - v_total_paise / 100.0),
          total_orders = greatest(0, cu.total_orders - case when v_full then 1 else 0 end),
          membership_tier = public.pos_membership_tier(greatest(0, cu.total_spent - v_total_paise / 100.0))
      where cu.id = v_order.customer_id;
    end if;
  else
    v_full := true;
    v_total_paise := 0;
  end if;

  v_status := case when v_kind = 'void' then 'cancelled' when v_full then 'refunded' else 'partially_refunded' end;
  update public.orders o
  set order_status = v_status,
      cancelled_at = case when v_kind = 'void' then v_now else o.cancelled_at end,
      cancelled_by = case when v_kind = 'void' then v_approver else o.cancelled_by end,
      cancellation_reason = case when v_kind = 'void' then v_reason else o.cancellation_reason end
  where o.id = v_order.id and o.order_status <> v_status;

  return jsonb_build_object('success', true, 'order_status', v_status, 'total', v_total_paise / 100.0, 'transaction_ids', to_jsonb(v_ids));
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

-- Closes a shift of this terminal's location. The terminal sends the cash it counted; the totals are
-- the sums of the committed payments between the opening and now (the shifts trigger works them out).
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
begin
  perform public.pos_require_right(p_staff_session, 'can_process_orders', 'Closing a shift');
  perform public.pos_check_amount(p_closing_cash, 'counted cash');
  if p_closing_cash is null then
    perform public.pos_refuse('The counted cash is missing');
  end if;
  update public.shifts s
  set status = 'closed', closing_cash = p_closing_cash
  where s.id = p_shift_id and s.location_id = public.pos_require_location() and s.status = 'active'
  returning * into v_shift;
  if not found then
    perform public.pos_refuse('No open shift with that id at this location');
  end if;
  return jsonb_build_object('success', true, 'shift', to_jsonb(v_shift));
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

-- The X report of a shift: its figures so far (or as closed), from the committed payments.
create or replace function public.get_shift_report(p_shift_id text default null)
returns table (
  shift_id text,
  shift_start timestamptz,
  shift_end timestamptz,
  opening_float numeric,
  total_sales numeric,
  total_cash_sales numeric,
  total_card_sales numeric,
  total_upi_sales numeric,
  total_orders integer,
  refunds_total numeric,
  expected_cash numeric
)
language sql
stable
security definer
set search_path = ''
as $$
  select s.id, s.shift_start, s.shift_end, s.opening_float,
    f.total_sales, f.total_cash_sales, f.total_card_sales, f.total_upi_sales, f.total_orders, f.refunds_total,
    s.opening_float + f.total_cash_sales
  from public.shifts s
  cross join lateral public.pos_shift_figures(s.location_id, s.shift_start, coalesce(s.shift_end, now())) as f
  where s.id = p_shift_id and s.location_id = public.pos_require_location()
$$;

-- ---------------------------------------------------------------------------------------------
-- The business day
-- ---------------------------------------------------------------------------------------------

-- The day a moment falls on at the location, in its own time zone.
create or replace function public.pos_business_day(p_location_id text, p_at timestamptz default now())
returns date
language sql
stable
set search_path = ''
as $$
  select (p_at at time zone coalesce((select l.timezone from public.locations l where l.id = p_location_id), 'UTC'))::date
$$;

-- Figures of a location's orders placed on the given days of its own calendar, both days included; a
-- missing day is the location's today.
create or replace function public.get_location_order_stats(
  p_location_id text default null,
  p_start_date date default null,
  p_end_date date default null
)
returns table (
  total_orders integer,
  completed_orders integer,
  total_revenue numeric,
  average_order_value numeric,
  total_items_sold integer
)
language sql
stable
security definer
set search_path = ''
as $$
  with here as (
    select public.pos_require_location(p_location_id) as location_id
  ), zone as (
    select coalesce((select l.timezone from public.locations l join here on l.id = here.location_id), 'UTC') as name
  ), span as (
    select
      (coalesce(p_start_date, (now() at time zone zone.name)::date)::timestamp at time zone zone.name) as from_at,
      ((coalesce(p_end_date, (now() at time zone zone.name)::date) + 1)::timestamp at time zone zone.name) as to_at
    from zone
  )
  select
    count(*)::integer,
    (count(*) filter (where o.order_status = 'completed'))::integer,
    coalesce(sum(o.total_amount), 0),
    case when count(*) = 0 then 0 else coalesce(sum(o.total_amount), 0) / count(*) end,
    coalesce(sum(o.items_count), 0)::integer
  from span
  cross join here
  join public.orders o on o.location_id = here.location_id and o.created_at >= span.from_at and o.created_at < span.to_at
$$;

-- ---------------------------------------------------------------------------------------------
-- Readings that stay bounded
-- ---------------------------------------------------------------------------------------------

-- The lobby screen: open orders of the caller's location from the last day, newest first, 200 at most.
create or replace function public.get_lobby_orders()
returns setof public.orders
language sql
stable
security definer
set search_path = ''
as $$
  select o.*
  from public.orders o
  where o.location_id = public.pos_require_location()
    and o.order_status in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready')
    and o.created_at > now() - interval '1 day'
  order by o.created_at desc, o.id desc
  limit 200
$$;

-- The orders search reads a location's orders of a bounded window of days, newest first, and checks
-- the four searched columns in the index itself: the columns ride along with the key, so the search
-- touches only index pages however long the history. The same index serves the orders page and
-- "today" (location, newest first), so it takes the place of the plain one.
create index if not exists orders_location_created_search on public.orders (location_id, created_at desc)
  include (order_number, kot_number, customer_name, customer_phone);
drop index if exists public.orders_location_created;
-- The active board: only open orders are in this index, however long the history.
create index if not exists orders_location_open_created on public.orders (location_id, created_at desc)
  where order_status in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready');
