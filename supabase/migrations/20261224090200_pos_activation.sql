-- Enrolment of a terminal: the "activate-pos" edge function hands the request to this function with
-- the service key. A code works once, before it expires, for an active location; every refusal gives
-- the same answer, so the answer does not tell which codes exist.
create or replace function public.activate_pos_device(
  p_activation_code text default null,
  p_device_uuid text default null,
  p_app_version text default null,
  p_app_build_number integer default null,
  p_app_platform text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_code text := upper(btrim(coalesce(p_activation_code, '')));
  v_claim public.pos_activation_codes;
  v_location public.locations;
  v_device_id text := gen_random_uuid()::text;
  v_device_code text := 'POS_' || upper(substr(replace(v_device_id, '-', ''), 1, 10));
begin
  if v_code !~ '^[A-Z0-9]{6}$' then
    return jsonb_build_object('success', false, 'error', jsonb_build_object('message', 'Invalid activation code'));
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
    return jsonb_build_object('success', false, 'error', jsonb_build_object('message', 'Invalid activation code'));
  end if;

  select l.* into v_location from public.locations l where l.id = v_claim.location_id;

  insert into public.pos_devices (
    id, device_id, location_id, is_activated, status, device_uuid, device_name, device_type,
    app_version, app_build_number, app_platform, activated_at
  ) values (
    v_device_id, v_device_code, v_location.id, true, 'active', nullif(p_device_uuid, ''), v_claim.device_name, v_claim.device_type,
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
