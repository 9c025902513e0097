-- The kitchen display: each order keeps the kitchen's progress on its rounds (when a round was started
-- and when it was bumped as ready), written beside the order's status by the kitchen screen.
alter table public.orders add column if not exists kitchen_rounds jsonb;

-- A round number ("1", "2", …) to a record of at most a start and a ready time.
alter table public.orders drop constraint if exists orders_kitchen_rounds_shape;
alter table public.orders add constraint orders_kitchen_rounds_shape check (
  kitchen_rounds is null or jsonb_typeof(kitchen_rounds) = 'object'
);

grant update (kitchen_rounds) on public.orders to anon, authenticated;

-- Staff who work only the kitchen screen sign in like any other; the role names what they may see.
comment on column public.pos_staff.role is 'cashier, manager, kitchen (the kitchen display only), …';
