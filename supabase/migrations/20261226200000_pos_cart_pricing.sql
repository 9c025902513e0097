-- One set of pricing rules for a sale and for a running bill's rounds: each line from the location's
-- catalogue, its own discount, packaging, the coupons and the tax, worked out by one function that
-- both call. A coupon's usage limit is kept by a count of the orders that carry it, held on the
-- coupon and taken under the coupon's lock, so two terminals cannot both spend its last use.

-- ---------------------------------------------------------------------------------------------
-- The figures of a cart
-- ---------------------------------------------------------------------------------------------

-- Subtotal (lines charged, free ones at 0) less the lines' own discounts and the coupons, plus
-- packaging, and tax on that (never on less than nothing). `discount_amount` carries the free
-- lines' value too; an order given free whole carries no tax, packaging or total, and its
-- discount is everything it was worth.
create or replace function public.pos_cart_figures(
  p_subtotal numeric,
  p_line_discount numeric,
  p_coupons numeric,
  p_complimentary numeric,
  p_packaging numeric,
  p_comp_order boolean,
  p_tax_rate numeric
)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  with money as (
    select greatest(0, p_subtotal - p_line_discount - p_coupons + p_packaging) as base
  )
  select case when p_comp_order then jsonb_build_object(
    'subtotal', p_subtotal, 'line_discount', p_line_discount, 'coupon_discount', p_coupons,
    'complimentary_items_total', p_complimentary, 'packaging', 0,
    'discount_amount', p_line_discount + p_coupons + p_subtotal, 'tax_amount', 0, 'total_amount', 0
  ) else jsonb_build_object(
    'subtotal', p_subtotal, 'line_discount', p_line_discount, 'coupon_discount', p_coupons,
    'complimentary_items_total', p_complimentary, 'packaging', p_packaging,
    'discount_amount', p_line_discount + p_coupons + p_complimentary,
    'tax_amount', base * p_tax_rate, 'total_amount', base + base * p_tax_rate
  ) end
  from money
$$;

-- What a line's own discount takes off what the line is charged: a percent (held to 0–100) of it, or
-- an amount held between nothing and the whole line. Anything but { type, value } is refused.
create or replace function public.pos_line_discount_amount(p_discount jsonb, p_charged numeric, p_label text)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value numeric;
begin
  if p_discount is null or jsonb_typeof(p_discount) = 'null' then
    return 0;
  end if;
  if jsonb_typeof(p_discount) <> 'object' or coalesce(p_discount ->> 'type', '') not in ('fixed', 'percentage')
     or jsonb_typeof(p_discount -> 'value') is distinct from 'number' then
    perform public.pos_refuse(format('The discount of %s is not valid', p_label));
  end if;
  v_value := greatest((p_discount ->> 'value')::numeric, 0);
  if p_discount ->> 'type' = 'percentage' then
    return greatest(p_charged, 0) * least(v_value, 100) / 100;
  end if;
  return least(v_value, greatest(p_charged, 0));
end;
$$;

-- The coupons of a cart on what its lines come to after their own discounts: each an active code of
-- the location, valid now, met by that amount, worth its own rule (a percentage with its cap, or a
-- fixed amount) but never more than that amount; at most one percentage coupon, and together never
-- more than the amount. A sent amount must be the server's. Answers { coupons (as stored), total }.
create or replace function public.pos_price_coupons(p_location_id text, p_coupons jsonb, p_base numeric)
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
  v_sent numeric;
  v_total numeric := 0;
  v_percentages integer := 0;
  v_stored jsonb := '[]'::jsonb;
