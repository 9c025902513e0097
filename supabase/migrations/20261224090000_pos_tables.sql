-- Tables of the POS terminal.
--
-- Column names are the ones the terminal reads and writes, unchanged. Ids are text: rows made here get
-- a random UUID, and rows imported from elsewhere may keep readable ids. Money is `numeric` without a
-- scale, so amounts are stored exactly as the terminal computed them; it rounds only for display.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- ---------------------------------------------------------------------------------------------
-- Location and catalogue
-- ---------------------------------------------------------------------------------------------

create table public.locations (
  id text primary key default gen_random_uuid()::text,
  name text not null default '',
  address text,
  is_active boolean not null default true,
  location_type text check (location_type in ('qsr', 'restaurant', 'sweet_shop', 'retail_store', 'pharmacy')),
  theme_settings jsonb,
  tax_rate numeric not null default 0.05 check (tax_rate >= 0 and tax_rate < 1),
  currency text not null default 'INR',
  timezone text not null default 'Asia/Kolkata',
  checkout_flow text not null default 'detailed'
    check (checkout_flow in ('detailed', 'quick_checkout', 'flash_checkout', 'membership_flow', 'custom_checkout')),
  checkout_flow_options jsonb not null default '{}'::jsonb,
  loyalty_mode text not null default 'internal' check (loyalty_mode in ('internal', 'reelo')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.categories (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  name text not null default '',
  description text,
  image_url text,
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
-- The category bar: a location's active categories by sort order.
create index categories_location_active_sort on public.categories (location_id, sort_order) where is_active;

create table public.products (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  category_id text references public.categories (id) on delete set null,
  name text not null default '',
  description text,
  price numeric not null default 0,
  cost numeric not null default 0,
  image_url text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  size_options jsonb,
  stock_quantity integer not null default 0,
  reserved_stock integer not null default 0,
  -- Null means "not known": the card then shows no mark.
  vegetarian boolean,
  vegan boolean not null default false,
  gluten_free boolean not null default false,
  spice_level integer not null default 0,
  tags text[] not null default '{}',
  dietary_flags text[] not null default '{}',
  allergens text[] not null default '{}',
  avg_rating numeric,
  times_ordered integer not null default 0,
  popularity_score numeric not null default 0,
  sku text,
  barcode text,
  has_required_addons boolean not null default false,
  serving_size text,
  calories_per_serving integer,
  protein_g integer,
  total_fat_g integer,
  saturated_fat_g integer,
  trans_fat_g integer,
  total_carbs_g integer,
  dietary_fiber_g integer,
  total_sugars_g integer,
  cholesterol_mg integer,
  sodium_mg integer,
  calcium_mg integer,
  iron_mg integer,
  potassium_mg integer,
  vitamin_d_mcg integer,
  prep_time_minutes integer,
  cooking_method text,
  ingredients text[] not null default '{}'
);
-- The grid reads a location's active products, all of them or one category's.
create index products_location_active_category on public.products (location_id, category_id) where is_active;

create table public.combos (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  category_id text references public.categories (id) on delete set null,
  name text not null default '',
  description text,
  image_url text,
  is_active boolean not null default true,
  base_price numeric not null default 0,
  discount_percentage numeric not null default 0,
  combo_type text not null default 'value_meal',
  min_items integer not null default 0,
  max_items integer not null default 0,
  combo_code text,
  marketing_image_url text,
  display_priority integer not null default 0,
  times_ordered integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index combos_location_active on public.combos (location_id) where is_active;

create table public.combo_items (
  id text primary key default gen_random_uuid()::text,
  -- This key is what lets the catalogue download ask for "combo_items(*)" with each combo.
  combo_id text not null references public.combos (id) on delete cascade,
  product_id text not null references public.products (id) on delete cascade,
  quantity integer not null default 1 check (quantity > 0),
  is_optional boolean not null default false,
  display_order integer not null default 0
);
create index combo_items_combo on public.combo_items (combo_id, display_order);

create table public.addon_groups (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  name text not null default '',
  description text,
  selection_type text not null default 'multiple' check (selection_type in ('multiple', 'single', 'required_single')),
  min_selections integer not null default 0,
  max_selections integer not null default 5,
  display_order integer not null default 0,
  is_active boolean not null default true
);
create index addon_groups_location_active on public.addon_groups (location_id, display_order) where is_active;

create table public.product_addons (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  name text not null default '',
  description text,
  price numeric not null default 0,
  image_url text,
  category text not null default 'addon',
  is_active boolean not null default true,
  stock_available boolean not null default true,
  display_order integer not null default 0
);

create table public.product_addon_groups (
  id text primary key default gen_random_uuid()::text,
  product_id text not null references public.products (id) on delete cascade,
  group_id text not null references public.addon_groups (id) on delete cascade,
  display_order integer not null default 0,
  unique (product_id, group_id)
);

create table public.addon_group_items (
  id text primary key default gen_random_uuid()::text,
  group_id text not null references public.addon_groups (id) on delete cascade,
  addon_id text not null references public.product_addons (id) on delete cascade,
  display_order integer not null default 0,
  unique (group_id, addon_id)
);

create table public.kiosk_coupons (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  code text not null check (code = upper(code)),
  name text,
  discount_type text not null default 'fixed' check (discount_type in ('fixed', 'percentage')),
  discount_value numeric not null default 0,
  min_order_amount numeric not null default 0,
  max_discount_amount numeric,
  usage_limit integer,
  usage_limit_per_customer integer,
  first_time_customers_only boolean not null default false,
  applicable_products text[],
  applicable_categories text[],
  excluded_products text[],
  excluded_categories text[],
  valid_from timestamptz,
  valid_until timestamptz,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (location_id, code)
);

-- ---------------------------------------------------------------------------------------------
-- Orders, customers, dining tables
-- ---------------------------------------------------------------------------------------------

create table public.customers (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  phone_number text not null,
  phone_number_encrypted text,
  name text,
  email text,
  email_encrypted text,
  loyalty_id text not null default ('LOY' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))),
  points_balance integer not null default 0,
  total_points_earned integer not null default 0,
  total_points_redeemed integer not null default 0,
  membership_tier text not null default 'bronze' check (membership_tier in ('bronze', 'silver', 'gold', 'platinum')),
  total_spent numeric not null default 0,
  total_orders integer not null default 0,
  average_order_value numeric not null default 0,
  marketing_consent boolean not null default false,
  is_active boolean not null default true,
  is_blocked boolean not null default false,
  blocked_reason text,
  preferred_notification_method text,
  last_login_at timestamptz,
  last_order_date timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- A customer is found by location and phone number, so there is one per pair; a second terminal
  -- registering the same number at once gets a duplicate-key answer instead of a twin.
  unique (location_id, phone_number)
);
create index customers_loyalty_id on public.customers (loyalty_id);
create index customers_location_last_order on public.customers (location_id, last_order_date desc nulls last);
create index customers_location_top_spenders on public.customers (location_id, total_spent desc) where is_active;

create table public.orders (
  id text primary key default gen_random_uuid()::text,
  order_number text not null,
  kot_number text,
  location_id text not null references public.locations (id),
  device_id text,
  device_name text,
  customer_id text,
  customer_phone text,
  customer_name text,
  is_guest_order boolean not null default true,
  order_type text not null default 'take_away' check (order_type in ('dine_in', 'take_away', 'delivery', 'self_service')),
  order_status text not null default 'confirmed' check (
    order_status in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready', 'completed', 'cancelled', 'refunded', 'payment_failed')
  ),
  payment_status text not null default 'pending' check (payment_status in ('pending', 'completed', 'failed')),
  payment_method text,
  source text not null default 'pos',
  subtotal numeric not null default 0,
  discount_amount numeric not null default 0,
  tax_amount numeric not null default 0,
  tax_rate numeric not null default 0,
  total_amount numeric not null default 0,
  packaging_charges_total numeric not null default 0,
  loyalty_points_used integer not null default 0,
  loyalty_points_earned integer not null default 0,
  loyalty_discount numeric not null default 0,
  applied_coupons jsonb not null default '[]'::jsonb,
  items jsonb not null default '[]'::jsonb,
  items_count integer not null default 0,
  special_instructions text,
  table_number text,
  staff_id text,
  shift_id text,
  is_complimentary boolean not null default false,
  complimentary_reason text,
  complimentary_approved_by text,
  payment_transaction_id text,
  payment_gateway_response jsonb,
  actual_ready_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  cancelled_by text,
  cancellation_reason text,
  is_offline_order boolean not null default false,
  offline_created_at timestamptz,
  sync_status text not null default 'synced' check (sync_status in ('synced', 'pending_sync', 'sync_failed')),
  synced_at timestamptz,
  notification_sent boolean not null default false,
  notification_method text,
  notification_sent_at timestamptz,
  notification_details jsonb,
  receipt_sent boolean not null default false,
  receipt_printed boolean not null default false,
  receipt_email text,
  receipt_data jsonb,
  -- The kitchen display's progress on each round of the order: {"1": {"started_at": …, "ready_at": …}, …}.
  kitchen_rounds jsonb check (kitchen_rounds is null or jsonb_typeof(kitchen_rounds) = 'object'),
  -- The key the terminal sends with a sale; a retried sale finds the order it already made through it.
  idempotency_key text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint orders_location_number_key unique (location_id, order_number),
  constraint orders_location_idempotency_key unique (location_id, idempotency_key)
);
-- The active board: a location's orders of some statuses, newest first.
create index orders_location_status_created on public.orders (location_id, order_status, created_at desc);
-- The orders page, today's orders and the search: a location's orders, newest first.
create index orders_location_created on public.orders (location_id, created_at desc);
create index orders_customer_created on public.orders (customer_id, created_at desc) where customer_id is not null;
-- Orders a device took offline and has not pushed yet, oldest first.
create index orders_device_pending_sync on public.orders (device_id, offline_created_at)
  where is_offline_order and sync_status in ('pending_sync', 'sync_failed');

-- The next order number of each location; the row lock taken to advance it is what makes numbers
-- follow each other without gaps or repeats when terminals sell at the same moment.
create table public.order_number_counters (
  location_id text primary key references public.locations (id),
  last_number integer not null default 500
);

create table public.tables (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  table_number text not null,
  name text,
  capacity integer not null default 4,
  zone text,
  status text not null default 'available' check (status in ('available', 'occupied', 'reserved', 'cleaning')),
  current_order_id text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (location_id, table_number)
);

-- ---------------------------------------------------------------------------------------------
-- Staff, shifts, payments, devices
-- ---------------------------------------------------------------------------------------------

create table public.pos_staff (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  full_name text not null default '',
  name text,
  username text check (username = lower(btrim(username))),
  role text not null default 'cashier',
  phone text,
  avatar_url text,
  is_active boolean not null default true,
  can_process_orders boolean not null default false,
  can_manage_inventory boolean not null default false,
  can_view_reports boolean not null default false,
  can_manage_tables boolean not null default false,
  can_give_discounts boolean not null default false,
  can_void_orders boolean not null default false,
  can_process_refunds boolean not null default false,
  can_open_drawer boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (location_id, username)
);

-- Sign-in secrets live apart from the staff rows, as bcrypt hashes only, in a table no key of the
-- terminal can read; `set_pos_staff_credentials` writes them and the sign-in procedures compare them.
create table public.pos_staff_credentials (
  staff_id text primary key references public.pos_staff (id) on delete cascade,
  pin_hash text,
  -- A keyed digest of the location and the PIN (see pos_pin_lookup): a PIN sign-in finds its one
  -- candidate by this value and runs bcrypt once, and no two staff of a location share a PIN.
  pin_lookup text unique,
  password_hash text,
  updated_at timestamptz not null default now()
);

-- Keys the server uses and no caller ever reads (the PIN lookup key).
create table public.pos_server_secrets (
  name text primary key,
  value bytea not null
);
insert into public.pos_server_secrets (name, value) values ('pin_lookup_key', extensions.gen_random_bytes(32))
on conflict (name) do nothing;

create table public.shifts (
  id text primary key default gen_random_uuid()::text,
  location_id text not null references public.locations (id),
  staff_id text,
  device_id text,
  shift_start timestamptz not null default now(),
  shift_end timestamptz,
  opening_float numeric not null default 0,
  closing_cash numeric,
  status text not null default 'active' check (status in ('active', 'closed')),
  total_sales numeric not null default 0,
  total_cash_sales numeric not null default 0,
  total_card_sales numeric not null default 0,
  total_upi_sales numeric not null default 0,
  total_orders integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- The active shift of a location (optionally of one cashier) and the shift history, newest first.
create index shifts_location_status_start on public.shifts (location_id, status, shift_start desc);
create index shifts_location_start on public.shifts (location_id, shift_start desc);

create table public.transactions (
  id text primary key default gen_random_uuid()::text,
  external_id text,
  location_id text not null references public.locations (id),
  device_id text,
  kiosk_id text,
  order_id text references public.orders (id) on update cascade on delete set null,
  order_number text,
  customer_id text,
  customer_phone text,
  customer_name text,
  status text not null default 'committed',
  subtotal numeric not null default 0,
  tax_amount numeric not null default 0,
  tax_total numeric not null default 0,
  discount_amount numeric not null default 0,
  discount_total numeric not null default 0,
  total_amount numeric not null default 0,
  total numeric not null default 0,
  payment_method text,
  payment_status text not null default 'completed',
  order_type text,
  loyalty_points_earned integer not null default 0,
  loyalty_points_redeemed integer not null default 0,
  loyalty_discount_amount numeric not null default 0,
  started_at timestamptz,
  completed_at timestamptz,
  transaction_items jsonb not null default '[]'::jsonb,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
-- A shift's sales: a location's committed transactions since the shift opened, newest first.
create index transactions_location_status_created on public.transactions (location_id, status, created_at desc);
create index transactions_order on public.transactions (order_id);

create table public.kiosk_transaction_items (
  id text primary key default gen_random_uuid()::text,
  transaction_id text not null references public.transactions (id) on delete cascade,
  product_id text,
  product_name text not null default 'Unknown',
  quantity numeric not null default 1,
  unit_price numeric not null default 0,
  subtotal numeric not null default 0,
  total_price numeric not null default 0,
  cost_per_unit numeric not null default 0,
  discount_amount numeric not null default 0,
  created_at timestamptz not null default now()
);
create index kiosk_transaction_items_transaction on public.kiosk_transaction_items (transaction_id);

create table public.pos_devices (
  id text primary key default gen_random_uuid()::text,
  device_id text not null unique,
  location_id text not null references public.locations (id),
  is_activated boolean not null default false,
  -- "revoked" ends the terminal's binding for good: it then reads and writes nothing.
  status text not null default 'active' check (status in ('active', 'error', 'offline', 'revoked')),
  -- The terminal's own user of the project's auth, bound once by activation; every policy and
  -- procedure takes the terminal's location from this binding.
  auth_user_id uuid unique,
  revoked_at timestamptz,
  last_ping timestamptz,
  last_heartbeat timestamptz,
  device_uuid text,
  device_name text,
  device_type text,
  app_version text,
  app_build_number integer,
  app_platform text,
  activated_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.kiosk_devices (
  id text primary key default gen_random_uuid()::text,
  device_id text not null unique,
  location_id text not null references public.locations (id),
  is_activated boolean not null default false,
  status text not null default 'active',
  device_type text not null default 'kiosk',
  created_at timestamptz not null default now()
);

-- One-time codes that enrol a terminal to a location (see activate_pos_device).
create table public.pos_activation_codes (
  code text primary key check (code ~ '^[A-Z0-9]{6}$'),
  location_id text not null references public.locations (id),
  device_name text,
  device_type text,
  expires_at timestamptz,
  used_at timestamptz,
  used_by_device text references public.pos_devices (id) on delete set null,
  created_at timestamptz not null default now()
);

-- Activation tries per client address and per code, counted by the activate-pos function before it
-- asks for a code: "address:<ip>" and "code:<code>" within a sliding hour.
create table public.pos_activation_attempts (
  scope text primary key,
  attempts integer not null default 0,
  window_started_at timestamptz not null default now()
);

-- A staff member signed in at one terminal: the token is given to the terminal once, and only its
-- SHA-256 digest is kept. Privileged calls name the token; it lasts 12 hours, or until sign-out.
create table public.pos_staff_sessions (
  id text primary key default gen_random_uuid()::text,
  token_digest text not null unique,
  device_row_id text not null references public.pos_devices (id) on delete cascade,
  staff_id text not null references public.pos_staff (id) on delete cascade,
  location_id text not null references public.locations (id),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '12 hours',
  ended_at timestamptz
);
create index pos_staff_sessions_device on public.pos_staff_sessions (device_row_id, staff_id) where ended_at is null;

-- Wrong sign-in answers in a row, per scope: a device ("device:<id>"), a staff account
-- ("account:<id>") and a location's ceiling ("location:<id>"). A scope past its limit is refused
-- until locked_until.
create table public.pos_sign_in_failures (
  scope text primary key,
  failures integer not null default 0,
  window_started_at timestamptz not null default now(),
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);
