-- Who may call the kitchen-staff checks (see the first access migration for the scheme): no one but
-- the procedures and triggers that use them. Like that one, this can be run again at any time.

do $$
declare
  v_function regprocedure;
begin
  for v_function in
    select p.oid::regprocedure from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public'
      and p.proname in ('pos_is_kitchen_only', 'pos_refuse_kitchen_sale', 'pos_refuse_kitchen_shift', 'pos_bill_note_caller')
  loop
    execute format('revoke all on function %s from public, anon, authenticated', v_function);
  end loop;
end;
$$;