begin
  if p_coupons is null or jsonb_typeof(p_coupons) = 'null' then
    return jsonb_build_object('coupons', '[]'::jsonb, 'total', 0);
  end if;
  if jsonb_typeof(p_coupons) <> 'array'
     or exists (select 1 from jsonb_array_elements(p_coupons) as c (value) where jsonb_typeof(c.value) <> 'object') then
    perform public.pos_refuse('Invalid coupons');
  end if;
  if jsonb_array_length(p_coupons) > 10 then
    perform public.pos_refuse('An order may have at most 10 coupons');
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
    if p_base < v_row.min_order_amount then
      perform public.pos_refuse(format('Coupon %s needs an order of at least %s', v_row.code, v_row.min_order_amount));
    end if;
    if v_row.discount_type = 'percentage' then
      v_percentages := v_percentages + 1;
      if v_percentages > 1 then
        perform public.pos_refuse('An order may have only one percentage coupon');
      end if;
      v_amount := greatest(p_base, 0) * v_row.discount_value / 100;
      if v_row.max_discount_amount is not null and v_row.max_discount_amount > 0 then
        v_amount := least(v_amount, v_row.max_discount_amount);
      end if;
    else
      v_amount := v_row.discount_value;
    end if;
    v_amount := greatest(least(v_amount, p_base), 0);
    v_sent := case when jsonb_typeof(v_coupon -> 'discount_amount') = 'number' then (v_coupon ->> 'discount_amount')::numeric end;
    perform public.pos_check_amount(v_sent, 'discount of coupon ' || v_row.code);
    perform public.pos_check_figure(v_sent, v_amount, 'discount of coupon ' || v_row.code);
    v_total := v_total + v_amount;
    v_stored := v_stored || jsonb_build_array(v_coupon || jsonb_build_object(
      'id', v_row.id, 'code', v_row.code, 'discount_type', v_row.discount_type,
      'discount_value', v_row.discount_value, 'discount_amount', v_amount));
  end loop;
  if v_total > p_base then
    perform public.pos_refuse('The discount is more than the subtotal');
  end if;
  return jsonb_build_object('coupons', v_stored, 'total', v_total);
end;
$$;

-- A cart priced from the location's catalogue, the one set of rules of a sale and of a bill's round.
-- Each line: its unit price (the size's, else the product's, else the combo's) and add-ons, times its
-- whole quantity; a line sent at 0 that is worth something is given free; any other sent amount must
-- be the server's. A line's own discount (`line_discount` { type, value }) comes off what it is
-- charged; a manager's approval for it may come with the line (`approved_session`, their session for
-- the one action), which is checked and kept as `approved_by`, never stored itself. Packaging of a
-- size is charged on an order that leaves the counter. Then the coupons and the figures.
--
-- Answers { lines (as stored: the server's amount, each discount's amount), subtotal,
-- complimentary_items_total, has_free_lines, line_discount, needs_discount_right (a discounted line
-- without an approval of its own), packaging, coupons, coupon_discount, discount_amount, tax_amount,
-- total_amount, units, stock: { product_id: units } }.
create or replace function public.pos_price_cart(
  p_location_id text,
  p_items jsonb,
  p_coupons jsonb,
  p_order_type text,
  p_comp_order boolean,
  p_tax_rate numeric
)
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
  v_discount jsonb;
  v_off numeric;
  v_approver text;
  v_stored jsonb;
  v_lines jsonb := '[]'::jsonb;
  v_stock jsonb := '{}'::jsonb;
  v_subtotal numeric := 0;
  v_complimentary numeric := 0;
  v_free_lines boolean := false;
  v_line_discount numeric := 0;
  v_needs_right boolean := false;
  v_packaging numeric := 0;
  v_units integer := 0;
  v_coupons jsonb;
