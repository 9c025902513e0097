-- A kitchen member (pos_staff.role "kitchen") works the kitchen display and nothing else. The terminal
-- shows them only the kitchen; the server holds to it too, whatever a terminal sends: they take no
-- sale or bill, no refund or void, open or close no shift, and lend no right with their PIN. The
-- kitchen's own steps (preparing, ready) stay theirs.

create or replace function public.pos_is_kitchen_only(p_staff_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_staff_id is not null and exists (select 1 from public.pos_staff st where st.id = p_staff_id and st.role = 'kitchen')
$$;

-- As before, and a kitchen member holds no right but the one the kitchen's steps need, whatever
-- their flags say.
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
      and (st.role is distinct from 'kitchen' or p_right = 'can_process_orders')
  ), false)
$$;

-- Every running-bill procedure names who acts through this; a kitchen member is refused there.
create or replace function public.pos_bill_note_caller(p_staff_id text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if public.pos_is_kitchen_only(p_staff_id) then
    perform public.pos_refuse('Kitchen staff cannot take sales');
  end if;
  perform set_config('pos.device_id', coalesce(public.pos_bound_device_id(), ''), true);
  if p_staff_id is not null then
    perform set_config('pos.staff_id', p_staff_id, true);
  end if;
end;
$$;

-- A sale or a bill is written with the staff member of its session: never a kitchen member's.
create or replace function public.pos_refuse_kitchen_sale()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.pos_is_kitchen_only(new.staff_id) then
    perform public.pos_refuse('Kitchen staff cannot take sales');
  end if;
  return new;
end;
$$;

drop trigger if exists orders_not_by_kitchen on public.orders;
create trigger orders_not_by_kitchen before insert on public.orders for each row
  when (new.staff_id is not null)
  execute function public.pos_refuse_kitchen_sale();

-- A shift is opened for a staff member, and closed by the one whose session the close names.
create or replace function public.pos_refuse_kitchen_shift()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if (tg_op = 'INSERT' and public.pos_is_kitchen_only(new.staff_id))
     or public.pos_is_kitchen_only(nullif(current_setting('pos.staff_id', true), '')) then
    perform public.pos_refuse('Kitchen staff cannot open or close shifts');
  end if;
  return new;
end;
$$;

drop trigger if exists shifts_not_by_kitchen on public.shifts;
create trigger shifts_not_by_kitchen before insert or update on public.shifts for each row
  execute function public.pos_refuse_kitchen_shift();
