-- Who may call the kitchen's writes (see the first access migration for the scheme): the terminal
-- calls the procedure, and nobody calls its helpers. Like that one, this can be run again at any
-- time: each revoke comes before its grant.

revoke execute on function
  public.pos_kitchen_rounds_are_valid(jsonb),
  public.update_kitchen_progress(text, jsonb, text, text, text)
from public, anon, authenticated;

grant execute on function public.update_kitchen_progress(text, jsonb, text, text, text) to authenticated;
