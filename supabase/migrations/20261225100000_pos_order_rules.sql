-- The rules a sale, a payment and a shift live by, kept by the database whoever writes: an audit trail
-- of every change, `updated_at` upkeep, order figures that are never rewritten, payments that are only
-- ever added, status steps that follow the kitchen's order, and shift totals the database works out.
--
-- Procedures that change rows tell the triggers who asked by setting `pos.staff_id` for their
-- transaction; the device comes from the caller's binding.

-- ---------------------------------------------------------------------------------------------
-- Columns the rules need
-- ---------------------------------------------------------------------------------------------

-- Null stock means the product is not counted; a number is decremented by every sale.
alter table public.products alter column stock_quantity drop not null;

-- A refund of part of an order leaves it partly refunded.
alter table public.orders drop constraint if exists orders_order_status_check;
alter table public.orders add constraint orders_order_status_check check (
  order_status in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready', 'completed', 'cancelled', 'refunded', 'partially_refunded', 'payment_failed')
);

-- The content a key was first used for, so a key sent again with another order is told apart from a
-- retry of the same one.
alter table public.orders add column if not exists idempotency_digest text;

-- ---------------------------------------------------------------------------------------------
-- Who is asking
-- ---------------------------------------------------------------------------------------------

-- The staff member a procedure acts for in this transaction, or null.
create or replace function public.pos_acting_staff_id()
returns text
language sql
stable
set search_path = ''
as $$
  select nullif(current_setting('pos.staff_id', true), '')
$$;

-- A refusal: raised inside a procedure, it undoes everything the procedure wrote and becomes the
-- procedure's answer { success: false, error }.
create or replace function public.pos_refuse(p_message text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception '%', p_message using errcode = 'PS400';
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Audit trail
-- ---------------------------------------------------------------------------------------------

create table public.audit_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default clock_timestamp(),
  table_name text not null,
  row_id text,
  action text not null check (action in ('INSERT', 'UPDATE', 'DELETE')),
  device_id text,
  staff_id text,
  db_role text not null default current_user,
  -- Whole rows for inserts and deletes; for updates only the columns that changed, before and after.
  old_values jsonb,
  new_values jsonb
);
create index audit_log_table_row on public.audit_log (table_name, row_id, at);

-- The device is the caller's binding; the sale and the other procedures note it for their transaction
-- ("pos.device_id"), which spares a lookup per audited row.
create or replace function public.pos_audit_row()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_old jsonb;
  v_new jsonb;
  v_before jsonb;
  v_after jsonb;
  v_key text;
  v_value jsonb;
begin
  if tg_op = 'INSERT' then
    v_new := to_jsonb(new);
  elsif tg_op = 'DELETE' then
    v_old := to_jsonb(old);
  else
    v_before := to_jsonb(old);
    v_after := to_jsonb(new);
    v_old := '{}'::jsonb;
    v_new := '{}'::jsonb;
    for v_key, v_value in select key, value from jsonb_each(v_after) loop
      if v_key <> 'updated_at' and (v_before -> v_key) is distinct from v_value then
        v_old := v_old || jsonb_build_object(v_key, v_before -> v_key);
        v_new := v_new || jsonb_build_object(v_key, v_value);
      end if;
    end loop;
    if v_new = '{}'::jsonb then
      return null;
    end if;
  end if;
  insert into public.audit_log (table_name, row_id, action, device_id, staff_id, db_role, old_values, new_values)
  values (
    tg_table_name,
    coalesce(v_after ->> 'id', v_new ->> 'id', v_old ->> 'id'),
    tg_op,
    coalesce(nullif(current_setting('pos.device_id', true), ''), public.pos_bound_device_id()),
    nullif(current_setting('pos.staff_id', true), ''),
    coalesce(nullif(current_setting('role', true), 'none'), session_user::text),
    v_old,
    v_new
  );
  return null;
end;
$$;

create or replace function public.pos_audit_log_is_append_only()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'The audit log is append-only' using errcode = 'insufficient_privilege';
end;
$$;

create trigger audit_log_append_only before update or delete on public.audit_log
  for each row execute function public.pos_audit_log_is_append_only();

do $$
declare
  v_table text;
begin
  foreach v_table in array array['orders', 'transactions', 'shifts', 'tables', 'pos_devices'] loop
    execute format(
      'create trigger %I after insert or update or delete on public.%I for each row execute function public.pos_audit_row()',
      v_table || '_audit', v_table
    );
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- updated_at
-- ---------------------------------------------------------------------------------------------

create or replace function public.pos_touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'locations', 'products', 'combos', 'customers', 'orders', 'tables', 'pos_staff', 'pos_staff_credentials', 'shifts', 'pos_devices'
  ] loop
    execute format(
      'create trigger %I before update on public.%I for each row execute function public.pos_touch_updated_at()',
      v_table || '_touch_updated_at', v_table
    );
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Orders: sealed figures and status steps
-- ---------------------------------------------------------------------------------------------

