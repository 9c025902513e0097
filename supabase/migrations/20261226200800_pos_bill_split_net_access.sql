-- Who may call the split's line weight (see the first access migration for the scheme): no one but
-- the split itself. Like that one, this can be run again at any time.

revoke all on function public.pos_bill_line_weight(jsonb) from public, anon, authenticated;
