-- Who may void some lines of an order (see the first access migration for the scheme). Like that one,
-- this can be run again at any time, after it: each revoke comes before its grant.
--
-- A terminal calls the void itself; the pieces it is made of are the procedure's own.

do $$
declare
  v_function regprocedure;
  v_name text;
begin
  for v_function, v_name in
    select p.oid::regprocedure, p.proname::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.proname in ('void_order_lines', 'pos_order_figures', 'pos_line_discount', 'pos_line_full_value', 'pos_line_with_discount')
  loop
    execute format('revoke all on function %s from public, anon, authenticated', v_function);
    if v_name = 'void_order_lines' then
      execute format('grant execute on function %s to authenticated', v_function);
    end if;
  end loop;
end;
$$;
