-- Stored procedures the terminal calls by name. Each runs with the owner's rights and a fixed, empty
-- search path (every name below is qualified), so what a caller may do is exactly what the procedure
-- does; which roles may call which is granted in the access migration.

-- ---------------------------------------------------------------------------------------------
-- The calling terminal
--
-- A terminal calls with its own user of the project's auth; activation bound that user to one device
-- row, and so to one location. These helpers are what every policy and procedure asks: they read the
-- binding with the owner's rights, and a policy wraps them in a subquery so they run once per
-- statement. A caller without a binding, or whose device was revoked, gets null: no location, no rows.
-- ---------------------------------------------------------------------------------------------

-- The device code ("POS_…", as orders and shifts record it) of the calling terminal.
create or replace function public.pos_bound_device_id()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select d.device_id
  from public.pos_devices d
  where d.auth_user_id = auth.uid() and d.is_activated and d.status <> 'revoked'
$$;

-- The location of the calling terminal.
create or replace function public.pos_bound_location_id()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select d.location_id
  from public.pos_devices d
  where d.auth_user_id = auth.uid() and d.is_activated and d.status <> 'revoked'
$$;

-- The staff member of a live session of the calling terminal: the token it was given at sign-in, not
-- ended, not expired, and the staff member still active at the terminal's location.
create or replace function public.pos_session_staff_id(p_staff_session text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select s.staff_id
  from public.pos_staff_sessions s
  join public.pos_devices d on d.id = s.device_row_id
  join public.pos_staff st on st.id = s.staff_id
  where coalesce(p_staff_session, '') <> ''
    and s.token_digest = encode(extensions.digest(p_staff_session, 'sha256'), 'hex')
    and s.ended_at is null
    and s.expires_at > now()
    and d.auth_user_id = auth.uid() and d.is_activated and d.status <> 'revoked'
    and st.is_active
    and st.location_id = d.location_id
$$;

-- Whether an active staff member of the calling terminal's location has the named right, one of the
-- "can_…" flags of pos_staff ('can_void_orders', 'can_give_discounts', …). An unknown name is no right.
create or replace function public.pos_staff_has_right(p_staff_id text, p_right text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select (to_jsonb(st) ->> p_right)::boolean
    from public.pos_staff st
    where st.id = p_staff_id
      and st.is_active
      and st.location_id = public.pos_bound_location_id()
      and p_right ~ '^can_[a-z_]+$'
      and jsonb_typeof(to_jsonb(st) -> p_right) = 'boolean'
  ), false)
$$;

-- The line lists of a sale must be lists of records, and every order line must say how many units it
-- sells. Anything else is refused before a number is taken.
create or replace function public.pos_line_list_is_valid(p_list jsonb, p_needs_quantity boolean)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_list is null or (
    jsonb_typeof(p_list) = 'array'
    and not exists (
      select 1
      from jsonb_array_elements(p_list) as line (value)
      where jsonb_typeof(line.value) <> 'object'
        or (
          p_needs_quantity
          and not (case when jsonb_typeof(line.value -> 'quantity') = 'number' then (line.value ->> 'quantity')::numeric > 0 else false end)
        )
    )
  )
$$;

