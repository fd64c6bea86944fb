-- The matcher's helpers are not part of the API. Every function in public that anon or
-- authenticated may execute is callable over /rest/v1/rpc, where a long text made the gram
-- function work for minutes. So:
--
-- * ai_match_grams makes its grams in one pass (each character pair by its neighbour, not by
--   a substring search from the start of the run) and moves to the private schema: inserts into
--   e_card_skills evaluate it for their index as the writing user, so it keeps EXECUTE there;
-- * the city and range helpers run only inside the definer candidate search and lose EXECUTE.

create or replace function public.ai_match_grams(p text) returns text[]
language sql immutable strict parallel safe as $$
  select coalesce(array_agg(distinct g), '{}'::text[]) from (
    select m[1] as g from regexp_matches(lower(p), '([a-z0-9]{2,})', 'g') as m
    union all
    select g from (
      select case when n = 1 then c else c || lead(c) over (partition by run order by i) end as g, i, n
      from (
        select r.run, ch.c, ch.i, length(r.m[1]) as n
        from regexp_matches(p, '([\u4e00-\u9fff]+)', 'g') with ordinality as r(m, run),
             unnest(string_to_array(r.m[1], null)) with ordinality as ch(c, i)
      ) chars
    ) pairs
    where n = 1 or i < n
  ) t
$$;

alter function public.ai_match_grams(text) set schema private;
revoke execute on function private.ai_match_grams(text) from public, anon;
grant execute on function private.ai_match_grams(text) to authenticated, service_role;

-- Callers name it with its schema from now on.
do $$
declare
  f record;
begin
  for f in
    select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('public', 'private') and p.prosrc ~ '(public\.)?ai_match_grams\('
      and p.proname <> 'ai_match_grams'
  loop
    execute regexp_replace(pg_get_functiondef(f.oid), '(public\.)?ai_match_grams\(', 'private.ai_match_grams(', 'g');
  end loop;
end
$$;

reindex index public.e_card_skills_match_grams;

revoke execute on function public.ai_match_serves(text, text, text, text[]),
  public.ai_match_serves_any(text, text, text[], text, text[]),
  public.ai_match_range(text)
  from public, anon, authenticated;
grant execute on function public.ai_match_serves(text, text, text, text[]),
  public.ai_match_serves_any(text, text, text[], text, text[]),
  public.ai_match_range(text)
  to service_role;
