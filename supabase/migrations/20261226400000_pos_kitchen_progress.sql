-- The kitchen display's writes: a round started, bumped or recalled. The terminal may not write an
-- order's status or its kitchen rounds itself, so the display sends the rounds as it sees them and
-- this procedure works out the status that follows from them, by the same rule the display shows:
-- any round at the stove makes the order "preparing"; it is "ready" once every round it has is
-- bumped. A round sent from another terminal in the meantime counts too, so a late round keeps the
-- order at the stove. Figures and payments are not touched.

-- ---------------------------------------------------------------------------------------------
-- A recalled ticket takes a ready order back to the stove
--
-- The status table keeps "ready" to "preparing" out of the order steps: no board may take an order
-- back. The kitchen's recall does, and only through this procedure, which names its order for its
-- own transaction ("pos.kitchen_recall"); nothing a terminal can send sets the name. The guard is
-- otherwise as the order rules have it.
-- ---------------------------------------------------------------------------------------------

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
  if not public.pos_status_step_allowed(old.order_status, new.order_status)
     and not (old.order_status = 'ready' and new.order_status = 'preparing'
              and coalesce(current_setting('pos.kitchen_recall', true), '') = old.id) then
    raise exception 'An order cannot go from % to %', old.order_status, new.order_status using errcode = 'check_violation';
  end if;
  return new;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The shape of the rounds
-- ---------------------------------------------------------------------------------------------

-- What the display keeps per round: an object keyed by the round's number (1 to 9999), each entry an
-- object with at most a `started_at` and a `ready_at`, each a full ISO time. Anything else is refused.
create or replace function public.pos_kitchen_rounds_are_valid(p_rounds jsonb)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_round record;
  v_field record;
  v_at timestamptz;
begin
  if p_rounds is null or jsonb_typeof(p_rounds) <> 'object' then
    return false;
  end if;
  if (select count(*) from jsonb_object_keys(p_rounds)) > 1000 then
    return false;
  end if;
  for v_round in select key, value from jsonb_each(p_rounds) loop
    if v_round.key !~ '^[1-9][0-9]{0,3}$' or jsonb_typeof(v_round.value) <> 'object' then
      return false;
    end if;
    for v_field in select key, value from jsonb_each(v_round.value) loop
      if v_field.key not in ('started_at', 'ready_at') or jsonb_typeof(v_field.value) <> 'string'
         or (v_field.value #>> '{}') !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
        return false;
      end if;
      begin
        v_at := (v_field.value #>> '{}')::timestamptz;
      exception
        when others then
          return false;
      end;
    end loop;
  end loop;
  return true;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The procedure
-- ---------------------------------------------------------------------------------------------

-- Records the kitchen's rounds of an order of this terminal's location, for a staff member who may
-- process orders (a kitchen member may). `p_staff_id` is the demo's way of naming who acts; here the
-- staff session does. The order comes back as it now stands.
create or replace function public.update_kitchen_progress(
  p_order_id text default null,
  p_kitchen_rounds jsonb default null,
  p_staff_session text default null,
  p_location_id text default null,
  p_staff_id text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_rounds integer[];
  v_all_ready boolean;
  v_status text;
begin
  select * into v_order from public.orders o
  where o.id = p_order_id and o.location_id = public.pos_require_location(p_location_id)
  for update;
  if not found then
    perform public.pos_refuse('Order not found');
  end if;
  perform public.pos_require_right(p_staff_session, 'can_process_orders', 'Kitchen progress');
  if not public.pos_kitchen_rounds_are_valid(p_kitchen_rounds) then
    perform public.pos_refuse('Invalid kitchen rounds');
  end if;
  if v_order.order_status not in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready') then
    perform public.pos_refuse('This order is no longer in the kitchen');
  end if;

  -- The order's rounds, as the display reads its lines: a whole number from 1, else the first. A
  -- round past 9999 has no record that could name it (0 here), so it is never bumped.
  select coalesce(array_agg(distinct case
      when jsonb_typeof(i.value -> 'round') <> 'number' or (i.value ->> 'round')::numeric < 1
           or (i.value ->> 'round')::numeric <> floor((i.value ->> 'round')::numeric) then 1
      when (i.value ->> 'round')::numeric > 9999 then 0
      else (i.value ->> 'round')::numeric::integer end), '{}')
  into v_rounds
  from jsonb_array_elements(case when jsonb_typeof(v_order.items) = 'array' then v_order.items else '[]'::jsonb end) as i (value)
  where jsonb_typeof(i.value) = 'object';

  v_all_ready := cardinality(v_rounds) > 0
    and not exists (select 1 from unnest(v_rounds) as r (n) where jsonb_typeof(p_kitchen_rounds #> array[r.n::text, 'ready_at']) is distinct from 'string');
  v_status := case when v_all_ready then 'ready' else 'preparing' end;

  if v_status <> v_order.order_status then
    if v_order.order_status = 'ready' and v_status = 'preparing' then
      perform set_config('pos.kitchen_recall', v_order.id, true);
    elsif not public.pos_status_step_allowed(v_order.order_status, v_status) then
      -- A ticket bumped without a start went through the stove all the same: both steps are taken.
      if v_status = 'ready' and public.pos_status_step_allowed(v_order.order_status, 'preparing') then
        update public.orders o set order_status = 'preparing' where o.id = v_order.id;
      else
        perform public.pos_refuse(format('An order cannot go from %s to %s', v_order.order_status, v_status));
      end if;
    end if;
  end if;

  update public.orders o
  set kitchen_rounds = p_kitchen_rounds,
      order_status = v_status,
      actual_ready_at = case when v_status = 'ready' and v_order.order_status <> 'ready' then now() else o.actual_ready_at end,
      updated_at = now()
  where o.id = v_order.id
  returning * into v_order;
  perform set_config('pos.kitchen_recall', '', true);
  return jsonb_build_object('success', true, 'order', to_jsonb(v_order));
exception
  when sqlstate 'PS400' then
    return jsonb_build_object('success', false, 'error', sqlerrm);
end;
$$;
