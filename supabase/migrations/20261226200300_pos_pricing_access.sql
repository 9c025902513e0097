-- Who may call the shared pricing and the coupon-use pieces (see the first access migration for the
-- scheme): no one but the procedures that use them. Like that one, this can be run again at any time,
-- after it.

do $$
declare
  v_function regprocedure;
begin
  for v_function in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'
      and (p.proname like 'pos\_bill\_%' or p.proname in (
        'pos_cart_figures', 'pos_line_discount_amount', 'pos_price_coupons', 'pos_price_cart',
        'pos_order_coupon_codes', 'pos_items_without_approvals', 'pos_count_coupon_uses', 'pos_forget_coupon_uses', 'pos_take_coupon_uses'
      ))
  loop
    execute format('revoke all on function %s from public, anon, authenticated', v_function);
  end loop;
end;
$$;