begin
  for v_line, v_index in select value, ordinality from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) with ordinality loop
    v_label := left(coalesce(nullif(v_line #>> '{product,name}', ''), nullif(v_line #>> '{combo,name}', ''), 'line ' || v_index), 80);
    perform public.pos_check_text(v_line ->> 'notes', 'note of ' || v_label);
    if not (v_line ? 'quantity') then
      perform public.pos_refuse('Invalid order items');
    end if;
    v_quantity := public.pos_line_quantity(v_line -> 'quantity', v_label);
    v_units := v_units + v_quantity;
    v_packaging_unit := 0;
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
        where a.id = v_addon #>> '{addon,id}' and a.location_id = p_location_id and a.is_active and a.stock_available;
        if not found then
          perform public.pos_refuse(format('An add-on of %s is not available', v_label));
        end if;
        v_addons := v_addons + v_addon_price * public.pos_line_quantity(v_addon -> 'quantity', 'an add-on of ' || v_label);
      end loop;
    end if;

    v_value := (v_unit + v_addons) * v_quantity;
    v_sent := case when jsonb_typeof(v_line -> 'subtotal') = 'number' then (v_line ->> 'subtotal')::numeric end;
    perform public.pos_check_amount(v_sent, 'amount of ' || v_label);
    v_stored := v_line - 'line_discount' - 'line_discount_amount';
    if not p_comp_order and v_sent = 0 and v_value > 0 then
      -- A free line has nothing left to discount.
      v_free_lines := true;
      v_complimentary := v_complimentary + v_value;
      v_stored := v_stored || jsonb_build_object('subtotal', 0);
    else
      perform public.pos_check_figure(v_sent, v_value, 'amount of ' || v_label);
      v_subtotal := v_subtotal + v_value;
      if p_order_type <> 'dine_in' and not p_comp_order then
        v_packaging := v_packaging + v_packaging_unit * v_quantity;
      end if;
      v_stored := v_stored || jsonb_build_object('subtotal', v_value);
      v_discount := v_line -> 'line_discount';
      v_off := public.pos_line_discount_amount(v_discount, v_value, v_label);
      if v_off > 0 then
        v_sent := case when jsonb_typeof(v_line -> 'line_discount_amount') = 'number' then (v_line ->> 'line_discount_amount')::numeric end;
        perform public.pos_check_amount(v_sent, 'discount of ' || v_label);
        perform public.pos_check_figure(v_sent, v_off, 'discount of ' || v_label);
        v_approver := public.pos_session_staff_id(nullif(v_discount ->> 'approved_session', ''));
        if v_approver is not null and not public.pos_staff_has_right(v_approver, 'can_give_discounts') then
          v_approver := null;
        end if;
        v_needs_right := v_needs_right or v_approver is null;
        v_line_discount := v_line_discount + v_off;
        v_stored := v_stored || jsonb_build_object(
          'line_discount', jsonb_build_object('type', v_discount ->> 'type', 'value', v_discount -> 'value')
            || case when v_approver is not null then jsonb_build_object('approved_by', v_approver) else '{}'::jsonb end,
          'line_discount_amount', v_off);
      end if;
    end if;
    v_lines := v_lines || jsonb_build_array(v_stored);
  end loop;

  v_coupons := public.pos_price_coupons(p_location_id, p_coupons, v_subtotal - v_line_discount);
  return public.pos_cart_figures(v_subtotal, v_line_discount, (v_coupons ->> 'total')::numeric, v_complimentary, v_packaging, p_comp_order, p_tax_rate)
    || jsonb_build_object(
      'lines', v_lines, 'coupons', v_coupons -> 'coupons', 'has_free_lines', v_free_lines,
      'needs_discount_right', v_needs_right, 'units', v_units, 'stock', v_stock);
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Coupon uses
-- ---------------------------------------------------------------------------------------------

-- How many of the location's orders that still stand carry the coupon. Kept by the orders' triggers
-- below, whoever writes the order; a sale reads it under the coupon's lock.
alter table public.kiosk_coupons add column if not exists times_used integer not null default 0;

update public.kiosk_coupons k
set times_used = (
  select count(*) from public.orders o
  where o.location_id = k.location_id and o.order_status <> 'cancelled'
    and o.applied_coupons @> jsonb_build_array(jsonb_build_object('code', k.code))
);

-- The codes an order counts as using: each once, while the order is not cancelled.
create or replace function public.pos_order_coupon_codes(p_coupons jsonb, p_status text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(distinct c.value ->> 'code'), '{}')
  from jsonb_array_elements(case when jsonb_typeof(p_coupons) = 'array' and p_status is distinct from 'cancelled' then p_coupons else '[]'::jsonb end) as c (value)
  where jsonb_typeof(c.value) = 'object' and c.value ->> 'code' is not null
$$;

create or replace function public.pos_count_coupon_uses()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_before text[] := '{}';
  v_after text[] := '{}';
  v_location text;
  v_code text;
  v_change integer;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    v_before := public.pos_order_coupon_codes(old.applied_coupons, old.order_status);
    v_location := old.location_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    v_after := public.pos_order_coupon_codes(new.applied_coupons, new.order_status);
    v_location := new.location_id;
  end if;
  -- Coupons in one order of their codes, so two writers never wait on each other crosswise.
  for v_code, v_change in
    select u.code, sum(u.n)::integer
    from (select unnest(v_after) as code, 1 as n union all select unnest(v_before), -1) as u
    group by u.code
    having sum(u.n) <> 0
    order by u.code
  loop
    update public.kiosk_coupons k set times_used = greatest(k.times_used + v_change, 0)
    where k.location_id = v_location and k.code = v_code;
  end loop;
  return null;
end;
$$;

-- Emptied orders use nothing.
create or replace function public.pos_forget_coupon_uses()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.kiosk_coupons set times_used = 0 where times_used <> 0;
  return null;
end;
$$;

drop trigger if exists orders_coupon_uses_insert on public.orders;
create trigger orders_coupon_uses_insert after insert on public.orders for each row
  when (new.applied_coupons is distinct from '[]'::jsonb)
  execute function public.pos_count_coupon_uses();
drop trigger if exists orders_coupon_uses_update on public.orders;
create trigger orders_coupon_uses_update after update of applied_coupons, order_status on public.orders for each row
  when (old.applied_coupons is distinct from new.applied_coupons
        or (old.order_status = 'cancelled') is distinct from (new.order_status = 'cancelled'))
  execute function public.pos_count_coupon_uses();
drop trigger if exists orders_coupon_uses_delete on public.orders;
create trigger orders_coupon_uses_delete after delete on public.orders for each row
  when (old.applied_coupons is distinct from '[]'::jsonb)
  execute function public.pos_count_coupon_uses();
drop trigger if exists orders_coupon_uses_truncate on public.orders;
create trigger orders_coupon_uses_truncate after truncate on public.orders for each statement
  execute function public.pos_forget_coupon_uses();

-- Before an order takes coupons (a sale, or a bill's round with codes it did not carry yet): each
-- coupon with a usage limit is locked, in code order, and refused when its uses are spent. The lock
-- lasts until the order is written and committed, which counts the use; a second terminal waiting
-- for it then reads the new count.
create or replace function public.pos_take_coupon_uses(p_location_id text, p_coupons jsonb, p_already jsonb default '[]'::jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row record;
begin
  for v_row in
    select k.code, k.usage_limit, k.times_used
    from public.kiosk_coupons k
    where k.location_id = p_location_id
      and k.usage_limit is not null and k.usage_limit > 0
      and k.code = any (public.pos_order_coupon_codes(p_coupons, null))
      and not (k.code = any (public.pos_order_coupon_codes(p_already, null)))
    order by k.code
    for update
  loop
    if v_row.times_used >= v_row.usage_limit then
      perform public.pos_refuse('This coupon has been used up');
    end if;
  end loop;
end;
$$;

-- The coupon check reads the same count.
create or replace function public.validate_coupon(p_location_id text default null, p_code text default null, p_subtotal numeric default 0)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_location text := public.pos_require_location(p_location_id);
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_subtotal numeric := coalesce(p_subtotal, 0);
  v_row public.kiosk_coupons;
begin
  if v_code = '' or length(v_code) > 100 then
    return jsonb_build_object('valid', false, 'error', 'This coupon code is not valid');
  end if;
  select * into v_row from public.kiosk_coupons k where k.location_id = v_location and k.code = v_code;
  if not found then
    return jsonb_build_object('valid', false, 'error', 'This coupon code is not valid');
  end if;
  if not v_row.is_active then
    return jsonb_build_object('valid', false, 'error', 'This coupon is no longer active');
  end if;
  if v_row.valid_from is not null and now() < v_row.valid_from then
    return jsonb_build_object('valid', false, 'error', 'This coupon is not valid yet');
  end if;
  if v_row.valid_until is not null and now() > v_row.valid_until then
    return jsonb_build_object('valid', false, 'error', 'This coupon has expired');
  end if;
  if v_row.min_order_amount > 0 and v_subtotal < v_row.min_order_amount then
    return jsonb_build_object('valid', false, 'error',
      'This coupon needs an order of at least ₹' || to_char(round(v_row.min_order_amount, 2), 'FM999999999990.00'));
  end if;
  if v_row.usage_limit is not null and v_row.usage_limit > 0 and v_row.times_used >= v_row.usage_limit then
    return jsonb_build_object('valid', false, 'error', 'This coupon has been used up');
  end if;
  return jsonb_build_object('valid', true, 'coupon', jsonb_build_object(
    'code', v_row.code, 'name', v_row.name, 'discount_type', v_row.discount_type,
    'discount_value', v_row.discount_value, 'min_order_amount', v_row.min_order_amount,
    'max_discount_amount', v_row.max_discount_amount));
end;
$$;
