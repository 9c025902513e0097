-- Who may do what.
--
-- Every terminal talks to the project with the same anonymous key, which is part of its build, so the
-- database cannot tell one terminal (or anyone else holding the key) from another. What the key may do
-- is therefore kept to what the terminal's own calls need: it reads the active catalogue, writes sales
-- only through create_order_with_transaction, changes only the columns its status, payment, customer,
-- table, shift and heartbeat updates touch, and never reads a credential or an activation code.
--
-- Supabase grants every new table and function to anon and authenticated by default; each grant below
-- starts from nothing, so only what is listed here is allowed.

do $$
declare
  v_table text;
begin
  foreach v_table in array array[
    'locations', 'categories', 'products', 'combos', 'combo_items', 'addon_groups', 'product_addons',
    'product_addon_groups', 'addon_group_items', 'kiosk_coupons', 'customers', 'orders', 'order_number_counters',
    'tables', 'pos_staff', 'pos_staff_credentials', 'shifts', 'transactions', 'kiosk_transaction_items',
    'pos_devices', 'kiosk_devices', 'pos_activation_codes', 'pos_server_secrets', 'pos_staff_sessions',
    'pos_sign_in_failures', 'pos_activation_attempts'
  ] loop
    execute format('alter table public.%I enable row level security', v_table);
    execute format('revoke all on table public.%I from anon, authenticated', v_table);
  end loop;
end;
$$;

-- The active catalogue.
grant select on public.locations, public.categories, public.products, public.combos, public.addon_groups, public.product_addons to anon, authenticated;
create policy "active locations are readable" on public.locations for select to anon, authenticated using (is_active);
create policy "active categories are readable" on public.categories for select to anon, authenticated using (is_active);
create policy "active products are readable" on public.products for select to anon, authenticated using (is_active);
create policy "active combos are readable" on public.combos for select to anon, authenticated using (is_active);
create policy "active add-on groups are readable" on public.addon_groups for select to anon, authenticated using (is_active);
create policy "active add-ons are readable" on public.product_addons for select to anon, authenticated using (is_active);

grant select on public.combo_items, public.product_addon_groups, public.addon_group_items to anon, authenticated;
create policy "members of active combos are readable" on public.combo_items for select to anon, authenticated
  using (exists (select 1 from public.combos c where c.id = combo_id and c.is_active));
create policy "add-on groups of active products are readable" on public.product_addon_groups for select to anon, authenticated
  using (exists (select 1 from public.products p where p.id = product_id and p.is_active));
create policy "items of active add-on groups are readable" on public.addon_group_items for select to anon, authenticated
  using (exists (select 1 from public.addon_groups g where g.id = group_id and g.is_active));

-- Orders: created only by the procedure; the figures of the sale (number, location, lines, amounts,
-- key) are never rewritten from outside, its progress is.
grant select on public.orders to anon, authenticated;
grant update (
  order_status, payment_status, payment_transaction_id, payment_gateway_response,
  actual_ready_at, completed_at, cancelled_at, cancelled_by, cancellation_reason,
  customer_name, table_number, staff_id, shift_id, packaging_charges_total,
  is_complimentary, complimentary_reason, complimentary_approved_by,
  sync_status, synced_at,
  notification_sent, notification_method, notification_sent_at, notification_details,
  receipt_sent, receipt_printed, receipt_email, receipt_data,
  updated_at
) on public.orders to anon, authenticated;
create policy "orders are readable" on public.orders for select to anon, authenticated using (true);
create policy "order progress is writable" on public.orders for update to anon, authenticated using (true) with check (true);

-- Customers: registered and kept at the terminal; lifetime figures and loyalty ids are the backend's.
grant select on public.customers to anon, authenticated;
grant insert (location_id, phone_number, phone_number_encrypted, name, email, email_encrypted, is_active, marketing_consent)
  on public.customers to anon, authenticated;
grant update (
  phone_number, phone_number_encrypted, name, email, email_encrypted,
  points_balance, total_points_earned, total_points_redeemed, membership_tier,
  marketing_consent, is_active, is_blocked, blocked_reason, preferred_notification_method, last_login_at, updated_at
) on public.customers to anon, authenticated;
create policy "customers are readable" on public.customers for select to anon, authenticated using (true);
create policy "customers can be registered" on public.customers for insert to anon, authenticated with check (true);
create policy "customers can be updated" on public.customers for update to anon, authenticated using (true) with check (true);

-- Dining tables: their status and seated order.
grant select on public.tables to anon, authenticated;
grant update (status, current_order_id, updated_at) on public.tables to anon, authenticated;
create policy "active tables are readable" on public.tables for select to anon, authenticated using (is_active);
create policy "table status is writable" on public.tables for update to anon, authenticated using (is_active) with check (true);

-- Staff: the session's fields of active staff; no secret is in this table, and none is granted.
grant select (
  id, location_id, full_name, name, role, phone, avatar_url, is_active,
  can_process_orders, can_manage_inventory, can_view_reports, can_manage_tables,
  can_give_discounts, can_void_orders, can_process_refunds, can_open_drawer
) on public.pos_staff to anon, authenticated;
create policy "active staff are readable" on public.pos_staff for select to anon, authenticated using (is_active);

