-- A running bill's rounds priced by the sale's rules (see the cart pricing): one function for both,
-- so the same lines cost the same at the counter and at a table, with their own discounts, the
-- coupons held to their usage limits, and the bill's figures worked out from its stored lines.

drop function if exists public.pos_bill_price_round(text, jsonb, integer, timestamptz);
drop function if exists public.pos_bill_coupons(text, jsonb, numeric);

-- A round priced as a dine-in cart: the lines as stored (the server's amounts, the round, the time
-- sent and an id), its coupons, the value of its free lines and its discounts. Free lines and line
-- discounts need a staff member who may give them (a line's own manager approval stands for its
-- discount); the sent discount (lines' and coupons') and free value must be the server's.
create or replace function public.pos_bill_price_round(
  p_location_id text,
  p_items jsonb,
  p_coupons jsonb,
  p_round integer,
  p_sent_at timestamptz,
  p_staff_id text,
  p_discount numeric,
  p_complimentary numeric
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_priced jsonb := public.pos_price_cart(p_location_id, p_items, p_coupons, 'dine_in', false, 0);
  v_may_give boolean := p_staff_id is not null and public.pos_staff_has_right(p_staff_id, 'can_give_discounts');
begin
  if (v_priced ->> 'has_free_lines')::boolean and not v_may_give then
    perform public.pos_refuse('A complimentary line needs a staff member who may give it');
  end if;
  if (v_priced ->> 'needs_discount_right')::boolean and not v_may_give then
    perform public.pos_refuse('A line discount needs a staff member who may give it');
  end if;
  perform public.pos_check_amount(p_discount, 'discount');
  perform public.pos_check_amount(p_complimentary, 'value of the free lines');
  perform public.pos_check_figure(p_discount, (v_priced ->> 'line_discount')::numeric + (v_priced ->> 'coupon_discount')::numeric, 'discount');
  perform public.pos_check_figure(p_complimentary, (v_priced ->> 'complimentary_items_total')::numeric, 'value of the free lines');
  return v_priced || jsonb_build_object('lines', (
    select coalesce(jsonb_agg(l.value || jsonb_build_object(
      'id', coalesce(nullif(l.value ->> 'id', ''), gen_random_uuid()::text),
      'round', p_round,
      'sent_at', to_jsonb(p_sent_at)
    ) order by l.n), '[]'::jsonb)
    from jsonb_array_elements(v_priced -> 'lines') with ordinality as l (value, n)
  ));
end;
$$;

-- The bill's figures from its stored lines: what they are charged less their own discounts and the
-- bill's coupons, plus tax at the bill's rate, by the sale's arithmetic (a bill carries no packaging).
create or replace function public.pos_bill_figures(p_items jsonb, p_coupons numeric, p_complimentary numeric, p_tax_rate numeric)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  with lines as (
    select coalesce(sum(case when jsonb_typeof(l.value -> 'subtotal') = 'number' then (l.value ->> 'subtotal')::numeric else 0 end), 0) as subtotal,
           coalesce(sum(case when jsonb_typeof(l.value -> 'line_discount_amount') = 'number' then (l.value ->> 'line_discount_amount')::numeric else 0 end), 0) as line_discount,
           coalesce(sum((l.value ->> 'quantity')::numeric), 0)::integer as units
    from jsonb_array_elements(p_items) as l (value)
  )
  select public.pos_cart_figures(subtotal, line_discount, least(greatest(p_coupons, 0), greatest(subtotal - line_discount, 0)),
                                 greatest(p_complimentary, 0), 0, false, p_tax_rate)
    || jsonb_build_object('items_count', units)
  from lines
$$;

-- Opens a table's bill with its first round: unpaid, the table occupied with it, one number drawn.
-- A key sent again with the same round answers the bill it opened.
create or replace function public.open_table_order(
  p_location_id text default null,
  p_device_id text default null,
  p_device_name text default null,
  p_table_id text default null,
  p_items jsonb default null,
  p_discount_amount numeric default null,
  p_complimentary_amount numeric default null,
  p_applied_coupons jsonb default null,
  p_tax_rate numeric default null,
  p_customer_id text default null,
  p_customer_name text default null,
  p_customer_phone text default null,
  p_staff_id text default null,
  p_shift_id text default null,
  p_idempotency_key text default null,
  p_staff_session text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location_id text := public.pos_require_location(p_location_id);
  v_location public.locations;
  v_device_id text := public.pos_bound_device_id();
  v_staff_id text := public.pos_session_staff_id(nullif(p_staff_session, ''));
  v_key text := nullif(p_idempotency_key, '');
  v_table public.tables;
  v_held public.orders;
  v_earlier public.orders;
  v_digest text;
  v_now timestamptz := now();
  v_round jsonb;
  v_figures jsonb;
  v_number integer;
  v_order_id text;
begin
  if not public.pos_bill_lines_are_valid(p_items) then
    perform public.pos_refuse('Invalid order items');
  end if;
  v_table := public.pos_bill_table(v_location_id, p_table_id);
  if v_table.id is null then
    perform public.pos_refuse('Table not found');
  end if;
  if v_key is not null then
    v_digest := encode(sha256(convert_to(jsonb_build_object(
      'table', v_table.id, 'items', public.pos_items_without_approvals(p_items), 'coupons', coalesce(p_applied_coupons, '[]'::jsonb), 'customer_id', p_customer_id
    )::text, 'UTF8')), 'hex');
    perform pg_advisory_xact_lock(hashtextextended(v_location_id || '/' || v_key, 0));
    select * into v_earlier from public.orders o where o.location_id = v_location_id and o.idempotency_key = v_key;
    if found then
      if v_earlier.idempotency_digest is distinct from v_digest then
        perform public.pos_refuse('This order key was already used for a different order');
      end if;
      return jsonb_build_object('success', true, 'order_id', v_earlier.id, 'order_number', v_earlier.order_number, 'round', 1,
        'items', coalesce((select jsonb_agg(l.value order by l.n) from jsonb_array_elements(v_earlier.items) with ordinality as l (value, n)
                           where public.pos_bill_last_round(jsonb_build_array(l.value)) = 1), '[]'::jsonb),
        'idempotent_replay', true);
    end if;
  end if;
  v_held := public.pos_bill_of_table(v_table);
  if v_held.id is not null then
    perform public.pos_refuse(format('Table %s already has an open bill', v_table.table_number));
  end if;
  if v_table.status not in ('available', 'occupied') then
    perform public.pos_refuse(format('Table %s is not free', v_table.table_number));
  end if;

  select * into v_location from public.locations l where l.id = v_location_id;
  if not v_location.is_active then
    perform public.pos_refuse('This location is not active');
  end if;
  perform public.pos_check_text(p_customer_name, 'customer name');
  perform public.pos_check_text(p_customer_phone, 'phone number');
  perform public.pos_check_text(p_device_name, 'device name');
  if p_customer_id is not null and not exists (select 1 from public.customers c where c.id = p_customer_id and c.location_id = v_location_id) then
    perform public.pos_refuse('The customer is not known at this location');
  end if;

  v_round := public.pos_bill_price_round(v_location_id, p_items, p_applied_coupons, 1, v_now, v_staff_id, p_discount_amount, p_complimentary_amount);
  v_figures := public.pos_bill_figures(v_round -> 'lines', (v_round ->> 'coupon_discount')::numeric, (v_round ->> 'complimentary_items_total')::numeric, v_location.tax_rate);

  perform public.pos_bill_note_caller(v_staff_id);
  perform public.pos_bill_take_stock(v_round -> 'stock');
  perform public.pos_take_coupon_uses(v_location_id, v_round -> 'coupons');
  v_number := public.next_order_number(v_location_id);
  insert into public.orders (
    order_number, kot_number, location_id, device_id, device_name, customer_id, customer_phone, customer_name,
    is_guest_order, order_type, order_status, payment_status, payment_method,
    subtotal, coupon_discount, complimentary_items_total, discount_amount, tax_amount, tax_rate, total_amount,
    packaging_charges_total, applied_coupons, items, items_count, table_number, staff_id, shift_id,
    is_complimentary, loyalty_points_used, loyalty_points_earned, is_offline_order, sync_status, source,
    idempotency_key, idempotency_digest, created_at, updated_at
  ) values (
    v_number::text, 'K' || v_number, v_location_id, v_device_id, nullif(p_device_name, ''), p_customer_id,
    nullif(p_customer_phone, ''), nullif(p_customer_name, ''),
    p_customer_id is null and nullif(p_customer_phone, '') is null, 'dine_in', 'confirmed', 'pending', 'pending',
    (v_figures ->> 'subtotal')::numeric, (v_figures ->> 'coupon_discount')::numeric, (v_figures ->> 'complimentary_items_total')::numeric,
    (v_figures ->> 'discount_amount')::numeric, (v_figures ->> 'tax_amount')::numeric, v_location.tax_rate, (v_figures ->> 'total_amount')::numeric,
    0, v_round -> 'coupons', v_round -> 'lines', (v_figures ->> 'items_count')::integer, v_table.table_number, v_staff_id,
    public.pos_shift_at(v_location_id, v_device_id, now()),
    false, 0, 0, false, 'synced', 'pos',
    v_key, case when v_key is not null then v_digest end, v_now, v_now
  )
  returning id into v_order_id;
  update public.tables t set status = 'occupied', current_order_id = v_order_id, updated_at = v_now where t.id = v_table.id;
  return jsonb_build_object('success', true, 'order_id', v_order_id, 'order_number', v_number::text, 'round', 1,
    'items', v_round -> 'lines', 'idempotent_replay', false);
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

-- A later round: its lines join the bill under the next round number and the figures are worked out
-- again from every stored line. New lines make an earlier split wrong: the bill is split again.
create or replace function public.add_order_round(
  p_location_id text default null,
  p_order_id text default null,
  p_items jsonb default null,
  p_discount_amount numeric default null,
  p_complimentary_amount numeric default null,
  p_applied_coupons jsonb default null,
  p_staff_session text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location_id text := public.pos_require_location(p_location_id);
  v_staff_id text := public.pos_session_staff_id(nullif(p_staff_session, ''));
  v_order public.orders;
  v_now timestamptz := now();
  v_round_number integer;
  v_round jsonb;
  v_items jsonb;
  v_figures jsonb;
begin
  if not public.pos_bill_lines_are_valid(p_items) then
    perform public.pos_refuse('Invalid order items');
  end if;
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
  if jsonb_array_length(v_order.items) + jsonb_array_length(p_items) > (public.pos_order_limits() ->> 'max_lines')::integer then
    perform public.pos_refuse(format('An order may have at most %s lines', public.pos_order_limits() ->> 'max_lines'));
  end if;

  v_round_number := public.pos_bill_last_round(v_order.items) + 1;
  v_round := public.pos_bill_price_round(v_location_id, p_items, p_applied_coupons, v_round_number, v_now, v_staff_id, p_discount_amount, p_complimentary_amount);
  v_items := v_order.items || (v_round -> 'lines');
  v_figures := public.pos_bill_figures(
    v_items,
    v_order.coupon_discount + (v_round ->> 'coupon_discount')::numeric,
    v_order.complimentary_items_total + (v_round ->> 'complimentary_items_total')::numeric,
    v_order.tax_rate
  );

  perform public.pos_bill_note_caller(v_staff_id);
  perform public.pos_bill_take_stock(v_round -> 'stock');
  perform public.pos_take_coupon_uses(v_location_id, v_round -> 'coupons', v_order.applied_coupons);
  perform set_config('pos.open_bill', v_order.id, true);
  update public.orders o
  set items = v_items,
      applied_coupons = o.applied_coupons || (v_round -> 'coupons'),
      subtotal = (v_figures ->> 'subtotal')::numeric,
      coupon_discount = (v_figures ->> 'coupon_discount')::numeric,
      complimentary_items_total = (v_figures ->> 'complimentary_items_total')::numeric,
      discount_amount = (v_figures ->> 'discount_amount')::numeric,
      tax_amount = (v_figures ->> 'tax_amount')::numeric,
      total_amount = (v_figures ->> 'total_amount')::numeric,
      items_count = (v_figures ->> 'items_count')::integer,
      split_checks = null,
      updated_at = v_now
  where o.id = v_order.id;
  perform set_config('pos.open_bill', '', true);
  return jsonb_build_object('success', true, 'order_id', v_order.id, 'order_number', v_order.order_number, 'round', v_round_number,
    'items', v_round -> 'lines');
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

