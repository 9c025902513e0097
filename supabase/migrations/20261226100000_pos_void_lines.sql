-- Voiding some units of an order still open: in the kitchen (paid or not), or a running bill before
-- any check of it is paid. The order keeps its other lines and its figures are worked out again from
-- them by the sale's rules; what it was paid beyond its new total goes back on its tenders as new
-- committed rows of kind "void". Every unit chosen is the whole order's void (`record_order_refund`).

-- ---------------------------------------------------------------------------------------------
-- The figures of a placed order may change, here, through this one procedure
--
-- The orders guard seals a placed order's figures, and lets an open bill's change through when a
-- bill procedure names it ("pos.open_bill"). A void of some lines names its order the same way
-- ("pos.void_lines") for its own transaction; nothing a terminal can send sets either name.
-- ---------------------------------------------------------------------------------------------

drop trigger if exists orders_guard on public.orders;
create trigger orders_guard before update on public.orders for each row
  when ((old.payment_status is distinct from 'pending' or coalesce(current_setting('pos.open_bill', true), '') is distinct from old.id)
        and coalesce(current_setting('pos.void_lines', true), '') is distinct from old.id)
  execute function public.pos_guard_order_update();

-- What a stored line comes to when it is not given free: (its size's price, else the product's, else
-- the combo's, plus its add-ons) times its units. Free lines count this as their value.
create or replace function public.pos_line_full_value(p_line jsonb)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select (coalesce(
      nullif(case when jsonb_typeof(p_line #> '{selectedSize,price}') = 'number' then (p_line #>> '{selectedSize,price}')::numeric end, 0),
      nullif(case when jsonb_typeof(p_line #> '{product,price}') = 'number' then (p_line #>> '{product,price}')::numeric end, 0),
      nullif(case when jsonb_typeof(p_line #> '{combo,base_price}') = 'number' then (p_line #>> '{combo,base_price}')::numeric end, 0),
      0)
    + coalesce((
      select sum(case when jsonb_typeof(a.value #> '{addon,price}') = 'number' then (a.value #>> '{addon,price}')::numeric else 0 end
               * case when jsonb_typeof(a.value -> 'quantity') = 'number' then (a.value ->> 'quantity')::numeric else 1 end)
      from jsonb_array_elements(case when jsonb_typeof(p_line -> 'selectedAddons') = 'array' then p_line -> 'selectedAddons' else '[]'::jsonb end) as a (value)
      where jsonb_typeof(a.value) = 'object'
    ), 0))
    * case when jsonb_typeof(p_line -> 'quantity') = 'number' then (p_line ->> 'quantity')::numeric else 0 end
$$;

-- What a line's own discount takes off what the line is charged: a percent (held to 0–100) of it, or a
-- fixed amount never more than the line. A free line has nothing left to discount.
create or replace function public.pos_line_discount(p_line jsonb)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case
    when coalesce((p_line ->> 'is_complimentary')::boolean, false) or jsonb_typeof(p_line #> '{line_discount,value}') is distinct from 'number' then 0
    when (p_line #>> '{line_discount,value}')::numeric <= 0 then 0
    when p_line #>> '{line_discount,type}' = 'percentage'
      then greatest(coalesce((p_line ->> 'subtotal')::numeric, 0), 0) * least((p_line #>> '{line_discount,value}')::numeric, 100) / 100
    else least((p_line #>> '{line_discount,value}')::numeric, greatest(coalesce((p_line ->> 'subtotal')::numeric, 0), 0))
  end
$$;

-- A line whose units changed, with what its own discount takes of it now, where it keeps that amount.
create or replace function public.pos_line_with_discount(p_line jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when p_line ? 'line_discount_amount' then p_line || jsonb_build_object('line_discount_amount', public.pos_line_discount(p_line)) else p_line end
$$;

-- An order's figures for these lines, by the rules the sale priced it with: the lines' amounts (free
-- lines count 0), less their own discounts, the coupons on what that leaves (a percentage of it up to
-- the coupon's cap, a fixed amount never more, nothing below the coupon's minimum), packaging of the
-- sizes on an order that leaves the counter, tax at the order's rate on the rest, less the points the
-- order was paid with. The coupons' terms are the location's where the coupon is still known.
create or replace function public.pos_order_figures(p_order public.orders, p_items jsonb)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with lines as (
    select l.value as line, coalesce((l.value ->> 'is_complimentary')::boolean, false) as free,
      case when jsonb_typeof(l.value -> 'quantity') = 'number' then (l.value ->> 'quantity')::numeric else 0 end as units
    from jsonb_array_elements(p_items) as l (value)
    where jsonb_typeof(l.value) = 'object'
  ), sums as (
    select
      coalesce(sum(case when not free and jsonb_typeof(line -> 'subtotal') = 'number' then (line ->> 'subtotal')::numeric else 0 end), 0) as subtotal,
      coalesce(sum(public.pos_line_discount(line)), 0) as line_discounts,
      coalesce(sum(case when free then public.pos_line_full_value(line) else 0 end), 0) as free_value,
      coalesce(sum(case when not free and p_order.order_type <> 'dine_in' and jsonb_typeof(line #> '{selectedSize,packaging_charge}') = 'number'
        then greatest((line #>> '{selectedSize,packaging_charge}')::numeric, 0) * units else 0 end), 0) as packaging,
      coalesce(sum(units), 0) as units
    from lines
  ), sized as (
    -- Orders stored before lines kept their size's packaging charge: their packaging follows the units
    -- of the sized lines that stay.
    select
      coalesce(bool_or(not coalesce((o.value ->> 'is_complimentary')::boolean, false) and jsonb_typeof(o.value #> '{selectedSize,packaging_charge}') = 'number'), false) as carried,
      coalesce(sum(case when not coalesce((o.value ->> 'is_complimentary')::boolean, false) and jsonb_typeof(o.value -> 'selectedSize') = 'object'
        and jsonb_typeof(o.value -> 'quantity') = 'number' then (o.value ->> 'quantity')::numeric else 0 end), 0) as units_before,
      (select coalesce(sum(units), 0) from lines where not free and jsonb_typeof(line -> 'selectedSize') = 'object') as units_after
    from jsonb_array_elements(case when jsonb_typeof(p_order.items) = 'array' then p_order.items else '[]'::jsonb end) as o (value)
    where jsonb_typeof(o.value) = 'object'
  ), coupons as (
    select c.n, c.value as coupon,
      coalesce(k.min_order_amount, case when jsonb_typeof(c.value -> 'min_order_amount') = 'number' then (c.value ->> 'min_order_amount')::numeric end, 0) as minimum,
      coalesce(k.max_discount_amount, case when jsonb_typeof(c.value -> 'max_discount_amount') = 'number' then (c.value ->> 'max_discount_amount')::numeric end) as cap,
      c.value ->> 'discount_type' as kind,
      coalesce(case when jsonb_typeof(c.value -> 'discount_value') = 'number' then (c.value ->> 'discount_value')::numeric end, 0) as amount
    from jsonb_array_elements(case when jsonb_typeof(p_order.applied_coupons) = 'array' then p_order.applied_coupons else '[]'::jsonb end) with ordinality as c (value, n)
    left join public.kiosk_coupons k on k.id::text = c.value ->> 'id' and k.location_id = p_order.location_id
    where jsonb_typeof(c.value) = 'object'
  ), priced as (
    select c.n, c.coupon, case
        when c.minimum > 0 and s.subtotal - s.line_discounts < c.minimum then 0
        when c.kind = 'percentage' then least(greatest(s.subtotal - s.line_discounts, 0) * c.amount / 100, coalesce(nullif(c.cap, 0), 'infinity'::numeric))
        else greatest(0, least(c.amount, s.subtotal - s.line_discounts))
      end as taken
    from coupons c cross join sums s
  ), money as (
    select s.subtotal, s.line_discounts, s.free_value, s.units,
      case when p_order.order_type <> 'dine_in' and coalesce(p_order.packaging_charges_total, 0) > 0 and not z.carried
        then case when z.units_before > 0 then p_order.packaging_charges_total * z.units_after / z.units_before else p_order.packaging_charges_total end
        else s.packaging end as packaging,
      coalesce((select sum(taken) from priced), 0) as coupon_total,
      coalesce((select jsonb_agg(coupon || jsonb_build_object('discount_amount', taken) order by n) from priced), '[]'::jsonb) as stored_coupons,
      case when coalesce(p_order.tax_rate, 0) >= 1 then least(p_order.tax_rate / 100, 1) else greatest(coalesce(p_order.tax_rate, 0), 0) end as rate
    from sums s cross join sized z
  )
  select jsonb_build_object(
    'subtotal', subtotal,
    'coupon_discount', coupon_total,
    'complimentary_items_total', free_value,
    'applied_coupons', stored_coupons,
    'items_count', units::integer,
    'discount_amount', case when p_order.is_complimentary then line_discounts + coupon_total + subtotal else line_discounts + coupon_total + free_value end,
    'packaging_charges_total', case when p_order.is_complimentary then 0 else packaging end,
    'tax_amount', case when p_order.is_complimentary then 0 else greatest(0, subtotal + packaging - line_discounts - coupon_total) * rate end,
    'total_amount', case when p_order.is_complimentary then 0
      else greatest(0, greatest(0, subtotal + packaging - line_discounts - coupon_total) * (1 + rate) - coalesce(p_order.loyalty_discount, 0)) end
  )
  from money
$$;

-- The void of the chosen units ({ line_id, quantity } each; a line's id, else "line-{place}" as the
-- terminal names it). Its answer: { success, order_status, total (given back), transaction_ids,
-- voided_lines }. The approver is the staff session's, who must have the right to void orders.
create or replace function public.void_order_lines(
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
  v_order public.orders;
  v_approver text;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_choices jsonb := case when jsonb_typeof(p_lines) = 'array' then p_lines else '[]'::jsonb end;
  v_line record;
  v_whole boolean;
  v_items jsonb;
  v_voided jsonb;
  v_figures jsonb;
  v_change jsonb;
  v_still_paid bigint;
  v_back bigint;
  v_parts jsonb := '[]'::jsonb;
  v_tender record;
  v_count integer;
  v_sum bigint;
  v_index integer := 0;
  v_given bigint := 0;
  v_share bigint;
  v_part jsonb;
  v_now timestamptz := now();
  v_shift_id text;
  v_ids text[] := '{}';
  v_id text;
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
  if v_order.order_status not in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready') then
    perform public.pos_refuse('This order cannot be voided');
  end if;
  -- A running bill's checks were drawn on its lines as they were.
  if v_order.payment_status <> 'completed' and public.pos_bill_has_payments(v_order.id) then
    perform public.pos_refuse('This bill is being paid: void its lines before a check is paid, or refund the paid order');
  end if;
  if jsonb_array_length(v_choices) > (public.pos_order_limits() ->> 'max_lines')::integer then
    perform public.pos_refuse('Invalid void lines');
  end if;

  -- The order's lines, what is left of each (refunds name their units), and the units chosen.
  create temporary table if not exists pg_temp.pos_void_lines (
    n integer, line_id text, name text, item jsonb, sold integer, remaining integer, chosen integer
  ) on commit drop;
  truncate pg_temp.pos_void_lines;
  insert into pg_temp.pos_void_lines
  select i.n, k.line_id,
    coalesce(nullif(i.value #>> '{product,name}', ''), nullif(i.value #>> '{combo,name}', ''), 'Item'),
    i.value,
    (i.value ->> 'quantity')::numeric::integer,
    (i.value ->> 'quantity')::numeric::integer - least((i.value ->> 'quantity')::numeric::integer, coalesce((
      select sum((l.value ->> 'quantity')::numeric)::integer
      from public.transactions t cross join lateral jsonb_array_elements(case when jsonb_typeof(t.metadata -> 'lines') = 'array' then t.metadata -> 'lines' else '[]'::jsonb end) as l (value)
      where t.order_id = v_order.id and t.status = 'committed' and t.metadata ->> 'kind' in ('refund', 'void') and l.value ->> 'line_id' = k.line_id
    ), 0)),
    coalesce((
      select sum(floor((c.value ->> 'quantity')::numeric))::integer
      from jsonb_array_elements(v_choices) as c (value)
      where jsonb_typeof(c.value) = 'object' and jsonb_typeof(c.value -> 'quantity') = 'number' and (c.value ->> 'quantity')::numeric >= 1
        and c.value ->> 'line_id' = k.line_id
    ), 0)
  from jsonb_array_elements(case when jsonb_typeof(v_order.items) = 'array' then v_order.items else '[]'::jsonb end) with ordinality as i (value, n)
  cross join lateral (select coalesce(nullif(i.value ->> 'id', ''), 'line-' || (i.n - 1)) as line_id) as k
  where jsonb_typeof(i.value) = 'object' and jsonb_typeof(i.value -> 'quantity') = 'number' and (i.value ->> 'quantity')::numeric > 0;

  select * into v_line from pg_temp.pos_void_lines where chosen > remaining order by n limit 1;
  if found then
    perform public.pos_refuse(format('Only %s of %s left to void', v_line.remaining, v_line.name));
  end if;
  if not exists (select 1 from pg_temp.pos_void_lines where chosen > 0) then
    perform public.pos_refuse('Choose at least one item to void');
  end if;
  select bool_and(remaining = 0 or chosen = remaining) into v_whole from pg_temp.pos_void_lines;
  if v_whole then
    return public.record_order_refund(v_order.id, v_location, 'void', '[]'::jsonb, null, v_reason, null, null, null, null, p_staff_session);
  end if;

  -- The lines that stay, in their places and under the keys they were known by; a line that keeps
  -- units carries how many were voided, and what its own discount now takes.
  select coalesce(jsonb_agg(
      case when chosen = 0 then item else public.pos_line_with_discount(item || jsonb_build_object(
        'quantity', sold - chosen,
        'subtotal', coalesce((item ->> 'subtotal')::numeric, 0) * (sold - chosen) / sold,
        'voided_quantity', coalesce((item ->> 'voided_quantity')::numeric, 0) + chosen)) end
      || jsonb_build_object('id', line_id) order by n) filter (where chosen < sold), '[]'::jsonb),
    jsonb_agg(jsonb_build_object('line_id', line_id, 'name', name, 'quantity', chosen,
      'product_id', case when coalesce(item ->> 'type', 'product') = 'product' then item #>> '{product,id}' end,
      'charged', round((case when coalesce((item ->> 'is_complimentary')::boolean, false) then 0
          else coalesce((item ->> 'subtotal')::numeric, 0) - public.pos_line_discount(item) end) * 100)
        - case when chosen = sold or coalesce((item ->> 'is_complimentary')::boolean, false) then 0 else round((
            coalesce((item ->> 'subtotal')::numeric, 0) * (sold - chosen) / sold
            - public.pos_line_discount(item || jsonb_build_object('subtotal', coalesce((item ->> 'subtotal')::numeric, 0) * (sold - chosen) / sold))) * 100) end
      ) order by n) filter (where chosen > 0)
  into v_items, v_voided
  from pg_temp.pos_void_lines;
  v_figures := public.pos_order_figures(v_order, v_items);
  -- What the void takes off the order's own figures, and the units as lines a report reads, kept with
  -- its payment rows so the sale can still be told as it was made.
  v_change := jsonb_build_object(
    'subtotal', v_order.subtotal - (v_figures ->> 'subtotal')::numeric,
    'discount_amount', v_order.discount_amount - (v_figures ->> 'discount_amount')::numeric,
    'packaging_charges_total', coalesce(v_order.packaging_charges_total, 0) - (v_figures ->> 'packaging_charges_total')::numeric,
    'tax_amount', v_order.tax_amount - (v_figures ->> 'tax_amount')::numeric,
    'complimentary', (public.pos_order_figures(v_order, v_order.items) ->> 'complimentary_items_total')::numeric - (v_figures ->> 'complimentary_items_total')::numeric,
    'lines', (select coalesce(jsonb_agg(jsonb_strip_nulls(jsonb_build_object(
        'type', coalesce(item ->> 'type', 'product'),
        'quantity', chosen,
        'subtotal', coalesce((item ->> 'subtotal')::numeric, 0) * chosen / sold,
        'product', case when jsonb_typeof(item -> 'product') = 'object' then jsonb_build_object('id', item #> '{product,id}', 'category_id', item #> '{product,category_id}') end,
        'combo', case when jsonb_typeof(item -> 'combo') = 'object' then jsonb_build_object('id', item #> '{combo,id}') end,
        'is_complimentary', case when coalesce((item ->> 'is_complimentary')::boolean, false) then true end,
        'complimentary_value', case when coalesce((item ->> 'is_complimentary')::boolean, false) then public.pos_line_full_value(item) * chosen / sold end
      )) order by n), '[]'::jsonb) from pg_temp.pos_void_lines where chosen > 0));

  -- What the order's tenders still hold beyond its new total goes back on them, in proportion.
  create temporary table if not exists pg_temp.pos_void_tenders (method text, paise bigint, payment_id text, first_at timestamptz) on commit drop;
  truncate pg_temp.pos_void_tenders;
  if v_order.payment_status = 'completed' then
    insert into pg_temp.pos_void_tenders
    select t.payment_method, sum(round(t.total_amount * 100))::bigint,
      (array_agg(t.id order by t.created_at, t.id) filter (where coalesce(t.metadata ->> 'kind', 'sale') not in ('refund', 'void')))[1],
      min(t.created_at)
    from public.transactions t
    where t.order_id = v_order.id and t.status = 'committed'
    group by t.payment_method
    having sum(round(t.total_amount * 100)) > 0;
  end if;
  select coalesce(sum(paise), 0), count(*) into v_still_paid, v_count from pg_temp.pos_void_tenders;
  v_sum := v_still_paid;
  v_back := least(v_still_paid, greatest(0, v_still_paid - round((v_figures ->> 'total_amount')::numeric * 100)::bigint));
  for v_tender in select * from pg_temp.pos_void_tenders order by first_at, method loop
    v_index := v_index + 1;
    v_share := case when v_index = v_count then v_back - v_given else round(v_back * v_tender.paise::numeric / v_sum)::bigint end;
    v_given := v_given + v_share;
    if v_share > 0 then
      v_parts := v_parts || jsonb_build_array(jsonb_build_object('method', v_tender.method, 'paise', v_share, 'refund_of', v_tender.payment_id));
    end if;
  end loop;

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
      'pos-' || v_order.order_number || '-void-' || floor(extract(epoch from v_now) * 1000)::bigint || '-' || v_index,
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
        'quantity', -(c.value ->> 'quantity')::integer, 'unit_price', 0, 'subtotal', -(c.value ->> 'charged')::numeric / 100)), '[]'::jsonb)
        from jsonb_array_elements(v_voided) as c (value)) else '[]'::jsonb end,
      -- The units left the order's own lines: they are named apart from a refund's `lines`.
      jsonb_build_object('source', 'pos', 'kind', 'void', 'reason', v_reason, 'approved_by', v_approver, 'refund_of', v_part ->> 'refund_of',
        'staff_id', v_approver, 'shift_id', v_shift_id,
        'voided_lines', (select jsonb_agg(jsonb_build_object('line_id', c.value ->> 'line_id', 'name', c.value ->> 'name',
          'quantity', (c.value ->> 'quantity')::integer, 'amount', (c.value ->> 'charged')::numeric / 100)) from jsonb_array_elements(v_voided) as c (value)))
        || case when v_index = 1 then jsonb_build_object('order_change', v_change) else '{}'::jsonb end,
      v_now
    )
    returning id into v_id;
    v_ids := v_ids || v_id;
  end loop;

  -- The units voided go back on the shelf.
  update public.products pr
  set stock_quantity = pr.stock_quantity + back.quantity
  from (
    select c.value ->> 'product_id' as product_id, sum((c.value ->> 'quantity')::integer) as quantity
    from jsonb_array_elements(v_voided) as c (value)
    where c.value ->> 'product_id' is not null
    group by 1
  ) as back
  where pr.id = back.product_id and pr.location_id = v_location and pr.stock_quantity is not null;

  if v_order.customer_id is not null and v_back > 0 then
    update public.customers cu
    set total_spent = greatest(0, cu.total_spent - v_back / 100.0),
        membership_tier = public.pos_membership_tier(greatest(0, cu.total_spent - v_back / 100.0))
    where cu.id = v_order.customer_id;
  end if;

  perform set_config('pos.void_lines', v_order.id, true);
  update public.orders o
  set items = v_items,
      applied_coupons = v_figures -> 'applied_coupons',
      subtotal = (v_figures ->> 'subtotal')::numeric,
      discount_amount = (v_figures ->> 'discount_amount')::numeric,
      packaging_charges_total = (v_figures ->> 'packaging_charges_total')::numeric,
      tax_amount = (v_figures ->> 'tax_amount')::numeric,
      total_amount = (v_figures ->> 'total_amount')::numeric,
      items_count = (v_figures ->> 'items_count')::integer,
      coupon_discount = case when o.payment_status = 'pending' then (v_figures ->> 'coupon_discount')::numeric else o.coupon_discount end,
      complimentary_items_total = case when o.payment_status = 'pending' then (v_figures ->> 'complimentary_items_total')::numeric else o.complimentary_items_total end,
      split_checks = null,
      updated_at = v_now
  where o.id = v_order.id;
  perform set_config('pos.void_lines', '', true);

  return jsonb_build_object('success', true, 'order_status', v_order.order_status, 'total', v_back / 100.0, 'transaction_ids', to_jsonb(v_ids),
    'voided_lines', (select jsonb_agg(jsonb_build_object('line_id', c.value ->> 'line_id', 'name', c.value ->> 'name', 'quantity', (c.value ->> 'quantity')::integer))
      from jsonb_array_elements(v_voided) as c (value)));
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;