-- The steps an order may take. A refund or void moves a paid order to "refunded" or "cancelled"
-- through the refund procedure; nothing moves an order back.
create or replace function public.pos_status_step_allowed(p_from text, p_to text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_from = p_to or (p_from, p_to) in (
    ('pending', 'payment_processing'), ('pending', 'confirmed'), ('pending', 'cancelled'), ('pending', 'payment_failed'),
    ('payment_processing', 'confirmed'), ('payment_processing', 'payment_failed'), ('payment_processing', 'cancelled'),
    ('payment_failed', 'cancelled'),
    ('confirmed', 'preparing'), ('confirmed', 'cancelled'),
    ('preparing', 'ready'), ('preparing', 'cancelled'),
    ('ready', 'completed'), ('ready', 'cancelled'),
    ('confirmed', 'refunded'), ('preparing', 'refunded'), ('ready', 'refunded'), ('completed', 'refunded'), ('pending', 'refunded'),
    ('confirmed', 'partially_refunded'), ('preparing', 'partially_refunded'), ('ready', 'partially_refunded'),
    ('completed', 'partially_refunded'), ('pending', 'partially_refunded'), ('partially_refunded', 'refunded')
  )
$$;

create or replace function public.pos_guard_order_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (new.id, new.order_number, new.kot_number, new.location_id, new.device_id, new.customer_id, new.order_type,
      new.payment_method, new.payment_status, new.subtotal, new.discount_amount, new.tax_amount, new.tax_rate,
      new.total_amount, new.packaging_charges_total, new.loyalty_points_used, new.loyalty_points_earned,
      new.loyalty_discount, new.applied_coupons, new.items, new.items_count, new.is_complimentary,
      new.complimentary_approved_by, new.idempotency_key, new.idempotency_digest, new.is_offline_order,
      new.offline_created_at, new.staff_id, new.shift_id, new.created_at)
     is distinct from
     (old.id, old.order_number, old.kot_number, old.location_id, old.device_id, old.customer_id, old.order_type,
      old.payment_method, old.payment_status, old.subtotal, old.discount_amount, old.tax_amount, old.tax_rate,
      old.total_amount, old.packaging_charges_total, old.loyalty_points_used, old.loyalty_points_earned,
      old.loyalty_discount, old.applied_coupons, old.items, old.items_count, old.is_complimentary,
      old.complimentary_approved_by, old.idempotency_key, old.idempotency_digest, old.is_offline_order,
      old.offline_created_at, old.staff_id, old.shift_id, old.created_at) then
    raise exception 'The figures of a placed order cannot be changed; record a refund or a void instead'
      using errcode = 'insufficient_privilege';
  end if;
  if not public.pos_status_step_allowed(old.order_status, new.order_status) then
    raise exception 'An order cannot go from % to %', old.order_status, new.order_status using errcode = 'check_violation';
  end if;
  return new;
end;
$$;

create trigger orders_guard before update on public.orders for each row execute function public.pos_guard_order_update();

-- ---------------------------------------------------------------------------------------------
-- Payments: added, never changed
-- ---------------------------------------------------------------------------------------------

create or replace function public.pos_transactions_are_append_only()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'A recorded payment cannot be changed; record a refund or a void instead' using errcode = 'insufficient_privilege';
end;
$$;

create trigger transactions_append_only before update or delete on public.transactions
  for each row execute function public.pos_transactions_are_append_only();

-- ---------------------------------------------------------------------------------------------
-- Shifts: totals from the committed payments
-- ---------------------------------------------------------------------------------------------

-- The figures of a location's committed payments between two times: what the X report shows for an
-- open shift and what a closed shift keeps. Refunds and voids are negative rows on their tender, so
-- they take themselves off; `total_orders` counts the sales.
create or replace function public.pos_shift_figures(p_location_id text, p_from timestamptz, p_to timestamptz)
returns table (
  total_sales numeric,
  total_cash_sales numeric,
  total_card_sales numeric,
  total_upi_sales numeric,
  total_orders integer,
  refunds_total numeric
)
language sql
stable
security definer
set search_path = ''
as $$
  select
    coalesce(sum(t.total_amount), 0),
    coalesce(sum(t.total_amount) filter (where t.payment_method = 'cash'), 0),
    coalesce(sum(t.total_amount) filter (where t.payment_method = 'card'), 0),
    coalesce(sum(t.total_amount) filter (where t.payment_method = 'upi'), 0),
    (count(*) filter (where coalesce(t.metadata ->> 'kind', 'sale') = 'sale'))::integer,
    coalesce(-sum(t.total_amount) filter (where t.metadata ->> 'kind' in ('refund', 'void')), 0)
  from public.transactions t
  where t.location_id = p_location_id
    and t.status = 'committed'
    and t.created_at >= p_from
    and t.created_at < p_to
$$;

-- Whoever closes a shift, its totals are the database's sums; a closed shift stays as it was closed.
create or replace function public.pos_guard_shift_update()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_figures record;
begin
  if old.status = 'closed' then
    if (to_jsonb(new) - 'updated_at') is distinct from (to_jsonb(old) - 'updated_at') then
      raise exception 'A closed shift cannot be changed' using errcode = 'insufficient_privilege';
    end if;
    return new;
  end if;
  if (new.opening_float, new.shift_start, new.location_id) is distinct from (old.opening_float, old.shift_start, old.location_id) then
    raise exception 'The opening of a shift cannot be changed' using errcode = 'insufficient_privilege';
  end if;
  if new.status = 'closed' then
    new.shift_end := now();
    select * into v_figures from public.pos_shift_figures(new.location_id, new.shift_start, new.shift_end);
    new.total_sales := v_figures.total_sales;
    new.total_cash_sales := v_figures.total_cash_sales;
    new.total_card_sales := v_figures.total_card_sales;
    new.total_upi_sales := v_figures.total_upi_sales;
    new.total_orders := v_figures.total_orders;
  else
    new.total_sales := old.total_sales;
    new.total_cash_sales := old.total_cash_sales;
    new.total_card_sales := old.total_card_sales;
    new.total_upi_sales := old.total_upi_sales;
    new.total_orders := old.total_orders;
    new.shift_end := old.shift_end;
  end if;
  return new;
end;
$$;

create trigger shifts_guard before update on public.shifts for each row execute function public.pos_guard_shift_update();

-- The audit trail is written by its trigger only (see the sale's access migration).
alter table public.audit_log enable row level security;
