-- Who may do what.
--
-- Every terminal holds the project's public key, so the key itself proves nothing. A terminal first
-- signs in to the project's auth (anonymously: it gets a user of its own, in the `authenticated`
-- role), and activation binds that user to one device row and so to one location. Every policy and
-- procedure below takes the location from that binding (pos_bound_location_id(), read once per
-- statement), never from what the caller sends. The bare key (`anon`) and a signed-in user that is
-- not bound get nothing here: they may only activate, through the activate-pos function. A revoked
-- device is bound to nothing.
--
-- This migration can be run again at any time, for instance after a logical backup was restored into
-- a project whose default privileges grant every table and function to the API roles: it revokes
-- everything from them, drops its policies, and grants and creates exactly what is meant. Every
-- grant and policy of the API roles lives in an "*_access.sql" migration of this kind; the tests
-- re-apply each of them, in order, after such a restore.

-- New objects of the owner are no longer granted to the API roles by default: what they may use is
-- granted by name below.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from public, anon, authenticated;

do $$
declare
  v_table text;
  v_policy record;
  v_function regprocedure;
begin
  for v_table in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'p')
  loop
    execute format('alter table public.%I enable row level security', v_table);
    execute format('revoke all on table public.%I from public, anon, authenticated', v_table);
  end loop;
  for v_table in
    select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('S', 'v', 'm')
  loop
    execute format('revoke all on public.%I from public, anon, authenticated', v_table);
  end loop;
  for v_policy in select p.policyname, p.tablename from pg_policies p where p.schemaname = 'public' loop
    execute format('drop policy if exists %I on public.%I', v_policy.policyname, v_policy.tablename);
  end loop;
  for v_function in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'
      and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
  loop
    execute format('revoke all on function %s from public, anon, authenticated', v_function);
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Tables: a terminal sees and changes rows of its own location only.
-- ---------------------------------------------------------------------------------------------

-- The location and its active catalogue.
grant select on public.locations, public.categories, public.products, public.combos, public.addon_groups, public.product_addons to authenticated;
create policy "the terminal's location" on public.locations for select to authenticated
  using (id = (select public.pos_bound_location_id()));
create policy "active categories of the terminal's location" on public.categories for select to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()));
create policy "active products of the terminal's location" on public.products for select to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()));
create policy "active combos of the terminal's location" on public.combos for select to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()));
create policy "active add-on groups of the terminal's location" on public.addon_groups for select to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()));
create policy "active add-ons of the terminal's location" on public.product_addons for select to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()));

grant select on public.combo_items, public.product_addon_groups, public.addon_group_items to authenticated;
create policy "members of the location's active combos" on public.combo_items for select to authenticated
  using (exists (select 1 from public.combos c where c.id = combo_id and c.is_active and c.location_id = (select public.pos_bound_location_id())));
create policy "add-on groups of the location's active products" on public.product_addon_groups for select to authenticated
  using (exists (select 1 from public.products p where p.id = product_id and p.is_active and p.location_id = (select public.pos_bound_location_id())));
create policy "items of the location's active add-on groups" on public.addon_group_items for select to authenticated
  using (exists (select 1 from public.addon_groups g where g.id = group_id and g.is_active and g.location_id = (select public.pos_bound_location_id())));

-- Orders: created only by the procedure; the figures of the sale (number, location, lines, amounts,
-- key) are never rewritten from outside, its progress is.
grant select on public.orders to authenticated;
grant update (
  order_status, payment_status, payment_transaction_id, payment_gateway_response,
  actual_ready_at, completed_at, cancelled_at, cancelled_by, cancellation_reason,
  customer_name, table_number, staff_id, shift_id, packaging_charges_total,
  is_complimentary, complimentary_reason, complimentary_approved_by,
  sync_status, synced_at,
  notification_sent, notification_method, notification_sent_at, notification_details,
  receipt_sent, receipt_printed, receipt_email, receipt_data,
  kitchen_rounds, updated_at
) on public.orders to authenticated;
create policy "orders of the terminal's location" on public.orders for select to authenticated
  using (location_id = (select public.pos_bound_location_id()));
