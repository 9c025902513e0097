-- Running bills at a table: the order opened unpaid with its first round for the kitchen, later rounds
-- added to it, the party moved to another table or merged with another table's party, the bill split
-- into checks and paid check by check.
--
-- The terminal's binding decides the location (a location passed must be that one) and the staff
-- session who acts; the server decides every figure from the location's catalogue, its coupons and its
-- tax rate, and a check's amount in whole paise. Each procedure is one transaction: every terminal
-- hears its rows change together. A refusal answers { success: false, error } with nothing written.

-- ---------------------------------------------------------------------------------------------
-- What a running bill keeps beside a paid order's columns
-- ---------------------------------------------------------------------------------------------

-- How the bill is divided: { mode: "items" | "equal", checks: [{ number, amount, item_ids? }] }.
alter table public.orders add column if not exists split_checks jsonb;
-- An order whose party joined another table's: it keeps its number, carries no money, and names the
-- order that holds its lines now.
alter table public.orders add column if not exists merged_into_order_id text references public.orders (id);
-- The bill's coupons and the value of its free lines, kept apart as rounds add to them.
alter table public.orders add column if not exists coupon_discount numeric not null default 0;
alter table public.orders add column if not exists complimentary_items_total numeric not null default 0;
-- The content a key was first used for (the sale keeps it the same way).
alter table public.orders add column if not exists idempotency_digest text;

-- The tables board asks for a location's open bills.
create index if not exists orders_location_open_bills on public.orders (location_id, created_at desc)
  where payment_status = 'pending' and order_type = 'dine_in';

-- ---------------------------------------------------------------------------------------------
-- The figures of an open bill may change, and only inside these procedures
--
-- A placed order's figures are sealed by the orders guard (see the order rules). An
-- open bill is the one order whose lines and amounts still move: a procedure here names the order it
-- is changing for its own transaction ("pos.open_bill"), and the guard lets that one change of that
-- one unpaid order through. Nothing a terminal can send sets the name.
-- ---------------------------------------------------------------------------------------------

drop trigger if exists orders_guard on public.orders;
create trigger orders_guard before update on public.orders for each row
  -- Inline, not a function of ours: the guard also runs for a terminal's own updates of an order.
  when (old.payment_status is distinct from 'pending' or coalesce(current_setting('pos.open_bill', true), '') is distinct from old.id)
  execute function public.pos_guard_order_update();

-- ---------------------------------------------------------------------------------------------
-- Shared pieces
-- ---------------------------------------------------------------------------------------------

