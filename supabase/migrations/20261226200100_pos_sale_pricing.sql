-- The sale's pricing, through the one function both now call (see the cart pricing): the sale's
-- lines may carry their own discounts, its coupons are held to their usage limits, and the lines it
-- stores carry the server's amounts.

-- A sale's lines without the approval sessions their discounts may carry.
create or replace function public.pos_items_without_approvals(p_items jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_items) = 'array' then (
    select coalesce(jsonb_agg(case when jsonb_typeof(l.value -> 'line_discount') = 'object'
                                   then l.value #- '{line_discount,approved_session}' else l.value end order by l.n), '[]'::jsonb)
    from jsonb_array_elements(p_items) with ordinality as l (value, n)
  ) else p_items end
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
  v_priced jsonb;
  v_comp_lines boolean := false;
  v_stock jsonb := '{}'::jsonb;
  v_subtotal numeric := 0;
  v_packaging numeric := 0;
  v_units integer := 0;
  v_stored_coupons jsonb := '[]'::jsonb;
  v_label text;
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
  -- A manager's approval session on a line is left out: the offline copy of the sale does not keep it.
  v_digest := encode(sha256(convert_to(jsonb_build_object(
    'items', public.pos_items_without_approvals(v_items), 'order_type', v_order_type, 'payment_method', v_payment_method,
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

  -- The lines, their own discounts, packaging, coupons and tax: the rules a bill's rounds follow too.
  v_priced := public.pos_price_cart(v_location_id, v_items, v_coupons, v_order_type, v_comp_order, v_location.tax_rate);
  v_subtotal := (v_priced ->> 'subtotal')::numeric;
  v_packaging := (v_priced ->> 'packaging')::numeric;
  v_discount := (v_priced ->> 'discount_amount')::numeric;
  v_tax := (v_priced ->> 'tax_amount')::numeric;
  v_total := (v_priced ->> 'total_amount')::numeric;
  v_units := (v_priced ->> 'units')::integer;
  v_stock := v_priced -> 'stock';
  v_stored_coupons := v_priced -> 'coupons';
  v_comp_lines := (v_priced ->> 'has_free_lines')::boolean;

  -- Complimentary value and discounts are given by staff who may give them, in a live session of this
  -- terminal; a line's discount may instead carry a manager's approval of its own.
  if (v_comp_order or v_comp_lines) and (v_staff_id is null or not public.pos_staff_has_right(v_staff_id, 'can_give_discounts')) then
    perform public.pos_refuse('A complimentary order or line needs a staff member who may give it');
  end if;
  if (v_priced ->> 'needs_discount_right')::boolean and (v_staff_id is null or not public.pos_staff_has_right(v_staff_id, 'can_give_discounts')) then
    perform public.pos_refuse('A line discount needs a staff member who may give it');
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

  -- Coupons with a usage limit: their last use goes to one sale only.
  perform public.pos_take_coupon_uses(v_location_id, v_stored_coupons);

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
    v_points_used, v_points_earned, v_points_value, v_stored_coupons, v_priced -> 'lines', v_units,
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
