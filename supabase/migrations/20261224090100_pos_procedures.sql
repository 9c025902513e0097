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

-- The calling terminal's location, for procedures: refuses a caller without a binding, and a caller
-- that names another location than its own. A procedure that still takes a location argument passes
-- it here and uses what this returns.
create or replace function public.pos_require_location(p_location_id text default null)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_location text := public.pos_bound_location_id();
begin
  if v_location is null then
    raise exception 'This terminal is no longer enrolled' using errcode = '42501';
  end if;
  if p_location_id is not null and p_location_id <> v_location then
    raise exception 'This terminal belongs to another location' using errcode = '42501';
  end if;
  return v_location;
end;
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
  v_location text := public.pos_require_location(p_location_id);
  v_device text := public.pos_bound_device_id();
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

  v_number := public.next_order_number(v_location);

  -- A repeated key meets the unique key of (location, key) here, in the same statement that would
  -- write the order, so two deliveries of one sale can never both become orders.
  insert into public.orders (
    order_number, kot_number, location_id, device_id, device_name, customer_id, customer_phone,
    is_guest_order, order_type, order_status, payment_status, payment_method,
    subtotal, discount_amount, tax_amount, tax_rate, total_amount,
    loyalty_points_used, loyalty_points_earned, applied_coupons, items, items_count,
    special_instructions, is_offline_order, sync_status, source, idempotency_key, created_at, updated_at
  ) values (
    v_number::text, 'K' || v_number, v_location, v_device, p_device_name, p_customer_id, p_customer_phone,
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
    update public.order_number_counters set last_number = last_number - 1 where location_id = v_location;
    select o.id, o.order_number into v_earlier
    from public.orders o
    where o.location_id = v_location and o.idempotency_key = v_key;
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
    'pos-' || v_number || '-' || floor(extract(epoch from v_now) * 1000)::bigint, v_location, v_device, null, v_order_id, v_number::text,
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
    where c.id = p_customer_id and c.location_id = v_location;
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

-- Open orders of the terminal's location, newest first.
create or replace function public.get_lobby_orders()
returns setof public.orders
language sql
stable
security definer
set search_path = ''
as $$
  select o.*
  from public.orders o
  where o.location_id = public.pos_require_location()
    and o.order_status not in ('completed', 'cancelled')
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
    where o.location_id = public.pos_require_location(p_location_id)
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
  where o.location_id = public.pos_require_location(p_location_id)
    and o.created_at >= (coalesce(p_start_date, (now() at time zone 'UTC')::date)::timestamp at time zone 'UTC')
    and o.created_at < ((coalesce(p_end_date, (now() at time zone 'UTC')::date) + 1)::timestamp at time zone 'UTC')
$$;

-- ---------------------------------------------------------------------------------------------
-- Staff sign-in
--
-- A sign-in is checked here, and only here: wrong answers are counted per device and per staff
-- account (a PIN names no account; a device belongs to one location, so its count is per device and
-- location), ten in a row lock that scope for 30 minutes, and a location-wide ceiling stops guessing
-- spread over many devices. A locked sign-in is refused before any secret is compared, with the time
-- left. A sign-in that succeeds opens a staff session: a random token, given to the terminal once,
-- valid 12 hours at that device, ended by sign-out.
-- ---------------------------------------------------------------------------------------------

-- The keyed lookup value of a PIN at a location: HMAC-SHA-256 under the server's own key, so the
-- value says nothing about the PIN to anyone without that key, and a PIN sign-in finds its one
-- candidate without comparing a bcrypt hash per staff member.
create or replace function public.pos_pin_lookup(p_location_id text, p_pin text)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select encode(extensions.hmac(convert_to(p_location_id || ':' || p_pin, 'UTF8'), k.value, 'sha256'), 'hex')
  from public.pos_server_secrets k
  where k.name = 'pin_lookup_key'
$$;

-- Stores bcrypt hashes of a staff member's PIN and password; a null argument leaves that secret as it
-- is. PINs are unique within a location. Only the project's own administrators may call it (see the
-- access migration).
create or replace function public.set_pos_staff_credentials(p_staff_id text, p_pin text default null, p_password text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location text;
begin
  select s.location_id into v_location from public.pos_staff s where s.id = p_staff_id;
  if not found then
    raise exception 'No staff member with id %', p_staff_id using errcode = 'no_data_found';
  end if;
  if p_pin is not null and p_pin !~ '^[0-9]{4,6}$' then
    raise exception 'A PIN is 4 to 6 digits' using errcode = 'invalid_parameter_value';
  end if;
  if p_password is not null and p_password = '' then
    raise exception 'A password cannot be empty' using errcode = 'invalid_parameter_value';
  end if;
  begin
    -- An update first: the PIN's lookup value may be this staff member's own already.
    update public.pos_staff_credentials c
    set pin_hash = case when p_pin is null then c.pin_hash else extensions.crypt(p_pin, extensions.gen_salt('bf', 10)) end,
        pin_lookup = case when p_pin is null then c.pin_lookup else public.pos_pin_lookup(v_location, p_pin) end,
        password_hash = case when p_password is null then c.password_hash else extensions.crypt(p_password, extensions.gen_salt('bf', 10)) end,
        updated_at = now()
    where c.staff_id = p_staff_id;
    if not found then
      insert into public.pos_staff_credentials (staff_id, pin_hash, pin_lookup, password_hash, updated_at)
      values (
        p_staff_id,
        case when p_pin is null then null else extensions.crypt(p_pin, extensions.gen_salt('bf', 10)) end,
        case when p_pin is null then null else public.pos_pin_lookup(v_location, p_pin) end,
        case when p_password is null then null else extensions.crypt(p_password, extensions.gen_salt('bf', 10)) end,
        now()
      );
    end if;
  exception when unique_violation then
    raise exception 'Another staff member of this location has that PIN' using errcode = 'unique_violation';
  end;
end;
$$;

-- Refuses the sign-in while any of the scopes is locked, with the minutes left; a lock that has run
-- out starts its scope afresh.
create or replace function public.pos_refuse_if_locked(p_scopes text[])
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_until timestamptz;
  v_seconds integer;
begin
  select max(f.locked_until) into v_until
  from public.pos_sign_in_failures f
  where f.scope = any (p_scopes) and f.locked_until > now();
  if v_until is not null then
    v_seconds := ceil(extract(epoch from v_until - now()))::integer;
    raise exception 'Too many wrong attempts. Try again in % minute%.', ceil(v_seconds / 60.0)::integer,
        case when ceil(v_seconds / 60.0) = 1 then '' else 's' end
      using errcode = 'PT429',
        detail = jsonb_build_object('retry_after_seconds', v_seconds, 'locked_until', v_until)::text;
  end if;
end;
$$;

-- Counts one wrong answer against each scope: ten in a row lock a device or an account for 30
-- minutes; fifty within 30 minutes lock the whole location (its ceiling) for 30 minutes. A lock that
-- has run out starts its scope afresh.
create or replace function public.pos_count_sign_in_failure(p_device_scope text, p_account_scope text, p_location_scope text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_scope record;
  v_row public.pos_sign_in_failures;
begin
  for v_scope in
    select * from (values (p_device_scope, 10, false), (p_account_scope, 10, false), (p_location_scope, 50, true)) as s (scope, allowed, windowed)
    where s.scope is not null
  loop
    insert into public.pos_sign_in_failures (scope) values (v_scope.scope) on conflict (scope) do nothing;
    -- The row lock makes concurrent wrong answers count one after the other.
    select f.* into v_row from public.pos_sign_in_failures f where f.scope = v_scope.scope for update;
    if (v_row.locked_until is not null and v_row.locked_until <= now())
      or (v_scope.windowed and v_row.window_started_at <= now() - interval '30 minutes') then
      v_row.failures := 0;
      v_row.window_started_at := now();
      v_row.locked_until := null;
    end if;
    v_row.failures := v_row.failures + 1;
    if v_row.failures >= v_scope.allowed and v_row.locked_until is null then
      v_row.locked_until := now() + interval '30 minutes';
    end if;
    update public.pos_sign_in_failures f
    set failures = v_row.failures, window_started_at = v_row.window_started_at, locked_until = v_row.locked_until, updated_at = now()
    where f.scope = v_scope.scope;
  end loop;
end;
$$;

-- What a sign-in answers: the session's fields of the staff member and the new session's token.
create or replace function public.pos_open_staff_session(
  p_staff_id text,
  p_device_scope text,
  p_account_scope text,
  p_valid_for interval default interval '12 hours'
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
  can_void_orders boolean,
  staff_session text,
  session_expires_at timestamptz
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_token text := encode(extensions.gen_random_bytes(32), 'hex');
  v_device public.pos_devices;
  v_expires timestamptz := now() + p_valid_for;
begin
  select d.* into v_device from public.pos_devices d
  where d.auth_user_id = auth.uid() and d.is_activated and d.status <> 'revoked';
  -- A right answer ends the run of wrong ones at this device and for this account.
  delete from public.pos_sign_in_failures f where f.scope in (p_device_scope, p_account_scope);
  insert into public.pos_staff_sessions (token_digest, device_row_id, staff_id, location_id, expires_at)
  values (encode(extensions.digest(v_token, 'sha256'), 'hex'), v_device.id, p_staff_id, v_device.location_id, v_expires);
  return query
  select s.id, s.full_name, s.role, s.phone, s.avatar_url,
    s.can_process_orders, s.can_manage_inventory, s.can_view_reports, s.can_manage_tables, s.can_give_discounts, s.can_void_orders,
    v_token, v_expires
  from public.pos_staff s
  where s.id = p_staff_id;
end;
$$;

-- A bcrypt hash of nothing anyone knows: a sign-in with no candidate compares against it, so every
-- wrong answer costs the same one hash.
create or replace function public.pos_decoy_hash()
returns text
language sql
immutable
set search_path = ''
as $$ select '$2a$10$wS8MyU8ljSuMzOGlNWnHGeJ5u4lw4ALkpDQQLTP5H7gBEa8UtH88a'::text $$;

-- The active staff member of the terminal's location whose user name and password match, with a new
-- staff session.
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
  can_void_orders boolean,
  staff_session text,
  session_expires_at timestamptz
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location text := public.pos_require_location(p_location_id);
  v_device_scope text := 'device:' || public.pos_bound_device_id();
  v_location_scope text := 'location:' || v_location;
  v_account_scope text;
  v_staff_id text;
  v_hash text;
begin
  select s.id, c.password_hash into v_staff_id, v_hash
  from public.pos_staff s
  left join public.pos_staff_credentials c on c.staff_id = s.id
  where s.location_id = v_location and s.is_active and s.username = lower(btrim(coalesce(p_username, '')));
  if v_staff_id is not null then
    v_account_scope := 'account:' || v_staff_id;
  end if;
  perform public.pos_refuse_if_locked(array[v_device_scope, v_account_scope, v_location_scope]);

  if coalesce(p_password, '') <> '' and v_hash is not null and extensions.crypt(p_password, v_hash) = v_hash then
    return query select * from public.pos_open_staff_session(v_staff_id, v_device_scope, v_account_scope);
    return;
  end if;
  if v_hash is null then
    perform extensions.crypt(coalesce(p_password, ''), public.pos_decoy_hash());
  end if;
  perform public.pos_count_sign_in_failure(v_device_scope, v_account_scope, v_location_scope);
end;
$$;

-- The active staff member of the terminal's location whose PIN matches, with a new staff session.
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
  can_void_orders boolean,
  staff_session text,
  session_expires_at timestamptz
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location text := public.pos_require_location(p_location_id);
  v_device_scope text := 'device:' || public.pos_bound_device_id();
  v_location_scope text := 'location:' || v_location;
  v_staff_id text;
  v_hash text;
begin
  perform public.pos_refuse_if_locked(array[v_device_scope, v_location_scope]);
  if coalesce(p_pin, '') <> '' then
    select s.id, c.pin_hash into v_staff_id, v_hash
    from public.pos_staff_credentials c
    join public.pos_staff s on s.id = c.staff_id
    where c.pin_lookup = public.pos_pin_lookup(v_location, p_pin) and s.location_id = v_location and s.is_active;
  end if;
  if v_hash is not null and extensions.crypt(p_pin, v_hash) = v_hash then
    return query select * from public.pos_open_staff_session(v_staff_id, v_device_scope, null);
    return;
  end if;
  if v_hash is null then
    perform extensions.crypt(coalesce(p_pin, ''), public.pos_decoy_hash());
  end if;
  perform public.pos_count_sign_in_failure(v_device_scope, null, v_location_scope);
end;
$$;

-- A manager's PIN given on the spot for one right the signed-in cashier lacks ("can_give_discounts",
-- "can_void_orders"): the active staff member of the terminal's location with that PIN and that
-- right, and a session of theirs for the one action, valid five minutes. A PIN check like a sign-in:
-- the same lock-out, one hash.
create or replace function public.verify_staff_right(p_location_id text default null, p_pin text default null, p_right text default null)
returns table (staff_id text, full_name text, staff_session text, session_expires_at timestamptz)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_location text := public.pos_require_location(p_location_id);
  v_device_scope text := 'device:' || public.pos_bound_device_id();
  v_location_scope text := 'location:' || v_location;
  v_staff_id text;
  v_hash text;
begin
  if coalesce(p_right, '') not in ('can_give_discounts', 'can_void_orders') then
    return;
  end if;
  perform public.pos_refuse_if_locked(array[v_device_scope, v_location_scope]);
  if coalesce(p_pin, '') <> '' then
    select s.id, c.pin_hash into v_staff_id, v_hash
    from public.pos_staff_credentials c
    join public.pos_staff s on s.id = c.staff_id
    where c.pin_lookup = public.pos_pin_lookup(v_location, p_pin) and s.location_id = v_location and s.is_active;
  end if;
  if v_hash is null or extensions.crypt(p_pin, v_hash) <> v_hash then
    if v_hash is null then
      perform extensions.crypt(coalesce(p_pin, ''), public.pos_decoy_hash());
    end if;
    perform public.pos_count_sign_in_failure(v_device_scope, null, v_location_scope);
    return;
  end if;
  -- The right PIN of someone without the right is no wrong answer, and lends nothing.
  if not public.pos_staff_has_right(v_staff_id, p_right) then
    return;
  end if;
  return query
  select o.staff_id, o.full_name, o.staff_session, o.session_expires_at
  from public.pos_open_staff_session(v_staff_id, v_device_scope, null, interval '5 minutes') o;
end;
$$;

-- Sign-out: ends a session of the calling terminal. True when a live session was ended.
create or replace function public.end_pos_staff_session(p_staff_session text default null)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  with ended as (
    update public.pos_staff_sessions s
    set ended_at = now()
    from public.pos_devices d
    where d.id = s.device_row_id
      and d.auth_user_id = auth.uid()
      and s.ended_at is null
      and s.token_digest = encode(extensions.digest(coalesce(p_staff_session, ''), 'sha256'), 'hex')
    returning s.id
  )
  select exists (select 1 from ended)
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures the terminal may name but that have nothing to do here
-- ---------------------------------------------------------------------------------------------

-- A single unnamed JSON parameter takes whatever arguments the caller sends.
create or replace function public.link_order_customer(jsonb) returns jsonb language sql immutable set search_path = '' as $$ select null::jsonb $$;
create or replace function public.update_device_heartbeat(jsonb) returns jsonb language sql immutable set search_path = '' as $$ select null::jsonb $$;
create or replace function public.update_device_sync_status(jsonb) returns jsonb language sql immutable set search_path = '' as $$ select null::jsonb $$;
