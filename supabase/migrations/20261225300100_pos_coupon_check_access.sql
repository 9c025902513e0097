-- Who may check a coupon (see the first access migration for the scheme). Like that one, this can be
-- run again at any time, after it: each revoke comes before its grant.
--
-- A terminal checks codes of its own location only; the procedure takes the location from its binding.

do $$
declare
  v_function regprocedure;
begin
  for v_function in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.proname = 'validate_coupon'
  loop
    execute format('revoke all on function %s from public, anon, authenticated', v_function);
    execute format('grant execute on function %s to authenticated', v_function);
  end loop;
end;
$$;