-- Shifts: opened and closed at the terminal, never deleted.
grant select on public.shifts to anon, authenticated;
grant insert (location_id, staff_id, device_id, shift_start, opening_float, status, created_at, updated_at) on public.shifts to anon, authenticated;
grant update (
  shift_end, closing_cash, status, total_sales, total_cash_sales, total_card_sales, total_upi_sales, total_orders, updated_at
) on public.shifts to anon, authenticated;
create policy "shifts are readable" on public.shifts for select to anon, authenticated using (true);
create policy "shifts can be opened" on public.shifts for insert to anon, authenticated with check (true);
create policy "shifts can be closed" on public.shifts for update to anon, authenticated using (true) with check (true);

-- Payments: recorded, never changed.
grant select on public.transactions to anon, authenticated;
grant insert (
  external_id, location_id, device_id, kiosk_id, order_id, order_number, customer_id, customer_phone, customer_name,
  status, subtotal, tax_amount, tax_total, discount_amount, discount_total, total_amount, total,
  payment_method, payment_status, order_type, loyalty_points_earned, loyalty_points_redeemed, loyalty_discount_amount,
  started_at, completed_at, transaction_items, metadata
) on public.transactions to anon, authenticated;
create policy "transactions are readable" on public.transactions for select to anon, authenticated using (true);
create policy "transactions can be recorded" on public.transactions for insert to anon, authenticated with check (true);

grant insert (transaction_id, product_id, product_name, quantity, unit_price, subtotal, total_price, cost_per_unit, discount_amount)
  on public.kiosk_transaction_items to anon, authenticated;
create policy "transaction lines can be recorded" on public.kiosk_transaction_items for insert to anon, authenticated with check (true);

-- Devices: the heartbeat stamps its own row (the update reads the id to find it).
grant select (id, device_id, location_id, is_activated, status, last_ping, last_heartbeat) on public.pos_devices to anon, authenticated;
grant update (status, last_ping, last_heartbeat) on public.pos_devices to anon, authenticated;
create policy "activated devices are readable" on public.pos_devices for select to anon, authenticated using (is_activated);
create policy "activated devices can be stamped" on public.pos_devices for update to anon, authenticated using (is_activated) with check (true);

-- kiosk_coupons, kiosk_devices, pos_staff_credentials, pos_activation_codes and order_number_counters
-- have row-level security and no policy: the key reaches them only through the procedures.

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

revoke execute on function
  public.pos_bound_device_id(),
  public.pos_bound_location_id(),
  public.pos_session_staff_id(text),
  public.pos_staff_has_right(text, text),
  public.pos_line_list_is_valid(jsonb, boolean),
  public.next_order_number(text),
  public.create_order_with_transaction(text, text, text, text, text, boolean, text, text, text, jsonb, integer, numeric, numeric, numeric, numeric, numeric, integer, integer, text, boolean, text, jsonb, jsonb, text, text, text),
  public.generate_order_number(text),
  public.get_lobby_orders(),
  public.check_duplicate_order(text, numeric, jsonb, text),
  public.get_location_order_stats(text, date, date),
  public.set_pos_staff_credentials(text, text, text),
  public.authenticate_pos_staff(text, text, text),
  public.authenticate_pos_staff_pin(text, text),
  public.link_order_customer(jsonb),
  public.update_device_heartbeat(jsonb),
  public.update_device_sync_status(jsonb),
  public.activate_pos_device(text, text, text, integer, text),
  public.create_pos_activation_code(text, text, text, interval)
from public, anon, authenticated;

-- The policies call these as the requesting role.
grant execute on function
  public.pos_bound_device_id(),
  public.pos_bound_location_id(),
  public.pos_session_staff_id(text),
  public.pos_staff_has_right(text, text)
to anon, authenticated, service_role;

grant execute on function
  public.create_order_with_transaction(text, text, text, text, text, boolean, text, text, text, jsonb, integer, numeric, numeric, numeric, numeric, numeric, integer, integer, text, boolean, text, jsonb, jsonb, text, text, text),
  public.get_lobby_orders(),
  public.check_duplicate_order(text, numeric, jsonb, text),
  public.get_location_order_stats(text, date, date),
  public.authenticate_pos_staff(text, text, text),
  public.authenticate_pos_staff_pin(text, text),
  public.link_order_customer(jsonb),
  public.update_device_heartbeat(jsonb),
  public.update_device_sync_status(jsonb)
to anon, authenticated;

-- Numbers handed out without a sale would leave gaps, so only administrators may draw one; activation
-- goes through the edge function, which holds the service key.
grant execute on function
  public.generate_order_number(text),
  public.set_pos_staff_credentials(text, text, text),
  public.activate_pos_device(text, text, text, integer, text),
  public.create_pos_activation_code(text, text, text, interval)
to service_role;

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