create policy "progress of the location's orders" on public.orders for update to authenticated
  using (location_id = (select public.pos_bound_location_id()))
  with check (location_id = (select public.pos_bound_location_id()));

-- Customers: registered and kept at the terminal; lifetime figures and loyalty ids are the backend's.
grant select on public.customers to authenticated;
grant insert (location_id, phone_number, phone_number_encrypted, name, email, email_encrypted, is_active, marketing_consent)
  on public.customers to authenticated;
grant update (
  phone_number, phone_number_encrypted, name, email, email_encrypted,
  points_balance, total_points_earned, total_points_redeemed, membership_tier,
  marketing_consent, is_active, is_blocked, blocked_reason, preferred_notification_method, last_login_at, updated_at
) on public.customers to authenticated;
create policy "customers of the terminal's location" on public.customers for select to authenticated
  using (location_id = (select public.pos_bound_location_id()));
create policy "customers registered at the terminal's location" on public.customers for insert to authenticated
  with check (location_id = (select public.pos_bound_location_id()));
create policy "customers of the location kept up to date" on public.customers for update to authenticated
  using (location_id = (select public.pos_bound_location_id()))
  with check (location_id = (select public.pos_bound_location_id()));

-- Dining tables: their status and seated order.
grant select on public.tables to authenticated;
grant update (status, current_order_id, updated_at) on public.tables to authenticated;
create policy "active tables of the terminal's location" on public.tables for select to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()));
create policy "status of the location's tables" on public.tables for update to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()))
  with check (location_id = (select public.pos_bound_location_id()));

-- Staff: the session's fields of the location's active staff; no secret is in this table.
grant select (
  id, location_id, full_name, name, role, phone, avatar_url, is_active,
  can_process_orders, can_manage_inventory, can_view_reports, can_manage_tables,
  can_give_discounts, can_void_orders, can_process_refunds, can_open_drawer
) on public.pos_staff to authenticated;
create policy "active staff of the terminal's location" on public.pos_staff for select to authenticated
  using (is_active and location_id = (select public.pos_bound_location_id()));

-- Shifts: opened and closed at the terminal, never deleted.
grant select on public.shifts to authenticated;
grant insert (location_id, staff_id, device_id, shift_start, opening_float, status, created_at, updated_at) on public.shifts to authenticated;
grant update (
  shift_end, closing_cash, status, total_sales, total_cash_sales, total_card_sales, total_upi_sales, total_orders, updated_at
) on public.shifts to authenticated;
create policy "shifts of the terminal's location" on public.shifts for select to authenticated
  using (location_id = (select public.pos_bound_location_id()));
create policy "shifts opened at the terminal's location" on public.shifts for insert to authenticated
  with check (location_id = (select public.pos_bound_location_id()));
create policy "shifts of the location closed" on public.shifts for update to authenticated
  using (location_id = (select public.pos_bound_location_id()))
  with check (location_id = (select public.pos_bound_location_id()));

-- Payments: recorded at the terminal's location, never changed.
grant select on public.transactions to authenticated;
grant insert (
  external_id, location_id, device_id, kiosk_id, order_id, order_number, customer_id, customer_phone, customer_name,
  status, subtotal, tax_amount, tax_total, discount_amount, discount_total, total_amount, total,
  payment_method, payment_status, order_type, loyalty_points_earned, loyalty_points_redeemed, loyalty_discount_amount,
  started_at, completed_at, transaction_items, metadata
) on public.transactions to authenticated;
create policy "payments of the terminal's location" on public.transactions for select to authenticated
  using (location_id = (select public.pos_bound_location_id()));
