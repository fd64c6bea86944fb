-- The gram function once more: the run length was taken per character (a scan of the whole run
-- each time), which kept it quadratic. A single character stands for itself when it is the whole
-- run (its first and last character at once); every other character pairs with its successor.

create or replace function private.ai_match_grams(p text) returns text[]
language sql immutable strict parallel safe as $$
  select coalesce(array_agg(distinct g), '{}'::text[]) from (
    select m[1] as g from regexp_matches(lower(p), '([a-z0-9]{2,})', 'g') as m
    union all
    select g from (
      select case when nxt is not null then c || nxt when i = 1 then c end as g
      from (
        select ch.c, ch.i, lead(ch.c) over (partition by r.run order by ch.i) as nxt
        from regexp_matches(p, '([\u4e00-\u9fff]+)', 'g') with ordinality as r(m, run),
             unnest(string_to_array(r.m[1], null)) with ordinality as ch(c, i)
      ) chars
    ) pairs
    where g is not null
  ) t
$$;

reindex index public.e_card_skills_match_grams;