-- Advances the location's counter and hands out the number. The counter row stays locked until the
-- caller's transaction ends, so a second sale at the same location waits for the first to commit (or
-- roll back, which gives the number back): numbers neither repeat nor leave gaps. A location's first
-- sale starts the counter above any numeric order number it already holds, 500 at least.
create or replace function public.next_order_number(p_location_id text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_number integer;
begin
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
  p_idempotency_key text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_key text := nullif(p_idempotency_key, '');
  v_number integer;
  v_order_id text;
  v_earlier record;
  v_now timestamptz := now();
  v_subtotal numeric := coalesce(p_subtotal, 0);
  v_discount numeric := coalesce(p_discount_amount, 0);
  v_tax numeric := coalesce(p_tax_amount, 0);
  v_total numeric := coalesce(p_total_amount, 0);
  v_payment_method text := coalesce(nullif(p_payment_method, ''), 'upi');
  v_order_type text := coalesce(nullif(p_order_type, ''), 'take_away');
begin
  if not public.pos_line_list_is_valid(p_items, true) or not public.pos_line_list_is_valid(p_transaction_items, false) then
    return jsonb_build_object('success', false, 'error', 'Invalid order items');
  end if;

  v_number := public.next_order_number(p_location_id);

  -- A repeated key meets the unique key of (location, key) here, in the same statement that would
  -- write the order, so two deliveries of one sale can never both become orders.
  insert into public.orders (
    order_number, kot_number, location_id, device_id, device_name, customer_id, customer_phone,
    is_guest_order, order_type, order_status, payment_status, payment_method,
    subtotal, discount_amount, tax_amount, tax_rate, total_amount,
    loyalty_points_used, loyalty_points_earned, applied_coupons, items, items_count,
    special_instructions, is_offline_order, sync_status, source, idempotency_key, created_at, updated_at
  ) values (
    v_number::text, 'K' || v_number, p_location_id, p_device_id, p_device_name, p_customer_id, p_customer_phone,
    coalesce(p_is_guest_order, true), v_order_type, 'confirmed', 'completed', v_payment_method,
    v_subtotal, v_discount, v_tax, coalesce(p_tax_rate, 0), v_total,
    coalesce(p_loyalty_points_used, 0), coalesce(p_loyalty_points_earned, 0),
    coalesce(p_applied_coupons, '[]'::jsonb), coalesce(p_items, '[]'::jsonb), coalesce(p_items_count, 0),
    p_special_instructions, false, 'synced', coalesce(nullif(p_source, ''), 'kiosk'), v_key, v_now, v_now
  )
  on conflict on constraint orders_location_idempotency_key do nothing
  returning id into v_order_id;

  if v_order_id is null then
    -- The sale was made before: give back the number this call took (the counter is still ours) and
    -- answer with the first order.
    update public.order_number_counters set last_number = last_number - 1 where location_id = p_location_id;
    select o.id, o.order_number into v_earlier
    from public.orders o
    where o.location_id = p_location_id and o.idempotency_key = v_key;
    return jsonb_build_object('success', true, 'order_id', v_earlier.id, 'order_number', v_earlier.order_number, 'idempotent_replay', true);
  end if;

  insert into public.transactions (
    external_id, location_id, device_id, kiosk_id, order_id, order_number,
    customer_id, customer_phone, customer_name, status,
    subtotal, tax_amount, tax_total, discount_amount, discount_total, total_amount, total,
    payment_method, payment_status, order_type,
    loyalty_points_earned, loyalty_points_redeemed, loyalty_discount_amount,
    started_at, completed_at, transaction_items, metadata, created_at
  ) values (
    'pos-' || v_number || '-' || floor(extract(epoch from v_now) * 1000)::bigint, p_location_id, p_device_id, null, v_order_id, v_number::text,
    nullif(p_customer_id, ''), nullif(p_customer_phone, ''), null, 'committed',
    v_subtotal, v_tax, v_tax, v_discount, v_discount, v_total, v_total,
    v_payment_method, 'completed', v_order_type,
    coalesce(p_loyalty_points_earned, 0), coalesce(p_loyalty_points_used, 0), 0,
    v_now, v_now, coalesce(p_transaction_items, '[]'::jsonb),
    jsonb_build_object('source', 'pos', 'staff_id', null, 'shift_id', null), v_now
  );

  -- The customer's lifetime figures are the backend's to keep; the terminal re-tiers from them.
  if nullif(p_customer_id, '') is not null then
    update public.customers c
    set total_spent = c.total_spent + v_total,
        total_orders = c.total_orders + 1,
        average_order_value = (c.total_spent + v_total) / (c.total_orders + 1),
        last_order_date = v_now
    where c.id = p_customer_id and c.location_id = p_location_id;
  end if;

  return jsonb_build_object('success', true, 'order_id', v_order_id, 'order_number', v_number::text, 'idempotent_replay', false);
end;
$$;

-- Advances a location's counter as a sale would; with no location there is nothing to number.
create or replace function public.generate_order_number(p_location_id text default null)
returns text
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_location_id is null then
    return null;
  end if;
  return public.next_order_number(p_location_id)::text;
end;
$$;

-- Open orders of every location, newest first.
create or replace function public.get_lobby_orders()
returns setof public.orders
language sql
stable
security definer
set search_path = ''
as $$
  select o.*
  from public.orders o
  where o.order_status not in ('completed', 'cancelled')
  order by o.created_at desc, o.id desc
$$;

-- The same customer paying the same total at the same location within five minutes is most likely
-- one sale rung up twice.
create or replace function public.check_duplicate_order(
  p_phone text default null,
  p_total numeric default null,
  p_items jsonb default null,
  p_location_id text default null
)
returns table (is_duplicate boolean, duplicate_order_id text)
language sql
stable
security definer
set search_path = ''
as $$
  select earlier.id is not null, earlier.id
  from (select 1) as one
  left join lateral (
    select o.id
    from public.orders o
    where o.location_id = p_location_id
      and nullif(p_phone, '') is not null
      and o.customer_phone = p_phone
      and o.total_amount = p_total
      and o.order_status <> 'cancelled'
      and o.created_at > now() - interval '5 minutes'
    order by o.created_at desc
    limit 1
  ) as earlier on true
$$;

-- Figures of a location's orders created on the given calendar days (UTC), both days included; a
-- missing day is today.
create or replace function public.get_location_order_stats(
  p_location_id text default null,
  p_start_date date default null,
  p_end_date date default null
)
returns table (
  total_orders integer,
  completed_orders integer,
  total_revenue numeric,
  average_order_value numeric,
  total_items_sold integer
)
language sql
stable
security definer
set search_path = ''
as $$
  select
    count(*)::integer,
    (count(*) filter (where o.order_status = 'completed'))::integer,
    coalesce(sum(o.total_amount), 0),
    case when count(*) = 0 then 0 else coalesce(sum(o.total_amount), 0) / count(*) end,
    coalesce(sum(o.items_count), 0)::integer
  from public.orders o
  where o.location_id = p_location_id
    and o.created_at >= (coalesce(p_start_date, (now() at time zone 'UTC')::date)::timestamp at time zone 'UTC')
    and o.created_at < ((coalesce(p_end_date, (now() at time zone 'UTC')::date) + 1)::timestamp at time zone 'UTC')
$$;

-- ---------------------------------------------------------------------------------------------
-- Staff sign-in
-- ---------------------------------------------------------------------------------------------

-- Stores bcrypt hashes of a staff member's PIN and password; a null argument leaves that secret as it
-- is. Only the project's own administrators may call it (see the access migration).
create or replace function public.set_pos_staff_credentials(p_staff_id text, p_pin text default null, p_password text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.pos_staff s where s.id = p_staff_id) then
    raise exception 'No staff member with id %', p_staff_id using errcode = 'no_data_found';
  end if;
  if p_pin is not null and p_pin !~ '^[0-9]{4,6}$' then
    raise exception 'A PIN is 4 to 6 digits' using errcode = 'invalid_parameter_value';
  end if;
  if p_password is not null and p_password = '' then
    raise exception 'A password cannot be empty' using errcode = 'invalid_parameter_value';
  end if;
  insert into public.pos_staff_credentials (staff_id, pin_hash, password_hash, updated_at)
  values (
    p_staff_id,
    case when p_pin is null then null else extensions.crypt(p_pin, extensions.gen_salt('bf', 10)) end,
    case when p_password is null then null else extensions.crypt(p_password, extensions.gen_salt('bf', 10)) end,
    now()
  )
  on conflict (staff_id) do update
  set pin_hash = coalesce(excluded.pin_hash, public.pos_staff_credentials.pin_hash),
      password_hash = coalesce(excluded.password_hash, public.pos_staff_credentials.password_hash),
      updated_at = now();
end;
$$;

-- Active staff of the location whose user name and password match; the fields the session needs and
-- never a secret.
create or replace function public.authenticate_pos_staff(
  p_location_id text default null,
  p_username text default null,
  p_password text default null
)
returns table (
  staff_id text,
  full_name text,
  role text,
  phone text,
  avatar_url text,
  can_process_orders boolean,
  can_manage_inventory boolean,
  can_view_reports boolean,
  can_manage_tables boolean,
  can_give_discounts boolean,
  can_void_orders boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  select s.id, s.full_name, s.role, s.phone, s.avatar_url,
    s.can_process_orders, s.can_manage_inventory, s.can_view_reports, s.can_manage_tables, s.can_give_discounts, s.can_void_orders
  from public.pos_staff s
  join public.pos_staff_credentials c on c.staff_id = s.id
  where s.location_id = p_location_id
    and s.is_active
    and s.username = p_username
    and coalesce(p_password, '') <> ''
    and c.password_hash is not null
    and extensions.crypt(p_password, c.password_hash) = c.password_hash
  order by s.created_at, s.id
$$;

-- Active staff of the location whose PIN matches.
create or replace function public.authenticate_pos_staff_pin(p_location_id text default null, p_pin text default null)
returns table (
  staff_id text,
  full_name text,
  role text,
  phone text,
  avatar_url text,
  can_process_orders boolean,
  can_manage_inventory boolean,
  can_view_reports boolean,
  can_manage_tables boolean,
  can_give_discounts boolean,
  can_void_orders boolean
)
language sql
stable
security definer
set search_path = ''
as $$
  select s.id, s.full_name, s.role, s.phone, s.avatar_url,
    s.can_process_orders, s.can_manage_inventory, s.can_view_reports, s.can_manage_tables, s.can_give_discounts, s.can_void_orders
  from public.pos_staff s
  join public.pos_staff_credentials c on c.staff_id = s.id
  where s.location_id = p_location_id
    and s.is_active
    and coalesce(p_pin, '') <> ''
    and c.pin_hash is not null
    and extensions.crypt(p_pin, c.pin_hash) = c.pin_hash
  order by s.created_at, s.id
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures the terminal may name but that have nothing to do here
-- ---------------------------------------------------------------------------------------------

-- A single unnamed JSON parameter takes whatever arguments the caller sends.
create or replace function public.link_order_customer(jsonb) returns jsonb language sql immutable set search_path = '' as $$ select null::jsonb $$;
create or replace function public.update_device_heartbeat(jsonb) returns jsonb language sql immutable set search_path = '' as $$ select null::jsonb $$;
create or replace function public.update_device_sync_status(jsonb) returns jsonb language sql immutable set search_path = '' as $$ select null::jsonb $$;
