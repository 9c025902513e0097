-- Who may call the running-bill procedures (see the first access migration for the scheme). Like that
-- one, this can be run again at any time, after it: each revoke comes before its grant.
--
-- A terminal reaches a table's bill only through these procedures; each takes the location from the
-- terminal's binding. The pieces they share are theirs alone.

do $$
declare
  v_function regprocedure;
begin
  for v_function in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'
      and (p.proname like 'pos\_bill\_%' or p.proname in (
        'open_table_order', 'add_order_round', 'move_table_order', 'merge_table_orders', 'split_order_bill', 'pay_order_check'
      ))
  loop
    execute format('revoke all on function %s from public, anon, authenticated', v_function);
  end loop;
  for v_function in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'
      and p.proname in ('open_table_order', 'add_order_round', 'move_table_order', 'merge_table_orders', 'split_order_bill', 'pay_order_check')
  loop
    execute format('grant execute on function %s to authenticated', v_function);
  end loop;
end;
$$;