-- Who asks, noted for the transaction so the audit trail names them.
create or replace function public.pos_bill_note_caller(p_staff_id text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  perform set_config('pos.device_id', coalesce(public.pos_bound_device_id(), ''), true);
  if p_staff_id is not null then
    perform set_config('pos.staff_id', p_staff_id, true);
  end if;
end;
$$;

-- A round's lines as sent: a non-empty list (at most 200) of records, each selling some units, none
-- with a negative amount. Anything else is "Invalid order items", as before anything is looked up.
create or replace function public.pos_bill_lines_are_valid(p_items jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_items is not null
    and jsonb_typeof(p_items) = 'array'
    and jsonb_array_length(p_items) between 1 and (public.pos_order_limits() ->> 'max_lines')::integer
    and not exists (
      select 1 from jsonb_array_elements(p_items) as line (value)
      where jsonb_typeof(line.value) <> 'object'
        or jsonb_typeof(line.value -> 'quantity') is distinct from 'number'
        or (line.value ->> 'quantity')::numeric <= 0
        or (jsonb_typeof(line.value -> 'subtotal') = 'number' and (line.value ->> 'subtotal')::numeric < 0)
        or (line.value ? 'subtotal' and jsonb_typeof(line.value -> 'subtotal') not in ('number', 'null'))
    )
$$;

-- A round priced from the location's catalogue: each line's unit price (its size's, else the
-- product's, else the combo's) and add-ons, times its whole quantity. A line sent at 0 that is worth
-- something is a free one; any other sent amount must be the server's, give or take a paisa.
-- Answers { lines (as stored: the server's amount, the round and the time sent), subtotal,
-- complimentary, units, stock: { product_id: units } }.
create or replace function public.pos_bill_price_round(p_location_id text, p_items jsonb, p_round integer, p_sent_at timestamptz)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_line jsonb;
  v_index integer;
  v_label text;
  v_quantity numeric;
  v_unit numeric;
  v_addons numeric;
  v_value numeric;
  v_sent numeric;
  v_product public.products;
  v_combo public.combos;
  v_size jsonb;
  v_addon jsonb;
  v_addon_price numeric;
  v_addon_quantity numeric;
  v_free boolean;
  v_lines jsonb := '[]'::jsonb;
  v_stock jsonb := '{}'::jsonb;
  v_subtotal numeric := 0;
  v_complimentary numeric := 0;
  v_units integer := 0;
begin
  for v_line, v_index in select value, ordinality from jsonb_array_elements(p_items) with ordinality loop
    v_label := left(coalesce(nullif(v_line #>> '{product,name}', ''), nullif(v_line #>> '{combo,name}', ''), 'line ' || v_index), 80);
    perform public.pos_check_text(v_line ->> 'notes', 'note of ' || v_label);
    v_quantity := public.pos_line_quantity(v_line -> 'quantity', v_label);
    v_units := v_units + v_quantity::integer;

    if coalesce(v_line ->> 'type', 'product') = 'combo' or (v_line ? 'combo' and not v_line ? 'product') then
      select * into v_combo from public.combos c
      where c.id = v_line #>> '{combo,id}' and c.location_id = p_location_id and c.is_active;
      if not found then
        perform public.pos_refuse(format('%s is not on sale at this location', v_label));
      end if;
      v_unit := v_combo.base_price;
    else
      select * into v_product from public.products pr
      where pr.id = v_line #>> '{product,id}' and pr.location_id = p_location_id and pr.is_active;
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
        v_size := null;
      end if;
      v_stock := jsonb_set(v_stock, array[v_product.id], to_jsonb(coalesce((v_stock ->> v_product.id)::integer, 0) + v_quantity::integer));
    end if;

    v_addons := 0;
    if jsonb_typeof(v_line -> 'selectedAddons') = 'array' then
      for v_addon in select value from jsonb_array_elements(v_line -> 'selectedAddons') loop
        select a.price into v_addon_price from public.product_addons a
        where a.id = v_addon #>> '{addon,id}' and a.location_id = p_location_id and a.is_active and a.stock_available;
        if not found then
          perform public.pos_refuse(format('An add-on of %s is not available', v_label));
        end if;
        v_addon_quantity := public.pos_line_quantity(v_addon -> 'quantity', 'an add-on of ' || v_label);
        v_addons := v_addons + v_addon_price * v_addon_quantity;
      end loop;
    end if;

    v_value := (v_unit + v_addons) * v_quantity;
    v_sent := case when jsonb_typeof(v_line -> 'subtotal') = 'number' then (v_line ->> 'subtotal')::numeric end;
    v_free := v_sent = 0 and v_value > 0;
    if v_free then
      v_complimentary := v_complimentary + v_value;
    else
      if v_sent is not null and abs(v_sent - v_value) > 0.01 then
        perform public.pos_refuse(format('The amount of %s sent (%s) does not match the server''s %s', v_label, round(v_sent, 2), round(v_value, 2)));
      end if;
      v_subtotal := v_subtotal + v_value;
    end if;
    v_lines := v_lines || jsonb_build_array(v_line || jsonb_build_object(
      'id', coalesce(nullif(v_line ->> 'id', ''), gen_random_uuid()::text),
      'subtotal', case when v_free then 0 else v_value end,
      'round', p_round,
      'sent_at', to_jsonb(p_sent_at)
    ));
  end loop;
  return jsonb_build_object('lines', v_lines, 'subtotal', v_subtotal, 'complimentary', v_complimentary, 'units', v_units, 'stock', v_stock);
end;
$$;

-- A round's coupons: each an active code of the location, valid now, its amount by its own rule on
-- what the round sells; together they take off at most that. Answers { coupons (as stored), total }.
create or replace function public.pos_bill_coupons(p_location_id text, p_coupons jsonb, p_subtotal numeric)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_coupon jsonb;
  v_row public.kiosk_coupons;
  v_amount numeric;
  v_total numeric := 0;
  v_stored jsonb := '[]'::jsonb;
begin
  if p_coupons is null or jsonb_typeof(p_coupons) = 'null' then
    return jsonb_build_object('coupons', '[]'::jsonb, 'total', 0);
  end if;
  if jsonb_typeof(p_coupons) <> 'array' or jsonb_array_length(p_coupons) > 10
     or exists (select 1 from jsonb_array_elements(p_coupons) as c (value) where jsonb_typeof(c.value) <> 'object') then
    perform public.pos_refuse('Invalid coupons');
  end if;
  for v_coupon in select value from jsonb_array_elements(p_coupons) loop
    select * into v_row from public.kiosk_coupons k
    where k.location_id = p_location_id and k.code = upper(btrim(coalesce(v_coupon ->> 'code', '')))
      and k.is_active
      and (k.valid_from is null or k.valid_from <= now())
      and (k.valid_until is null or k.valid_until > now());
    if not found then
      perform public.pos_refuse(format('Coupon %s is not valid here', left(coalesce(v_coupon ->> 'code', ''), 40)));
    end if;
    if p_subtotal < v_row.min_order_amount then
      perform public.pos_refuse(format('Coupon %s needs an order of at least %s', v_row.code, v_row.min_order_amount));
    end if;
    v_amount := case when v_row.discount_type = 'percentage' then p_subtotal * v_row.discount_value / 100 else v_row.discount_value end;
    if v_row.max_discount_amount is not null then
      v_amount := least(v_amount, v_row.max_discount_amount);
    end if;
    v_amount := greatest(least(v_amount, p_subtotal - v_total), 0);
    v_total := v_total + v_amount;
    v_stored := v_stored || jsonb_build_array(v_coupon || jsonb_build_object(
      'id', v_row.id, 'code', v_row.code, 'discount_type', v_row.discount_type,
      'discount_value', v_row.discount_value, 'discount_amount', v_amount));
  end loop;
  return jsonb_build_object('coupons', v_stored, 'total', v_total);
end;
$$;

-- Units sold leave the stock where the product's stock is counted; not enough refuses the round.
-- Products one by one in one order, so two rounds never wait on each other crosswise.
create or replace function public.pos_bill_take_stock(p_stock jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_product_id text;
  v_needed integer;
  v_left integer;
  v_name text;
begin
  for v_product_id, v_needed in select key, value::integer from jsonb_each_text(p_stock) order by key loop
    update public.products pr
    set stock_quantity = pr.stock_quantity - v_needed
    where pr.id = v_product_id and pr.stock_quantity is not null
      and pr.stock_quantity - coalesce(pr.reserved_stock, 0) >= v_needed;
    if not found then
      select pr.stock_quantity - coalesce(pr.reserved_stock, 0), pr.name into v_left, v_name from public.products pr where pr.id = v_product_id;
      if v_left is not null then
        perform public.pos_refuse(format('Not enough stock of %s: %s left', v_name, greatest(v_left, 0)));
      end if;
    end if;
  end loop;
end;
$$;

-- The bill's figures from its stored lines: subtotal = the lines' amounts (free lines count 0), less
-- the coupons, plus tax at the bill's rate. `discount_amount` carries the free lines' value too, as a
-- paid order's does.
create or replace function public.pos_bill_figures(p_items jsonb, p_coupons numeric, p_complimentary numeric, p_tax_rate numeric)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  with lines as (
    select coalesce(sum(case when jsonb_typeof(l.value -> 'subtotal') = 'number' then (l.value ->> 'subtotal')::numeric else 0 end), 0) as subtotal,
           coalesce(sum((l.value ->> 'quantity')::numeric), 0)::integer as units
    from jsonb_array_elements(p_items) as l (value)
  ), money as (
    select subtotal, units, least(greatest(p_coupons, 0), subtotal) as coupons, greatest(p_complimentary, 0) as free from lines
  )
  select jsonb_build_object(
    'subtotal', subtotal,
    'coupon_discount', coupons,
    'complimentary_items_total', free,
    'discount_amount', coupons + free,
    'tax_amount', (subtotal - coupons) * p_tax_rate,
    'total_amount', subtotal - coupons + (subtotal - coupons) * p_tax_rate,
    'items_count', units
  )
  from money
$$;

-- An active table of the location, locked for this change.
create or replace function public.pos_bill_table(p_location_id text, p_table_id text)
returns public.tables
language sql
security definer
set search_path = ''
as $$
  select t.* from public.tables t
  where t.id = p_table_id and t.location_id = p_location_id and t.is_active
  for update
$$;

-- The open bill a table holds, locked, if any.
create or replace function public.pos_bill_of_table(p_table public.tables)
returns public.orders
language sql
security definer
set search_path = ''
as $$
  select o.* from public.orders o
  where o.id = p_table.current_order_id and o.location_id = p_table.location_id
    and o.payment_status = 'pending' and o.order_status <> 'cancelled'
  for update
$$;

create or replace function public.pos_bill_has_payments(p_order_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.transactions t where t.order_id = p_order_id and t.status = 'committed')
$$;

create or replace function public.pos_bill_last_round(p_items jsonb)
returns integer
language sql
immutable
set search_path = ''
as $$
  select coalesce(max(case when jsonb_typeof(l.value -> 'round') = 'number' and (l.value ->> 'round')::numeric >= 1
                           and (l.value ->> 'round')::numeric = trunc((l.value ->> 'round')::numeric)
                      then (l.value ->> 'round')::integer else 1 end), 0)
  from jsonb_array_elements(p_items) as l (value)
$$;

-- "4 + 6" → ["4", "6"], and back without repeats.
create or replace function public.pos_bill_join_numbers(p_numbers text[])
returns text
language sql
immutable
set search_path = ''
as $$
  select string_agg(n, ' + ' order by first) from (
    select n, min(i) as first from unnest(p_numbers) with ordinality as u (n, i) where coalesce(n, '') <> '' group by n
  ) as distinct_numbers
$$;

create or replace function public.pos_bill_table_numbers(p_table_number text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(btrim(part) order by i), '{}') from unnest(string_to_array(p_table_number, ' + ')) with ordinality as u (part, i)
$$;

-- Whole paise over `p_count` shares; the last share takes what rounding leaves.
create or replace function public.pos_bill_equal_shares(p_total_paise bigint, p_count integer)
returns bigint[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_share bigint := round(p_total_paise::numeric / p_count);
begin
  if v_share * (p_count - 1) > p_total_paise then
    v_share := floor(p_total_paise::numeric / p_count);
  end if;
  return array_fill(v_share, array[p_count - 1]) || (p_total_paise - v_share * (p_count - 1));
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The procedures
-- ---------------------------------------------------------------------------------------------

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
  v_coupons jsonb;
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
      'table', v_table.id, 'items', p_items, 'coupons', coalesce(p_applied_coupons, '[]'::jsonb), 'customer_id', p_customer_id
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

  v_round := public.pos_bill_price_round(v_location_id, p_items, 1, v_now);
  if (v_round ->> 'complimentary')::numeric > 0 and (v_staff_id is null or not public.pos_staff_has_right(v_staff_id, 'can_give_discounts')) then
    perform public.pos_refuse('A complimentary line needs a staff member who may give it');
  end if;
  v_coupons := public.pos_bill_coupons(v_location_id, p_applied_coupons, (v_round ->> 'subtotal')::numeric);
  perform public.pos_check_amount(p_discount_amount, 'discount');
  perform public.pos_check_amount(p_complimentary_amount, 'value of the free lines');
  perform public.pos_check_figure(p_discount_amount, (v_coupons ->> 'total')::numeric, 'discount');
  perform public.pos_check_figure(p_complimentary_amount, (v_round ->> 'complimentary')::numeric, 'value of the free lines');
  v_figures := public.pos_bill_figures(v_round -> 'lines', (v_coupons ->> 'total')::numeric, (v_round ->> 'complimentary')::numeric, v_location.tax_rate);

  perform public.pos_bill_note_caller(v_staff_id);
  perform public.pos_bill_take_stock(v_round -> 'stock');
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
    0, v_coupons -> 'coupons', v_round -> 'lines', (v_figures ->> 'items_count')::integer, v_table.table_number, v_staff_id,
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
  v_coupons jsonb;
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
  v_round := public.pos_bill_price_round(v_location_id, p_items, v_round_number, v_now);
  if (v_round ->> 'complimentary')::numeric > 0 and (v_staff_id is null or not public.pos_staff_has_right(v_staff_id, 'can_give_discounts')) then
    perform public.pos_refuse('A complimentary line needs a staff member who may give it');
  end if;
  v_coupons := public.pos_bill_coupons(v_location_id, p_applied_coupons, (v_round ->> 'subtotal')::numeric);
  perform public.pos_check_amount(p_discount_amount, 'discount');
  perform public.pos_check_amount(p_complimentary_amount, 'value of the free lines');
  perform public.pos_check_figure(p_discount_amount, (v_coupons ->> 'total')::numeric, 'discount');
  perform public.pos_check_figure(p_complimentary_amount, (v_round ->> 'complimentary')::numeric, 'value of the free lines');
  v_items := v_order.items || (v_round -> 'lines');
  v_figures := public.pos_bill_figures(
    v_items,
    v_order.coupon_discount + (v_coupons ->> 'total')::numeric,
    v_order.complimentary_items_total + (v_round ->> 'complimentary')::numeric,
    v_order.tax_rate
  );

  perform public.pos_bill_note_caller(v_staff_id);
  perform public.pos_bill_take_stock(v_round -> 'stock');
  perform set_config('pos.open_bill', v_order.id, true);
  update public.orders o
  set items = v_items,
      applied_coupons = o.applied_coupons || (v_coupons -> 'coupons'),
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

-- The party moves: the order goes with it, the table it leaves is free.
create or replace function public.move_table_order(
  p_location_id text default null,
  p_from_table_id text default null,
  p_to_table_id text default null,
  p_staff_session text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location_id text := public.pos_require_location(p_location_id);
  v_from public.tables;
  v_to public.tables;
  v_order public.orders;
  v_now timestamptz := now();
  v_numbers text[];
begin
  -- Both tables locked in one order, so two moves at once never wait on each other crosswise.
  perform 1 from public.tables t where t.id in (p_from_table_id, p_to_table_id) and t.location_id = v_location_id order by t.id for update;
  v_from := public.pos_bill_table(v_location_id, p_from_table_id);
  v_to := public.pos_bill_table(v_location_id, p_to_table_id);
  if v_from.id is null or v_to.id is null then
    perform public.pos_refuse('Table not found');
  end if;
  v_order := public.pos_bill_of_table(v_from);
  if v_order.id is null then
    perform public.pos_refuse(format('Table %s has no open bill', v_from.table_number));
  end if;
  if v_to.id = v_from.id or v_to.status <> 'available' then
    perform public.pos_refuse(format('Table %s is not available', v_to.table_number));
  end if;

  perform public.pos_bill_note_caller(public.pos_session_staff_id(nullif(p_staff_session, '')));
  select coalesce(array_agg(case when n = v_from.table_number then v_to.table_number else n end order by i), '{}')
  into v_numbers
  from unnest(public.pos_bill_table_numbers(v_order.table_number)) with ordinality as u (n, i);
  update public.orders o
  set table_number = public.pos_bill_join_numbers(case when cardinality(v_numbers) > 0 then v_numbers else array[v_to.table_number] end),
      updated_at = v_now
  where o.id = v_order.id;
  update public.tables t set status = 'occupied', current_order_id = v_order.id, updated_at = v_now where t.id = v_to.id;
  update public.tables t set status = 'available', current_order_id = null, updated_at = v_now where t.id = v_from.id;
  return jsonb_build_object('success', true, 'order_id', v_order.id, 'order_number', v_order.order_number, 'table_number', v_to.table_number);
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;

-- Two parties become one bill: the other table's lines join this table's order after its rounds (each
-- still as the kitchen got it), and both tables are held by it. The other order is kept, cancelled,
-- carrying no money and naming the bill it joined.
create or replace function public.merge_table_orders(
  p_location_id text default null,
  p_table_id text default null,
  p_other_table_id text default null,
  p_staff_session text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location_id text := public.pos_require_location(p_location_id);
  v_table public.tables;
  v_other public.tables;
  v_target public.orders;
  v_source public.orders;
  v_now timestamptz := now();
  v_after integer;
  v_joined jsonb;
  v_items jsonb;
  v_figures jsonb;
begin
  perform 1 from public.tables t where t.id in (p_table_id, p_other_table_id) and t.location_id = v_location_id order by t.id for update;
  v_table := public.pos_bill_table(v_location_id, p_table_id);
  v_other := public.pos_bill_table(v_location_id, p_other_table_id);
  if v_table.id is null or v_other.id is null then
    perform public.pos_refuse('Table not found');
  end if;
  -- The two bills locked in one order too.
  perform 1 from public.orders o where o.id in (v_table.current_order_id, v_other.current_order_id) order by o.id for update;
  v_target := public.pos_bill_of_table(v_table);
  v_source := public.pos_bill_of_table(v_other);
  if v_target.id is null then
    perform public.pos_refuse(format('Table %s has no open bill', v_table.table_number));
  end if;
  if v_source.id is null then
    perform public.pos_refuse(format('Table %s has no open bill', v_other.table_number));
  end if;
  if v_target.id = v_source.id then
    perform public.pos_refuse('These tables already share one bill');
  end if;
  if public.pos_bill_has_payments(v_target.id) or public.pos_bill_has_payments(v_source.id) then
    perform public.pos_refuse('A bill being paid cannot be merged');
  end if;
  if jsonb_array_length(v_target.items) + jsonb_array_length(v_source.items) > (public.pos_order_limits() ->> 'max_lines')::integer then
    perform public.pos_refuse(format('An order may have at most %s lines', public.pos_order_limits() ->> 'max_lines'));
  end if;

  v_after := public.pos_bill_last_round(v_target.items);
  select coalesce(jsonb_agg(l.value || jsonb_build_object(
           'round', v_after + public.pos_bill_last_round(jsonb_build_array(l.value)),
           'sent_at', coalesce(l.value -> 'sent_at', to_jsonb(v_source.created_at))) order by l.n), '[]'::jsonb)
  into v_joined
  from jsonb_array_elements(v_source.items) with ordinality as l (value, n);
  v_items := v_target.items || v_joined;
  v_figures := public.pos_bill_figures(
    v_items,
    v_target.coupon_discount + v_source.coupon_discount,
    v_target.complimentary_items_total + v_source.complimentary_items_total,
    v_target.tax_rate
  );

  perform public.pos_bill_note_caller(public.pos_session_staff_id(nullif(p_staff_session, '')));
  perform set_config('pos.open_bill', v_target.id, true);
  update public.orders o
  set items = v_items,
      applied_coupons = v_target.applied_coupons || v_source.applied_coupons,
      subtotal = (v_figures ->> 'subtotal')::numeric,
      coupon_discount = (v_figures ->> 'coupon_discount')::numeric,
      complimentary_items_total = (v_figures ->> 'complimentary_items_total')::numeric,
      discount_amount = (v_figures ->> 'discount_amount')::numeric,
      tax_amount = (v_figures ->> 'tax_amount')::numeric,
      total_amount = (v_figures ->> 'total_amount')::numeric,
      items_count = (v_figures ->> 'items_count')::integer,
      split_checks = null,
      table_number = public.pos_bill_join_numbers(public.pos_bill_table_numbers(v_target.table_number) || public.pos_bill_table_numbers(v_source.table_number)),
      updated_at = v_now
  where o.id = v_target.id;
  perform set_config('pos.open_bill', v_source.id, true);
  update public.orders o
  set order_status = 'cancelled',
      cancelled_at = v_now,
      cancellation_reason = format('Merged into order #%s', v_target.order_number),
      merged_into_order_id = v_target.id,
      updated_at = v_now
  where o.id = v_source.id;
  perform set_config('pos.open_bill', '', true);
  update public.tables t set status = 'occupied', current_order_id = v_target.id, updated_at = v_now
  where t.location_id = v_location_id and t.current_order_id = v_source.id;
  return jsonb_build_object('success', true, 'order_id', v_target.id, 'order_number', v_target.order_number, 'merged_order_id', v_source.id);
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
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
          select case when jsonb_typeof(l.value -> 'subtotal') = 'number' then (l.value ->> 'subtotal')::numeric else 0 end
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

-- What is still due, in paise, on a bill or one check of a split bill; a text when the check is wrong.
create or replace function public.pos_bill_due(p_order public.orders, p_check numeric)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_entry jsonb;
  v_paid bigint;
begin
  if jsonb_typeof(p_order.split_checks -> 'checks') is distinct from 'array' then
    if p_check is not null then
      return to_jsonb('This bill is not split'::text);
    end if;
    select coalesce(sum(round(t.total_amount * 100)), 0) into v_paid
    from public.transactions t where t.order_id = p_order.id and t.status = 'committed';
    return to_jsonb(round(p_order.total_amount * 100)::bigint - v_paid);
  end if;
  if p_check is null then
    return to_jsonb('Choose a check'::text);
  end if;
  select c.value into v_entry from jsonb_array_elements(p_order.split_checks -> 'checks') as c (value)
  where jsonb_typeof(c.value -> 'number') = 'number' and (c.value ->> 'number')::numeric = p_check
  limit 1;
  if v_entry is null then
    return to_jsonb('Check not found'::text);
  end if;
  select coalesce(sum(round(t.total_amount * 100)), 0) into v_paid
  from public.transactions t
  where t.order_id = p_order.id and t.status = 'committed'
    and jsonb_typeof(t.metadata -> 'check') = 'number' and (t.metadata ->> 'check')::numeric = p_check;
  return to_jsonb(round((v_entry ->> 'amount')::numeric * 100)::bigint - v_paid);
end;
$$;

-- Takes payment for a bill, or one check of a split bill: one committed payment per tender part, each
-- with its part of the bill's subtotal, discount and tax so the shift's sums agree, in the shift open
-- now. The parts must make exactly what is due. When the last check is in, the bill is paid and its
-- tables go to cleaning.
create or replace function public.pay_order_check(
  p_location_id text default null,
  p_order_id text default null,
  p_check numeric default null,
  p_parts jsonb default null,
  p_device_id text default null,
  p_staff_id text default null,
  p_shift_id text default null,
  p_staff_session text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location_id text := public.pos_require_location(p_location_id);
  v_device_id text := public.pos_bound_device_id();
  v_staff_id text := public.pos_session_staff_id(nullif(p_staff_session, ''));
  v_order public.orders;
  v_due jsonb;
  v_offered bigint;
  v_total numeric;
  v_shift_id text;
  v_now timestamptz := now();
  v_ids jsonb;
  v_paid boolean;
  v_method text;
begin
  select * into v_order from public.orders o where o.id = p_order_id and o.location_id = v_location_id for update;
  if not found then
    perform public.pos_refuse('Order not found');
  end if;
  if v_order.payment_status <> 'pending' or v_order.order_status = 'cancelled' then
    perform public.pos_refuse('This bill is closed');
  end if;
  if p_parts is null or jsonb_typeof(p_parts) <> 'array' or jsonb_array_length(p_parts) = 0 or jsonb_array_length(p_parts) > 10
     or exists (
       select 1 from jsonb_array_elements(p_parts) as x (value)
       where jsonb_typeof(x.value) <> 'object'
         or coalesce(x.value ->> 'method', '') not in ('cash', 'card', 'upi')
         or jsonb_typeof(x.value -> 'amount') is distinct from 'number'
         or (x.value ->> 'amount')::numeric <= 0
         or (x.value ->> 'amount')::numeric > 10000000
         or (x.value ? 'tendered' and jsonb_typeof(x.value -> 'tendered') not in ('number', 'null'))
         or (x.value ? 'change' and jsonb_typeof(x.value -> 'change') not in ('number', 'null'))
     ) then
    perform public.pos_refuse('Invalid payment');
  end if;
  v_due := public.pos_bill_due(v_order, p_check);
  if jsonb_typeof(v_due) = 'string' then
    perform public.pos_refuse(v_due #>> '{}');
  end if;
  if (v_due #>> '{}')::bigint <= 0 then
    perform public.pos_refuse('This check is already paid');
  end if;
  select sum(round((x.value ->> 'amount')::numeric * 100)) into v_offered from jsonb_array_elements(p_parts) as x (value);
  if v_offered <> (v_due #>> '{}')::bigint then
    perform public.pos_refuse(format('The payment must be exactly %s', to_char((v_due #>> '{}')::numeric / 100, 'FM9999999990.00')));
  end if;

  perform public.pos_bill_note_caller(v_staff_id);
  v_total := round(v_order.total_amount * 100) / 100.0;
  v_shift_id := public.pos_shift_at(v_location_id, v_device_id, now());
  with inserted as (
    insert into public.transactions (
      external_id, location_id, device_id, kiosk_id, order_id, order_number,
      customer_id, customer_phone, customer_name, status,
      subtotal, tax_amount, tax_total, discount_amount, discount_total, total_amount, total,
      payment_method, payment_status, order_type,
      loyalty_points_earned, loyalty_points_redeemed, loyalty_discount_amount,
      started_at, completed_at, transaction_items, metadata, created_at
    )
    select
      'pos-' || v_order.order_number || '-' || floor(extract(epoch from v_now) * 1000)::bigint || '-' || left(md5(gen_random_uuid()::text), 8),
      v_location_id, coalesce(v_device_id, v_order.device_id), null, v_order.id, v_order.order_number,
      v_order.customer_id, v_order.customer_phone, v_order.customer_name, 'committed',
      v_order.subtotal * part.share, v_order.tax_amount * part.share, v_order.tax_amount * part.share,
      v_order.discount_amount * part.share, v_order.discount_amount * part.share, part.amount, part.amount,
      part.method, 'completed', v_order.order_type,
      0, 0, 0,
      v_order.created_at, v_now, '[]'::jsonb,
      jsonb_build_object('source', 'pos', 'kind', 'sale', 'staff_id', v_staff_id, 'shift_id', v_shift_id)
        || case when p_check is not null then jsonb_build_object('check', p_check) else '{}'::jsonb end
        || case when part.method = 'cash' then
             jsonb_strip_nulls(jsonb_build_object('tendered', part.value -> 'tendered'))
             || jsonb_build_object('change', case when jsonb_typeof(part.value -> 'change') = 'number' and (part.value ->> 'change')::numeric > 0
                                                  then part.value -> 'change' else '0'::jsonb end)
           else '{}'::jsonb end,
      -- One after the other within the call, so the payments read back in the order they were given.
      v_now + (part.n - 1) * interval '1 microsecond'
    from (
      select x.value, x.n, x.value ->> 'method' as method, (x.value ->> 'amount')::numeric as amount,
        case when v_total > 0 then (x.value ->> 'amount')::numeric / v_total else 0 end as share
      from jsonb_array_elements(p_parts) with ordinality as x (value, n)
    ) as part
    order by part.n
    returning id, created_at
  )
  select jsonb_agg(to_jsonb(id) order by created_at) into v_ids from inserted;

  if jsonb_typeof(v_order.split_checks -> 'checks') = 'array' then
    select bool_and((public.pos_bill_due(v_order, (c.value ->> 'number')::numeric) #>> '{}')::bigint <= 0) into v_paid
    from jsonb_array_elements(v_order.split_checks -> 'checks') as c (value);
  else
    v_paid := (public.pos_bill_due(v_order, null) #>> '{}')::bigint <= 0;
  end if;
  if v_paid then
    select case when count(distinct t.payment_method) = 1 then min(t.payment_method) else 'split' end into v_method
    from public.transactions t where t.order_id = v_order.id and t.status = 'committed';
    perform set_config('pos.open_bill', v_order.id, true);
    update public.orders o set payment_status = 'completed', payment_method = v_method, updated_at = v_now where o.id = v_order.id;
    perform set_config('pos.open_bill', '', true);
    update public.tables t set status = 'cleaning', current_order_id = null, updated_at = v_now
    where t.location_id = v_location_id and t.current_order_id = v_order.id;
  end if;
  return jsonb_build_object('success', true, 'order_id', v_order.id, 'order_number', v_order.order_number, 'check', p_check,
    'paid', v_paid, 'transaction_ids', v_ids);
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;
