-- A sale's lines are rebuilt for its key's digest only when a line carries an approval session; a
-- sale without one (nearly every sale) is digested as it came.
create or replace function public.pos_items_without_approvals(p_items jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_items) = 'array' and jsonb_path_exists(p_items, '$[*].line_discount.approved_session') then (
    select coalesce(jsonb_agg(case when jsonb_typeof(l.value -> 'line_discount') = 'object'
                                   then l.value #- '{line_discount,approved_session}' else l.value end order by l.n), '[]'::jsonb)
    from jsonb_array_elements(p_items) with ordinality as l (value, n)
  ) else p_items end
$$;