create policy "payments recorded at the terminal's location" on public.transactions for insert to authenticated
  with check (
    location_id = (select public.pos_bound_location_id())
    and (order_id is null or exists (select 1 from public.orders o where o.id = order_id and o.location_id = (select public.pos_bound_location_id())))
  );

-- A payment's lines: written beside a payment of the location, each selling something.
grant insert (transaction_id, product_id, product_name, quantity, unit_price, subtotal, total_price, cost_per_unit, discount_amount)
  on public.kiosk_transaction_items to authenticated;
create policy "lines of the location's payments" on public.kiosk_transaction_items for insert to authenticated
  with check (
    quantity > 0
    and exists (select 1 from public.transactions t where t.id = transaction_id and t.location_id = (select public.pos_bound_location_id()))
  );

-- Devices: a terminal sees and stamps its own row, and cannot lift its own revocation.
grant select (id, device_id, location_id, is_activated, status, last_ping, last_heartbeat, device_name) on public.pos_devices to authenticated;
grant update (status, last_ping, last_heartbeat) on public.pos_devices to authenticated;
create policy "the terminal's own device" on public.pos_devices for select to authenticated
  using (auth_user_id = (select auth.uid()) and status <> 'revoked');
create policy "the terminal stamps its own device" on public.pos_devices for update to authenticated
  using (auth_user_id = (select auth.uid()) and status <> 'revoked')
  with check (status in ('active', 'error', 'offline'));

-- kiosk_coupons, kiosk_devices, pos_staff_credentials, pos_activation_codes, order_number_counters,
-- pos_server_secrets, pos_staff_sessions, pos_sign_in_failures and pos_activation_attempts have
-- row-level security and no policy: they are reached only through the procedures.

-- ---------------------------------------------------------------------------------------------
-- Procedures: each checks the binding itself (see the procedures and activation migrations).
-- Granted by name, so a procedure whose arguments change keeps its grant.
-- ---------------------------------------------------------------------------------------------

do $$
declare
  v_grant record;
  v_function regprocedure;
begin
  for v_grant in
    select * from (values
      -- The policies call these as the requesting role.
      ('pos_bound_device_id', 'authenticated'),
      ('pos_bound_location_id', 'authenticated'),
      ('pos_session_staff_id', 'authenticated'),
      ('pos_staff_has_right', 'authenticated'),
      -- What the terminal calls.
      ('create_order_with_transaction', 'authenticated'),
      ('get_lobby_orders', 'authenticated'),
      ('check_duplicate_order', 'authenticated'),
      ('get_location_order_stats', 'authenticated'),
      ('authenticate_pos_staff', 'authenticated'),
      ('authenticate_pos_staff_pin', 'authenticated'),
      ('end_pos_staff_session', 'authenticated'),
      ('verify_staff_right', 'authenticated'),
      ('link_order_customer', 'authenticated'),
      ('update_device_heartbeat', 'authenticated'),
      ('update_device_sync_status', 'authenticated'),
      -- The project's administrators (SQL editor, service key), and the activate-pos function.
      -- Numbers drawn without a sale would leave gaps, so only they may draw one.
      ('generate_order_number', 'service_role'),
      ('set_pos_staff_credentials', 'service_role'),
      ('activate_pos_device', 'service_role'),
      ('count_activation_attempt', 'service_role'),
      ('create_pos_activation_code', 'service_role'),
      ('revoke_pos_device', 'service_role')
    ) as g (name, grantee)
  loop
    for v_function in
      select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = v_grant.name
    loop
      execute format('grant execute on function %s to %I', v_function, v_grant.grantee);
    end loop;
  end loop;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Realtime: the orders and tables boards follow these two tables between terminals and branches.
-- ---------------------------------------------------------------------------------------------

do $$
declare
  v_table text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    raise notice 'No supabase_realtime publication: the boards will refresh by polling only.';
    return;
  end if;
  foreach v_table in array array['orders', 'tables'] loop
    if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end;
$$;
