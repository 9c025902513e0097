-- Enrolment of a terminal: the terminal has signed in to the project's auth (anonymously) and sends
-- the one-time code to the "activate-pos" edge function, which checks the caller's token and hands
-- the request to this function with the service key, naming the caller's user and address. A code
-- works once, before it expires, for an active location, and binds that user to the new device row:
-- the binding every policy reads. Every refusal of a code gives the same answer, so the answer does
-- not tell which codes exist.
create or replace function public.activate_pos_device(
  p_activation_code text default null,
  p_device_uuid text default null,
  p_app_version text default null,
  p_app_build_number integer default null,
  p_app_platform text default null,
  p_auth_user_id uuid default null,
  p_client_address text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_code text := upper(btrim(coalesce(p_activation_code, '')));
  v_refused constant jsonb := jsonb_build_object('success', false, 'error', jsonb_build_object('message', 'Invalid activation code'));
  v_claim public.pos_activation_codes;
  v_location public.locations;
  v_device_id text := gen_random_uuid()::text;
  v_device_code text := 'POS_' || upper(substr(replace(v_device_id, '-', ''), 1, 10));
  v_wait integer;
begin
  if p_auth_user_id is null then
    return jsonb_build_object('success', false, 'error', jsonb_build_object('message', 'Sign in to the project before activating'));
  end if;

  -- Every try counts, right or wrong, before the code is looked at.
  v_wait := public.count_activation_attempt(p_client_address, case when v_code ~ '^[A-Z0-9]{6}$' then v_code end);
  if v_wait > 0 then
    return jsonb_build_object('success', false, 'error', jsonb_build_object(
      'message', format('Too many activation attempts. Try again in %s minute%s.', ceil(v_wait / 60.0)::integer, case when ceil(v_wait / 60.0) = 1 then '' else 's' end),
      'retry_after_seconds', v_wait));
  end if;

  if v_code !~ '^[A-Z0-9]{6}$' then
    return v_refused;
  end if;
  -- One user, one terminal: an identity that was ever bound (even to a revoked device) enrols no other.
  if exists (select 1 from public.pos_devices d where d.auth_user_id = p_auth_user_id) then
    return v_refused;
  end if;

  -- Claiming the code is one statement, so two terminals typing it at once cannot both get it.
  update public.pos_activation_codes as c
  set used_at = now()
  where c.code = v_code
    and c.used_at is null
    and (c.expires_at is null or c.expires_at > now())
    and exists (select 1 from public.locations l where l.id = c.location_id and l.is_active)
  returning c.* into v_claim;
  if not found then
    return v_refused;
  end if;

  select l.* into v_location from public.locations l where l.id = v_claim.location_id;

  insert into public.pos_devices (
    id, device_id, location_id, is_activated, status, auth_user_id, device_uuid, device_name, device_type,
    app_version, app_build_number, app_platform, activated_at
  ) values (
    v_device_id, v_device_code, v_location.id, true, 'active', p_auth_user_id, nullif(p_device_uuid, ''), v_claim.device_name, v_claim.device_type,
    nullif(p_app_version, ''), p_app_build_number, nullif(p_app_platform, ''), now()
  );
  update public.pos_activation_codes set used_by_device = v_device_id where code = v_code;

  -- Absent fields take the terminal's defaults; the terminal keeps its tax rate in percent.
  return jsonb_strip_nulls(jsonb_build_object(
    'success', true,
    'id', v_device_id,
    'device_id', v_device_code,
    'location_id', v_location.id,
    'location_name', nullif(v_location.name, ''),
    'device_name', v_claim.device_name,
    'device_type', v_claim.device_type,
    'tax_rate', v_location.tax_rate * 100
  ));
end;
$$;

-- Counts an activation try from an address and for a code, and answers how many seconds the caller
-- must wait (0: go on). Within a sliding hour an address gets 20 tries and a code 5, so codes cannot
-- be guessed from one place, nor one code worn down from many.
create or replace function public.count_activation_attempt(p_client_address text, p_code text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_scope record;
  v_row public.pos_activation_attempts;
  v_wait integer := 0;
begin
  -- Counts of closed windows say nothing any more; guessed codes would otherwise pile up.
  delete from public.pos_activation_attempts a where a.window_started_at < now() - interval '1 hour';
  for v_scope in
    select * from (values ('address:' || nullif(btrim(p_client_address), ''), 20), ('code:' || p_code, 5)) as s (scope, allowed)
    where s.scope is not null
  loop
    insert into public.pos_activation_attempts (scope) values (v_scope.scope) on conflict (scope) do nothing;
    select a.* into v_row from public.pos_activation_attempts a where a.scope = v_scope.scope for update;
    if v_row.window_started_at <= now() - interval '1 hour' then
      v_row.attempts := 0;
      v_row.window_started_at := now();
    end if;
    v_row.attempts := v_row.attempts + 1;
    update public.pos_activation_attempts a
    set attempts = v_row.attempts, window_started_at = v_row.window_started_at
    where a.scope = v_scope.scope;
    if v_row.attempts > v_scope.allowed then
      v_wait := greatest(v_wait, ceil(extract(epoch from v_row.window_started_at + interval '1 hour' - now()))::integer);
    end if;
  end loop;
  return v_wait;
end;
$$;

-- Ends a terminal's enrolment for good, for the project's administrators: from then on its identity
-- reads and writes nothing, and its staff sessions are over. Takes the device code ("POS_…") or the
-- row id; true when a device was revoked.
create or replace function public.revoke_pos_device(p_device text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id text;
begin
  update public.pos_devices d
  set status = 'revoked', is_activated = false, revoked_at = now(), updated_at = now()
  where (d.device_id = p_device or d.id = p_device) and d.status <> 'revoked'
  returning d.id into v_id;
  if v_id is null then
    return false;
  end if;
  update public.pos_staff_sessions s set ended_at = now() where s.device_row_id = v_id and s.ended_at is null;
  return true;
end;
$$;

-- Makes a fresh code for a location, for the project's administrators (SQL editor, service key).
create or replace function public.create_pos_activation_code(
  p_location_id text,
  p_device_name text default null,
  p_device_type text default null,
  p_valid_for interval default interval '7 days'
)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_code text;
  v_bytes bytea;
begin
  loop
    v_bytes := extensions.gen_random_bytes(6);
    v_code := '';
    for i in 0..5 loop
      v_code := v_code || substr(v_alphabet, 1 + (get_byte(v_bytes, i) % length(v_alphabet)), 1);
    end loop;
    begin
      insert into public.pos_activation_codes (code, location_id, device_name, device_type, expires_at)
      values (v_code, p_location_id, p_device_name, p_device_type, now() + p_valid_for);
      return v_code;
    exception when unique_violation then
      -- Taken already: draw again.
    end;
  end loop;
end;
$$;
