-- The receipt header prints the shop's tax registration where the location has one.
alter table public.locations add column if not exists tax_number text;

-- Whether a code is one of the terminal's location's coupons usable now for this subtotal: its terms,
-- or the reason it gives nothing (said to the cashier as it stands). Only the location's own coupons
-- count; a code that names none is refused. The sale itself checks the coupon again.
create or replace function public.validate_coupon(p_location_id text default null, p_code text default null, p_subtotal numeric default 0)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_location text := public.pos_require_location(p_location_id);
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_subtotal numeric := coalesce(p_subtotal, 0);
  v_row public.kiosk_coupons;
  v_used integer;
begin
  if v_code = '' or length(v_code) > 100 then
    return jsonb_build_object('valid', false, 'error', 'This coupon code is not valid');
  end if;
  select * into v_row from public.kiosk_coupons k where k.location_id = v_location and k.code = v_code;
  if not found then
    return jsonb_build_object('valid', false, 'error', 'This coupon code is not valid');
  end if;
  if not v_row.is_active then
    return jsonb_build_object('valid', false, 'error', 'This coupon is no longer active');
  end if;
  if v_row.valid_from is not null and now() < v_row.valid_from then
    return jsonb_build_object('valid', false, 'error', 'This coupon is not valid yet');
  end if;
  if v_row.valid_until is not null and now() > v_row.valid_until then
    return jsonb_build_object('valid', false, 'error', 'This coupon has expired');
  end if;
  if v_row.min_order_amount > 0 and v_subtotal < v_row.min_order_amount then
    return jsonb_build_object('valid', false, 'error',
      'This coupon needs an order of at least ₹' || to_char(round(v_row.min_order_amount, 2), 'FM999999999990.00'));
  end if;
  if v_row.usage_limit is not null and v_row.usage_limit > 0 then
    -- Uses are the location's orders that carry the code and still stand.
    select count(*) into v_used from public.orders o
    where o.location_id = v_location and o.order_status <> 'cancelled'
      and o.applied_coupons @> jsonb_build_array(jsonb_build_object('code', v_code));
    if v_used >= v_row.usage_limit then
      return jsonb_build_object('valid', false, 'error', 'This coupon has been used up');
    end if;
  end if;
  return jsonb_build_object('valid', true, 'coupon', jsonb_build_object(
    'code', v_row.code, 'name', v_row.name, 'discount_type', v_row.discount_type,
    'discount_value', v_row.discount_value, 'min_order_amount', v_row.min_order_amount,
    'max_discount_amount', v_row.max_discount_amount));
end;
$$;
