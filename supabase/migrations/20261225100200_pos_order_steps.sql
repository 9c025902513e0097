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
  if p_status is null or p_status = v_order.order_status or p_status = 'refunded'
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

-- A refund or a void: a new committed payment of the negative amount on the tender of the sale, with
-- `metadata` { kind, refund_of, reason, approved_by }. Never more than what is still paid. Stock of the
-- returned lines goes back; a full refund or void also gives back the points the sale moved.
-- `p_lines` ([{ product_id, quantity }]) says which units come back; without it a full refund returns all.
create or replace function public.refund_order_transaction(
  p_order_id text default null,
  p_amount numeric default null,
  p_reason text default null,
  p_staff_session text default null,
  p_kind text default 'refund',
  p_lines jsonb default null,
  p_idempotency_key text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_sale public.transactions;
  v_staff_id text;
  v_kind text := coalesce(nullif(p_kind, ''), 'refund');
  v_paid numeric;
  v_returned numeric;
  v_amount numeric;
  v_full boolean;
  v_line jsonb;
  v_quantity integer;
  v_sold integer;
  v_points_back integer := 0;
  v_transaction_id text;
  v_shift_id text;
  v_earlier record;
begin
  if v_kind not in ('refund', 'void') then
    perform public.pos_refuse('A refund is a "refund" or a "void"');
  end if;
  select * into v_order from public.orders o
  where o.id = p_order_id and o.location_id = public.pos_require_location()
  for update;
  if not found then
    perform public.pos_refuse('Order not found');
  end if;
  v_staff_id := public.pos_require_right(p_staff_session,
    case when v_kind = 'void' then 'can_void_orders' else 'can_process_refunds' end,
    case when v_kind = 'void' then 'A void' else 'A refund' end);
  if nullif(btrim(coalesce(p_reason, '')), '') is null then
    perform public.pos_refuse('A refund needs a reason');
  end if;
  perform public.pos_check_text(p_reason, 'reason');

  if nullif(p_idempotency_key, '') is not null then
    select t.id, t.total_amount into v_earlier from public.transactions t
    where t.order_id = v_order.id and t.metadata ->> 'idempotency_key' = p_idempotency_key;
    if found then
      return jsonb_build_object('success', true, 'transaction_id', v_earlier.id, 'amount', -v_earlier.total_amount, 'idempotent_replay', true);
    end if;
  end if;

  select * into v_sale from public.transactions t
  where t.order_id = v_order.id and t.status = 'committed' and coalesce(t.metadata ->> 'kind', 'sale') = 'sale'
  order by t.created_at
  limit 1;
  if not found then
    perform public.pos_refuse('The order has no payment to refund');
  end if;
  select coalesce(sum(t.total_amount), 0) into v_paid from public.transactions t
  where t.order_id = v_order.id and t.status = 'committed';
  v_returned := v_sale.total_amount - v_paid;

  v_amount := coalesce(p_amount, v_paid);
  perform public.pos_check_amount(v_amount, 'refund amount');
  if v_amount > v_paid + 0.005 then
    perform public.pos_refuse(format('Only %s of this order is left to refund', round(v_paid, 2)));
  end if;
  if v_kind = 'void' and (v_returned > 0 or abs(v_amount - v_paid) > 0.005) then
    perform public.pos_refuse('A void takes back the whole order; refund a part instead');
  end if;
  v_full := abs(v_amount - v_paid) <= 0.005;
  v_shift_id := public.pos_shift_at(v_order.location_id, public.pos_bound_device_id(), now());

  -- Stock of the units that come back.
  if p_lines is not null then
    if jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) > (public.pos_order_limits() ->> 'max_lines')::integer then
      perform public.pos_refuse('Invalid refund lines');
    end if;
    for v_line in select value from jsonb_array_elements(p_lines) loop
      v_quantity := public.pos_line_quantity(v_line -> 'quantity', 'a returned line');
      select coalesce(sum(public.pos_line_quantity(i.value -> 'quantity', 'a sold line')), 0) into v_sold
      from jsonb_array_elements(v_order.items) as i (value)
      where i.value #>> '{product,id}' = v_line ->> 'product_id';
      if v_quantity > v_sold then
        perform public.pos_refuse('More units come back than were sold');
      end if;
      update public.products pr set stock_quantity = pr.stock_quantity + v_quantity
      where pr.id = v_line ->> 'product_id' and pr.stock_quantity is not null;
    end loop;
  elsif v_full and v_returned = 0 then
    update public.products pr
    set stock_quantity = pr.stock_quantity + sold.quantity
    from (
      select i.value #>> '{product,id}' as product_id, sum(public.pos_line_quantity(i.value -> 'quantity', 'a sold line')) as quantity
      from jsonb_array_elements(v_order.items) as i (value)
      where i.value #>> '{product,id}' is not null and coalesce(i.value ->> 'type', 'product') = 'product'
      group by 1
    ) as sold
    where pr.id = sold.product_id and pr.stock_quantity is not null;
  end if;

  insert into public.transactions (
    external_id, location_id, device_id, order_id, order_number, customer_id, customer_phone, customer_name, status,
    subtotal, tax_amount, tax_total, discount_amount, discount_total, total_amount, total,
    payment_method, payment_status, order_type, loyalty_points_earned, loyalty_points_redeemed,
    started_at, completed_at, transaction_items, metadata
  ) values (
    v_kind || '-' || v_order.order_number || '-' || floor(extract(epoch from now()) * 1000)::bigint,
    v_order.location_id, public.pos_bound_device_id(), v_order.id, v_order.order_number,
    v_order.customer_id, v_order.customer_phone, v_order.customer_name, 'committed',
    0, 0, 0, 0, 0, -v_amount, -v_amount,
    v_sale.payment_method, 'completed', v_order.order_type, 0, 0,
    now(), now(), coalesce(p_lines, '[]'::jsonb),
    jsonb_strip_nulls(jsonb_build_object(
      'source', 'pos', 'kind', v_kind, 'refund_of', v_sale.id, 'reason', p_reason, 'approved_by', v_staff_id,
      'staff_id', v_staff_id, 'shift_id', v_shift_id, 'idempotency_key', nullif(p_idempotency_key, '')))
  )
  returning id into v_transaction_id;

  -- The points the sale earned and spent go back with the whole of it; the lifetime spend goes down
  -- by what is returned.
  if v_order.customer_id is not null then
    if v_full then
      v_points_back := v_order.loyalty_points_earned;
    end if;
    update public.customers cu
    set points_balance = greatest(0, cu.points_balance - v_points_back + case when v_full then v_order.loyalty_points_used else 0 end),
        total_points_earned = greatest(0, cu.total_points_earned - v_points_back),
        total_spent = greatest(0, cu.total_spent - v_amount),
        total_orders = greatest(0, cu.total_orders - case when v_full then 1 else 0 end),
        membership_tier = public.pos_membership_tier(greatest(0, cu.total_spent - v_amount))
    where cu.id = v_order.customer_id;
  end if;

  if v_full then
    update public.orders o
    set order_status = case when v_kind = 'void' then 'cancelled' else 'refunded' end,
        cancelled_at = case when v_kind = 'void' then now() else o.cancelled_at end,
        cancelled_by = case when v_kind = 'void' then v_staff_id else o.cancelled_by end,
        cancellation_reason = case when v_kind = 'void' then p_reason else o.cancellation_reason end
    where o.id = v_order.id and o.order_status <> case when v_kind = 'void' then 'cancelled' else 'refunded' end;
  end if;

  return jsonb_build_object('success', true, 'transaction_id', v_transaction_id, 'amount', v_amount, 'idempotent_replay', false);
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
  when check_violation then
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
