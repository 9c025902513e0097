-- The sale as the server decides it: figures recomputed from the location's catalogue and coupons,
-- stock and loyalty points moved in the same transaction, the key bound to the order's content, the
-- sale time of an order taken offline kept, and the shift it was sold in found by that time.

-- Limits of one order: a till sends a few lines; anything far past these is a mistake or an attack.
create or replace function public.pos_order_limits()
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select '{"max_lines": 200, "min_quantity": 1, "max_quantity": 999, "max_text": 500, "max_amount": 10000000}'::jsonb
$$;

-- Counter first: a location's running counter is one row, so numbering costs the same at a million
-- orders as at ten. Only a location's very first sale looks at the orders it may already hold.
create or replace function public.next_order_number(p_location_id text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_number integer;
begin
  update public.order_number_counters
  set last_number = last_number + 1
  where location_id = p_location_id
  returning last_number into v_number;
  if found then
    return v_number;
  end if;

  insert into public.order_number_counters (location_id, last_number)
  select p_location_id, greatest(500, coalesce(max(case when o.order_number ~ '^[0-9]{1,9}$' then o.order_number::integer end), 500))
  from public.orders o
  where o.location_id = p_location_id
  on conflict (location_id) do nothing;

  update public.order_number_counters
  set last_number = last_number + 1
  where location_id = p_location_id
  returning last_number into v_number;
  return v_number;
end;
$$;

-- An amount a caller sent: absent, or a finite, non-negative figure below the order limit.
create or replace function public.pos_check_amount(p_value numeric, p_label text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is null then
    return;
  end if;
  if p_value = 'NaN'::numeric or p_value in ('Infinity'::numeric, '-Infinity'::numeric) then
    perform public.pos_refuse(format('The %s is not a number', p_label));
  end if;
  if p_value < 0 then
    perform public.pos_refuse(format('The %s cannot be negative', p_label));
  end if;
  if p_value > (public.pos_order_limits() ->> 'max_amount')::numeric then
    perform public.pos_refuse(format('The %s is larger than any order can be', p_label));
  end if;
end;
$$;

-- A sent figure must be the server's own, give or take a paisa.
create or replace function public.pos_check_figure(p_sent numeric, p_own numeric, p_label text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_sent is not null and abs(p_sent - p_own) > 0.01 then
    perform public.pos_refuse(format('The %s sent (%s) does not match the server''s %s', p_label, round(p_sent, 2), round(p_own, 2)));
  end if;
end;
$$;

create or replace function public.pos_check_text(p_value text, p_label text)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_value is not null and length(p_value) > (public.pos_order_limits() ->> 'max_text')::integer then
    perform public.pos_refuse(format('The %s is longer than %s characters', p_label, public.pos_order_limits() ->> 'max_text'));
  end if;
end;
$$;

-- A positive whole number of units within the order limits, read from a JSON value.
create or replace function public.pos_line_quantity(p_value jsonb, p_label text)
returns integer
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_quantity numeric;
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return 1;
  end if;
  if jsonb_typeof(p_value) <> 'number' then
    perform public.pos_refuse(format('The quantity of %s is not a number', p_label));
  end if;
  v_quantity := p_value::text::numeric;
  if v_quantity <> trunc(v_quantity)
     or v_quantity < (public.pos_order_limits() ->> 'min_quantity')::numeric
     or v_quantity > (public.pos_order_limits() ->> 'max_quantity')::numeric then
    perform public.pos_refuse(format('The quantity of %s must be a whole number from %s to %s', p_label,
      public.pos_order_limits() ->> 'min_quantity', public.pos_order_limits() ->> 'max_quantity'));
  end if;
  return v_quantity::integer;
end;
$$;

create or replace function public.pos_membership_tier(p_total_spent numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_total_spent >= 50000 then 'platinum'
    when p_total_spent >= 25000 then 'gold'
    when p_total_spent >= 10000 then 'silver'
    else 'bronze'
  end
$$;

-- One point for every whole 10 rupees paid, where the location keeps its own points.
create or replace function public.pos_points_for(p_location_id text, p_amount numeric)
returns integer
language sql
stable
set search_path = ''
as $$
  select case when l.loyalty_mode = 'internal' and p_amount > 0 then floor(p_amount / 10)::integer else 0 end
  from public.locations l
  where l.id = p_location_id
$$;

-- The shift of a location that was open at a moment: the device's own when it had one, else the most
-- recently opened.
create or replace function public.pos_shift_at(p_location_id text, p_device_id text, p_at timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select s.id
  from public.shifts s
  where s.location_id = p_location_id
    and s.shift_start <= p_at
    and (s.shift_end is null or s.shift_end > p_at)
  order by (s.device_id is not distinct from p_device_id) desc, s.shift_start desc
  limit 1
$$;

do $$
declare
  v_proc regprocedure;
begin
  for v_proc in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.proname = 'create_order_with_transaction'
  loop
    execute format('drop function %s', v_proc);
  end loop;
end;
$$;

-- The sale. Refusals answer { success: false, error } with nothing written; everything the sale does
-- (order, payment, stock, points, customer figures) is one transaction.
create or replace function public.create_order_with_transaction(
  p_location_id text default null,
  p_device_id text default null,
  p_device_name text default null,
  p_customer_id text default null,
  p_customer_phone text default null,
  p_is_guest_order boolean default null,
  p_order_type text default null,
  p_payment_method text default null,
  p_payment_status text default null,
  p_items jsonb default null,
  p_items_count integer default null,
  p_subtotal numeric default null,
  p_discount_amount numeric default null,
  p_tax_amount numeric default null,
  p_tax_rate numeric default null,
  p_total_amount numeric default null,
  p_loyalty_points_used integer default null,
  p_loyalty_points_earned integer default null,
  p_special_instructions text default null,
  p_is_offline_order boolean default null,
  p_source text default null,
  p_transaction_items jsonb default null,
  p_applied_coupons jsonb default null,
  p_device_uuid text default null,
  p_caller_type text default null,
  p_idempotency_key text default null,
  p_staff_session text default null,
  p_sale_time timestamptz default null,
  p_customer_name text default null,
  p_table_number text default null,
  p_staff_id text default null,
  p_shift_id text default null,
  p_packaging_charges_total numeric default null,
  p_is_complimentary boolean default null,
  p_complimentary_reason text default null,
  p_complimentary_approved_by text default null,
  p_payments jsonb default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  return public.pos_place_order(jsonb_build_object(
    'payments', p_payments,
    'location_id', p_location_id, 'device_id', p_device_id, 'device_name', p_device_name,
    'customer_id', p_customer_id, 'customer_phone', p_customer_phone, 'is_guest_order', p_is_guest_order,
    'order_type', p_order_type, 'payment_method', p_payment_method, 'items', p_items,
    'subtotal', p_subtotal, 'discount_amount', p_discount_amount, 'tax_amount', p_tax_amount, 'total_amount', p_total_amount,
    'loyalty_points_used', p_loyalty_points_used, 'loyalty_points_earned', p_loyalty_points_earned,
    'special_instructions', p_special_instructions, 'is_offline_order', p_is_offline_order, 'source', p_source,
    'transaction_items', p_transaction_items, 'applied_coupons', p_applied_coupons, 'idempotency_key', p_idempotency_key,
    'staff_session', p_staff_session, 'sale_time', p_sale_time, 'customer_name', p_customer_name,
    'table_number', p_table_number, 'packaging_charges_total', p_packaging_charges_total,
    'is_complimentary', p_is_complimentary, 'complimentary_reason', p_complimentary_reason
  ));
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
  when sqlstate 'PS409' then
    return sqlerrm::jsonb;
end;
$$;

-- The body of the sale, on the arguments as one record; a refusal raises and undoes all of it.
create or replace function public.pos_place_order(p_args jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- Arguments not given (SQL null) are left out, so a missing one reads as null below.
  p constant jsonb := coalesce((select jsonb_object_agg(a.key, a.value) from jsonb_each(p_args) as a where jsonb_typeof(a.value) <> 'null'), '{}'::jsonb);
  c_limits constant jsonb := public.pos_order_limits();
  v_location public.locations;
  v_location_id text := public.pos_bound_location_id();
  v_device_id text := coalesce(public.pos_bound_device_id(), nullif(p ->> 'device_id', ''));
  v_key text := nullif(p ->> 'idempotency_key', '');
  v_items jsonb := coalesce(p -> 'items', '[]'::jsonb);
  v_coupons jsonb := coalesce(p -> 'applied_coupons', '[]'::jsonb);
  v_lines jsonb := coalesce(p -> 'transaction_items', '[]'::jsonb);
  v_order_type text := coalesce(nullif(p ->> 'order_type', ''), 'take_away');
  v_payment_method text := coalesce(nullif(p ->> 'payment_method', ''), 'upi');
  v_customer_id text := nullif(p ->> 'customer_id', '');
  v_customer public.customers;
  v_comp_order boolean;
  v_staff_id text;
  v_digest text;
  v_earlier record;
  v_line jsonb;
  v_index integer;
  v_label text;
  v_quantity integer;
  v_unit numeric;
  v_addons numeric;
  v_value numeric;
  v_sent numeric;
  v_product public.products;
  v_combo public.combos;
  v_size jsonb;
  v_addon jsonb;
  v_addon_price numeric;
  v_packaging_unit numeric;
  v_comp_line boolean;
  v_comp_lines boolean := false;
  v_stock jsonb := '{}'::jsonb;
  v_subtotal numeric := 0;
  v_comp_value numeric := 0;
  v_packaging numeric := 0;
  v_units integer := 0;
  v_coupon jsonb;
  v_coupon_row public.kiosk_coupons;
  v_coupon_amount numeric;
  v_coupon_total numeric := 0;
  v_stored_coupons jsonb := '[]'::jsonb;
  v_base numeric;
  v_tax numeric;
  v_total numeric;
  v_discount numeric;
  v_points_used integer := coalesce((p ->> 'loyalty_points_used')::integer, 0);
  v_points_earned integer := 0;
  v_points_value numeric := 0;
  v_offline boolean := coalesce((p ->> 'is_offline_order')::boolean, false);
  v_now timestamptz := now();
  v_sale_time timestamptz;
  v_shift_id text;
  v_number integer;
  v_order_id text;
  v_product_id text;
  v_needed integer;
  v_left integer;
  v_parts jsonb := p -> 'payments';
  v_part jsonb;
begin
  -- Who and where: the terminal's binding, never an argument (a location passed must be that one).
  v_location_id := public.pos_require_location(p ->> 'location_id');
  select * into v_location from public.locations l where l.id = v_location_id;
  if not found or not v_location.is_active then
    perform public.pos_refuse('This location is not active');
  end if;

  -- The shape of what was sent, before anything is looked up.
  if jsonb_typeof(v_items) <> 'array' or jsonb_typeof(v_lines) <> 'array' or jsonb_typeof(v_coupons) <> 'array'
     or not public.pos_line_list_is_valid(v_items, true) or not public.pos_line_list_is_valid(v_lines, false)
     or not public.pos_line_list_is_valid(v_coupons, false) then
    perform public.pos_refuse('Invalid order items');
  end if;
  if jsonb_array_length(v_items) > (c_limits ->> 'max_lines')::integer or jsonb_array_length(v_lines) > (c_limits ->> 'max_lines')::integer then
    perform public.pos_refuse(format('An order may have at most %s lines', c_limits ->> 'max_lines'));
  end if;
  if jsonb_array_length(v_coupons) > 10 then
    perform public.pos_refuse('An order may have at most 10 coupons');
  end if;
  perform public.pos_check_amount((p ->> 'subtotal')::numeric, 'subtotal');
  perform public.pos_check_amount((p ->> 'discount_amount')::numeric, 'discount');
  perform public.pos_check_amount((p ->> 'tax_amount')::numeric, 'tax');
  perform public.pos_check_amount((p ->> 'total_amount')::numeric, 'total');
  perform public.pos_check_amount((p ->> 'packaging_charges_total')::numeric, 'packaging charge');
  if v_points_used < 0 or coalesce((p ->> 'loyalty_points_earned')::integer, 0) < 0 then
    perform public.pos_refuse('Loyalty points cannot be negative');
  end if;
  perform public.pos_check_text(p ->> 'special_instructions', 'order note');
  perform public.pos_check_text(p ->> 'customer_name', 'customer name');
  perform public.pos_check_text(p ->> 'complimentary_reason', 'complimentary reason');
  perform public.pos_check_text(p ->> 'customer_phone', 'phone number');
  perform public.pos_check_text(p ->> 'table_number', 'table number');
  perform public.pos_check_text(p ->> 'device_name', 'device name');
  if v_order_type not in ('dine_in', 'take_away', 'delivery', 'self_service') then
    perform public.pos_refuse(format('Unknown order type %s', left(v_order_type, 40)));
  end if;

  -- A key already used answers its first order when the content is the same, and nothing else.
  v_digest := encode(sha256(convert_to(jsonb_build_object(
    'items', v_items, 'order_type', v_order_type, 'payment_method', v_payment_method,
    'customer_id', v_customer_id, 'customer_phone', nullif(p ->> 'customer_phone', ''),
    'coupons', v_coupons, 'points_used', v_points_used, 'total', round((p ->> 'total_amount')::numeric, 2), 'payments', v_parts
  )::text, 'UTF8')), 'hex');
  if v_key is not null then
    -- The same sale sent twice at once: the later call waits here for the first to finish, then finds
    -- its order, instead of racing it for the last units of stock or points.
    perform pg_advisory_xact_lock(hashtextextended(v_location_id || '/' || v_key, 0));
    select o.id, o.order_number, o.idempotency_digest into v_earlier
    from public.orders o
    where o.location_id = v_location_id and o.idempotency_key = v_key;
    if found then
      if v_earlier.idempotency_digest is not null and v_earlier.idempotency_digest <> v_digest then
        perform public.pos_refuse('This order key was already used for a different order');
      end if;
      return jsonb_build_object('success', true, 'order_id', v_earlier.id, 'order_number', v_earlier.order_number, 'idempotent_replay', true);
    end if;
  end if;

  v_staff_id := public.pos_session_staff_id(nullif(p ->> 'staff_session', ''));
  v_comp_order := coalesce((p ->> 'is_complimentary')::boolean, false) or v_payment_method = 'complimentary';

  -- Each line from the catalogue: its unit price (size, else product, else combo), add-ons, and the
  -- packaging of a size on an order that leaves the counter. A line sent at 0 is a complimentary one.
  for v_line, v_index in select value, ordinality from jsonb_array_elements(v_items) with ordinality loop
    v_label := coalesce(nullif(v_line #>> '{product,name}', ''), nullif(v_line #>> '{combo,name}', ''), 'line ' || v_index);
    v_label := left(v_label, 80);
    perform public.pos_check_text(v_line ->> 'notes', 'note of ' || v_label);
    if not (v_line ? 'quantity') then
      perform public.pos_refuse('Invalid order items');
    end if;
    v_quantity := public.pos_line_quantity(v_line -> 'quantity', v_label);
    v_units := v_units + v_quantity;
    v_packaging_unit := 0;
    if coalesce(v_line ->> 'type', 'product') = 'combo' or (v_line ? 'combo' and not v_line ? 'product') then
      select * into v_combo from public.combos c
      where c.id = v_line #>> '{combo,id}' and c.location_id = v_location_id and c.is_active;
      if not found then
        perform public.pos_refuse(format('%s is not on sale at this location', v_label));
      end if;
      v_unit := v_combo.base_price;
    else
      select * into v_product from public.products pr
      where pr.id = v_line #>> '{product,id}' and pr.location_id = v_location_id and pr.is_active;
      if not found then
        perform public.pos_refuse(format('%s is not on sale at this location', v_label));
      end if;
      v_unit := v_product.price;
      if jsonb_typeof(v_line -> 'selectedSize') = 'object' then
        select s.value into v_size
        from jsonb_array_elements(case when jsonb_typeof(v_product.size_options) = 'array' then v_product.size_options else '[]'::jsonb end) as s (value)
        where s.value ->> 'size' = v_line #>> '{selectedSize,size}'
        limit 1;
        if v_size is null then
          perform public.pos_refuse(format('%s has no size %s', v_label, left(v_line #>> '{selectedSize,size}', 40)));
        end if;
        if jsonb_typeof(v_size -> 'price') = 'number' and (v_size ->> 'price')::numeric <> 0 then
          v_unit := (v_size ->> 'price')::numeric;
        end if;
        if jsonb_typeof(v_size -> 'packaging_charge') = 'number' then
          v_packaging_unit := greatest((v_size ->> 'packaging_charge')::numeric, 0);
        end if;
        v_size := null;
      end if;
      v_stock := jsonb_set(v_stock, array[v_product.id], to_jsonb(coalesce((v_stock ->> v_product.id)::integer, 0) + v_quantity));
    end if;

    v_addons := 0;
    if jsonb_typeof(v_line -> 'selectedAddons') = 'array' then
      for v_addon in select value from jsonb_array_elements(v_line -> 'selectedAddons') loop
        select a.price into v_addon_price from public.product_addons a
        where a.id = v_addon #>> '{addon,id}' and a.location_id = v_location_id and a.is_active and a.stock_available;
        if not found then
          perform public.pos_refuse(format('An add-on of %s is not available', v_label));
        end if;
        v_addons := v_addons + v_addon_price * public.pos_line_quantity(v_addon -> 'quantity', 'an add-on of ' || v_label);
      end loop;
    end if;

    v_value := (v_unit + v_addons) * v_quantity;
    v_sent := case when jsonb_typeof(v_line -> 'subtotal') = 'number' then (v_line ->> 'subtotal')::numeric end;
    perform public.pos_check_amount(v_sent, 'amount of ' || v_label);
    v_comp_line := not v_comp_order and v_sent = 0 and v_value > 0;
    if v_comp_line then
      v_comp_lines := true;
      v_comp_value := v_comp_value + v_value;
    else
      perform public.pos_check_figure(v_sent, v_value, 'amount of ' || v_label);
      v_subtotal := v_subtotal + v_value;
      if v_order_type <> 'dine_in' and not v_comp_order then
        v_packaging := v_packaging + v_packaging_unit * v_quantity;
      end if;
    end if;
  end loop;

  -- Complimentary value is given by staff who may give it, in a live session of this terminal.
  if (v_comp_order or v_comp_lines) and (v_staff_id is null or not public.pos_staff_has_right(v_staff_id, 'can_give_discounts')) then
    perform public.pos_refuse('A complimentary order or line needs a staff member who may give it');
  end if;

  -- Coupons: each an active code of the location, valid now, its amount by its own rule.
  for v_coupon in select value from jsonb_array_elements(v_coupons) loop
    select * into v_coupon_row from public.kiosk_coupons k
    where k.location_id = v_location_id and k.code = upper(btrim(coalesce(v_coupon ->> 'code', '')))
      and k.is_active
      and (k.valid_from is null or k.valid_from <= v_now)
      and (k.valid_until is null or k.valid_until > v_now);
    if not found then
      perform public.pos_refuse(format('Coupon %s is not valid here', left(coalesce(v_coupon ->> 'code', ''), 40)));
    end if;
    if v_subtotal < v_coupon_row.min_order_amount then
      perform public.pos_refuse(format('Coupon %s needs an order of at least %s', v_coupon_row.code, v_coupon_row.min_order_amount));
    end if;
    v_coupon_amount := case when v_coupon_row.discount_type = 'percentage'
      then v_subtotal * v_coupon_row.discount_value / 100 else v_coupon_row.discount_value end;
    if v_coupon_row.max_discount_amount is not null then
      v_coupon_amount := least(v_coupon_amount, v_coupon_row.max_discount_amount);
    end if;
    v_sent := case when jsonb_typeof(v_coupon -> 'discount_amount') = 'number' then (v_coupon ->> 'discount_amount')::numeric end;
    perform public.pos_check_amount(v_sent, 'discount of coupon ' || v_coupon_row.code);
    perform public.pos_check_figure(v_sent, v_coupon_amount, 'discount of coupon ' || v_coupon_row.code);
    v_coupon_total := v_coupon_total + v_coupon_amount;
    v_stored_coupons := v_stored_coupons || jsonb_build_array(v_coupon || jsonb_build_object(
      'id', v_coupon_row.id, 'code', v_coupon_row.code, 'discount_type', v_coupon_row.discount_type,
      'discount_value', v_coupon_row.discount_value, 'discount_amount', v_coupon_amount));
  end loop;
  if v_coupon_total > v_subtotal then
    perform public.pos_refuse('The discount is more than the subtotal');
  end if;

  -- The figures, as the till works them out: tax on what is left after the coupons, packaging included.
  v_base := greatest(0, v_subtotal + v_packaging - v_coupon_total);
  if v_comp_order then
    v_tax := 0;
    v_total := 0;
    v_discount := v_coupon_total + v_subtotal;
    v_packaging := 0;
  else
    v_tax := v_base * v_location.tax_rate;
    v_total := v_base + v_tax;
    v_discount := v_coupon_total + v_comp_value;
  end if;

  -- Points: spent from the customer's balance (worth 0.1 rupee each, at most 30 % of the order) and
  -- earned by the location's rule on what was paid.
  if v_customer_id is not null then
    select * into v_customer from public.customers cu where cu.id = v_customer_id and cu.location_id = v_location_id;
    if not found then
      perform public.pos_refuse('The customer is not known at this location');
    end if;
  end if;
  if v_points_used > 0 then
    if v_customer_id is null or v_points_used > v_customer.points_balance then
      perform public.pos_refuse('The customer does not have that many points');
    end if;
    v_points_value := v_points_used / 10.0;
    if v_points_value > v_total * 0.3 then
      perform public.pos_refuse('Points may pay for at most 30 % of an order');
    end if;
    v_total := v_total - v_points_value;
  end if;
  if v_customer_id is not null and not v_comp_order then
    v_points_earned := coalesce(public.pos_points_for(v_location_id, v_total), 0);
  end if;
  if coalesce((p ->> 'loyalty_points_earned')::integer, 0) not in (0, v_points_earned) then
    perform public.pos_refuse(format('The points earned sent (%s) do not match the location''s rule (%s)', p ->> 'loyalty_points_earned', v_points_earned));
  end if;

  perform public.pos_check_figure((p ->> 'subtotal')::numeric, v_subtotal, 'subtotal');
  perform public.pos_check_figure((p ->> 'discount_amount')::numeric, v_discount, 'discount');
  perform public.pos_check_figure((p ->> 'packaging_charges_total')::numeric, v_packaging, 'packaging charge');
  perform public.pos_check_figure((p ->> 'tax_amount')::numeric, v_tax, 'tax');
  perform public.pos_check_figure((p ->> 'total_amount')::numeric, v_total, 'total');

  -- What each tender paid: one committed payment per part, the parts adding up to the total. Without
  -- parts the whole total is paid by the order's method.
  if v_parts is not null then
    if jsonb_typeof(v_parts) <> 'array' or jsonb_array_length(v_parts) = 0 or jsonb_array_length(v_parts) > 10 then
      perform public.pos_refuse('Invalid payments');
    end if;
    for v_part in select value from jsonb_array_elements(v_parts) loop
      if jsonb_typeof(v_part) <> 'object' or coalesce(v_part ->> 'method', '') not in ('cash', 'card', 'upi')
         or jsonb_typeof(v_part -> 'amount') <> 'number' or (v_part ->> 'amount')::numeric < 0
         or (v_part ->> 'amount')::numeric > (c_limits ->> 'max_amount')::numeric then
        perform public.pos_refuse('Invalid payments');
      end if;
    end loop;
    if abs((select sum((x.value ->> 'amount')::numeric) from jsonb_array_elements(v_parts) as x (value)) - v_total) > 0.01 then
      perform public.pos_refuse('Invalid payments');
    end if;
  else
    v_parts := jsonb_build_array(jsonb_build_object('method', case when v_comp_order then 'complimentary' else v_payment_method end, 'amount', v_total));
  end if;

  -- When it was sold: now, or for an order taken offline the time the till recorded, within a week back
  -- and five minutes ahead (clocks drift); its payment goes to the shift open at that time.
  v_sale_time := v_now;
  if v_offline and p ->> 'sale_time' is not null then
    v_sale_time := (p ->> 'sale_time')::timestamptz;
    if v_sale_time < v_now - interval '7 days' or v_sale_time > v_now + interval '5 minutes' then
      perform public.pos_refuse('The sale time of an offline order must be within the last 7 days');
    end if;
  end if;
  v_shift_id := public.pos_shift_at(v_location_id, v_device_id, v_sale_time);

  if v_staff_id is not null then
    perform set_config('pos.staff_id', v_staff_id, true);
  end if;
  perform set_config('pos.device_id', coalesce(public.pos_bound_device_id(), ''), true);

  -- Stock and points first, so the location's counter, which every sale there waits for, is held
  -- only for the order and its payment.
  -- Stock, product by product in one order so two sales never wait on each other crosswise.
  for v_product_id, v_needed in select key, value::integer from jsonb_each_text(v_stock) order by key loop
    update public.products pr
    set stock_quantity = pr.stock_quantity - v_needed
    where pr.id = v_product_id and pr.stock_quantity is not null
      and pr.stock_quantity - coalesce(pr.reserved_stock, 0) >= v_needed;
    if not found then
      select pr.stock_quantity - coalesce(pr.reserved_stock, 0) into v_left from public.products pr where pr.id = v_product_id;
      if v_left is not null then
        select pr.name into v_label from public.products pr where pr.id = v_product_id;
        perform public.pos_refuse(format('Not enough stock of %s: %s left', v_label, greatest(v_left, 0)));
      end if;
    end if;
  end loop;

  -- Points and lifetime figures in one update, so two sales at once both count.
  if v_customer_id is not null then
    update public.customers cu
    set points_balance = cu.points_balance - v_points_used + v_points_earned,
        total_points_earned = cu.total_points_earned + v_points_earned,
        total_points_redeemed = cu.total_points_redeemed + v_points_used,
        total_spent = cu.total_spent + v_total,
        total_orders = cu.total_orders + 1,
        average_order_value = (cu.total_spent + v_total) / (cu.total_orders + 1),
        membership_tier = public.pos_membership_tier(cu.total_spent + v_total),
        last_order_date = greatest(cu.last_order_date, v_sale_time)
    where cu.id = v_customer_id and cu.points_balance >= v_points_used;
    if not found then
      perform public.pos_refuse('The customer does not have that many points');
    end if;
  end if;

  v_number := public.next_order_number(v_location_id);

  -- A key sent twice at the same moment meets the unique key of (location, key) here: the later call
  -- waited for the counter, finds the first order and answers it.
  insert into public.orders (
    order_number, kot_number, location_id, device_id, device_name, customer_id, customer_phone, customer_name,
    is_guest_order, order_type, order_status, payment_status, payment_method,
    subtotal, discount_amount, tax_amount, tax_rate, total_amount, packaging_charges_total,
    loyalty_points_used, loyalty_points_earned, loyalty_discount, applied_coupons, items, items_count,
    special_instructions, table_number, staff_id, shift_id, is_complimentary, complimentary_reason, complimentary_approved_by,
    is_offline_order, offline_created_at, sync_status, synced_at, source, idempotency_key, idempotency_digest, created_at, updated_at
  ) values (
    v_number::text, 'K' || v_number, v_location_id, v_device_id, nullif(p ->> 'device_name', ''), v_customer_id,
    nullif(p ->> 'customer_phone', ''), nullif(p ->> 'customer_name', ''),
    coalesce((p ->> 'is_guest_order')::boolean, v_customer_id is null and nullif(p ->> 'customer_phone', '') is null),
    v_order_type, 'confirmed', 'completed', case when v_comp_order then 'complimentary' else v_payment_method end,
    v_subtotal, v_discount, v_tax, v_location.tax_rate, v_total, v_packaging,
    v_points_used, v_points_earned, v_points_value, v_stored_coupons, v_items, v_units,
    nullif(p ->> 'special_instructions', ''), nullif(p ->> 'table_number', ''), v_staff_id, v_shift_id,
    v_comp_order, case when v_comp_order or v_comp_lines then nullif(p ->> 'complimentary_reason', '') end,
    case when v_comp_order or v_comp_lines then v_staff_id end,
    v_offline, case when v_offline then v_sale_time end, 'synced', case when v_offline then v_now end,
    coalesce(nullif(p ->> 'source', ''), 'kiosk'), v_key, v_digest, v_sale_time, v_now
  )
  on conflict on constraint orders_location_idempotency_key do nothing
  returning id into v_order_id;

  if v_order_id is null then
    -- The same key won the race: this call's stock, points and number are undone, and it answers the
    -- first order (or refuses other content under that key).
    select o.id, o.order_number, o.idempotency_digest into v_earlier
    from public.orders o
    where o.location_id = v_location_id and o.idempotency_key = v_key;
    if v_earlier.idempotency_digest is distinct from v_digest then
      perform public.pos_refuse('This order key was already used for a different order');
    end if;
    raise exception '%', jsonb_build_object('success', true, 'order_id', v_earlier.id, 'order_number', v_earlier.order_number, 'idempotent_replay', true)::text
      using errcode = 'PS409';
  end if;

  -- Subtotal, tax and discount are shared out in proportion, so their sums over the rows are the order's.
  insert into public.transactions (
    external_id, location_id, device_id, kiosk_id, order_id, order_number,
    customer_id, customer_phone, customer_name, status,
    subtotal, tax_amount, tax_total, discount_amount, discount_total, total_amount, total,
    payment_method, payment_status, order_type,
    loyalty_points_earned, loyalty_points_redeemed, loyalty_discount_amount,
    started_at, completed_at, transaction_items, metadata, created_at
  )
  select
    'pos-' || v_number || '-' || floor(extract(epoch from v_now) * 1000)::bigint || case when jsonb_array_length(v_parts) > 1 then '-' || part.n else '' end,
    v_location_id, v_device_id, null, v_order_id, v_number::text,
    v_customer_id, nullif(p ->> 'customer_phone', ''), nullif(p ->> 'customer_name', ''), 'committed',
    v_subtotal * part.share, v_tax * part.share, v_tax * part.share, v_discount * part.share, v_discount * part.share, part.amount, part.amount,
    part.method, 'completed', v_order_type,
    case when part.n = 1 then v_points_earned else 0 end, case when part.n = 1 then v_points_used else 0 end,
    case when part.n = 1 then v_points_value else 0 end,
    v_sale_time, v_sale_time, case when part.n = 1 then v_lines else '[]'::jsonb end,
    jsonb_build_object('source', 'pos', 'kind', 'sale', 'staff_id', v_staff_id, 'shift_id', v_shift_id)
      || case when part.method = 'cash' and part.value ? 'tendered'
           then jsonb_build_object('tendered', part.value -> 'tendered', 'change', coalesce(part.value -> 'change', '0'::jsonb)) else '{}'::jsonb end,
    v_sale_time
  from (
    select x.value, x.n, x.value ->> 'method' as method, (x.value ->> 'amount')::numeric as amount,
      case when v_total = 0 then case when x.n = 1 then 1 else 0 end else (x.value ->> 'amount')::numeric / v_total end as share
    from jsonb_array_elements(v_parts) with ordinality as x (value, n)
  ) as part
  order by part.n;

  return jsonb_build_object('success', true, 'order_id', v_order_id, 'order_number', v_number::text, 'idempotent_replay', false,
    'extras_stored', true, 'total_amount', v_total, 'loyalty_points_earned', v_points_earned);
end;
$$;
