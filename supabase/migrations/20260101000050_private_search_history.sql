-- Search history is private: raw needs and full result lists are read only by their owner (the
-- history drawer). The activity ticker gets its entries from one definer procedure that hands out
-- only what a ticker entry shows: the masked name, the first service city and the skill.

drop policy if exists "Signed-in users read search sessions" on public.ai_find_sessions;
create policy "Users read their own search sessions" on public.ai_find_sessions
  for select to authenticated using (user_id = (select auth.uid()));

-- Length in UTF-16 code units, the way the app counts name and text lengths.
create or replace function private.utf16_length(p text) returns integer
language sql immutable strict parallel safe
set search_path = pg_catalog, pg_temp
as $$
  select length(p) + (select count(*)::int from unnest(string_to_array(p, null)) as c where ascii(c) > 65535)
$$;

-- The longest start of p that fits in p_units UTF-16 code units (a character is never cut in two).
create or replace function private.utf16_prefix(p text, p_units integer) returns text
language sql immutable strict parallel safe
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(string_agg(c, '' order by i), '')
  from (
    select c, i, sum(case when ascii(c) > 65535 then 2 else 1 end) over (order by i) as units
    from unnest(string_to_array(left(p, p_units), null)) with ordinality as t(c, i)
  ) x
  where units <= p_units
$$;

revoke execute on function private.utf16_length(text), private.utf16_prefix(text, integer) from public, anon, authenticated, service_role;

-- The newest 20 successful searches of all users, newest first; searchers without a nickname give
-- no entry. The name is masked (first character, "**", last character; names of up to two code
-- units keep only the first); the city is the part of the service city before its first comma,
-- "平台" when empty; the skill is the first matched skill of the first stored result, else its
-- first skill's name, else the first keyword, else the first 10 code units of the need.
create type public.search_activity as (name text, city text, skill text);

create or replace function public.recent_search_activity()
returns setof public.search_activity
language sql stable security definer
set search_path = public, pg_temp
as $$
  select
    case when private.utf16_length(p.nickname) <= 2 then left(p.nickname, 1) || '**'
         else left(p.nickname, 1) || '**' || right(p.nickname, 1) end,
    coalesce(nullif(btrim(split_part(coalesce(p.service_city, ''), ',', 1),
      -- the white space that the app's trim removes
      E' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'), ''), '平台'),
    coalesce(
      nullif(case when jsonb_typeof(s.full_results -> 0 -> 'matched_skills' -> 0) = 'string'
                  then s.full_results -> 0 -> 'matched_skills' ->> 0 end, ''),
      nullif(case when jsonb_typeof(s.full_results -> 0 -> 'skills' -> 0 -> 'skill_name') = 'string'
                  then s.full_results -> 0 -> 'skills' -> 0 ->> 'skill_name' end, ''),
      nullif(s.ai_keywords[array_lower(s.ai_keywords, 1)], ''),
      private.utf16_prefix(coalesce(s.query, ''), 10))
  from (
    select f.user_id, f.query, f.ai_keywords, f.full_results, f.created_at, f.id
    from public.ai_find_sessions f
    where f.result_count > 0
    order by f.created_at desc, f.id
    limit 20
  ) s
  join public.profiles p on p.id = s.user_id
  where coalesce(p.nickname, '') <> ''
  order by s.created_at desc, s.id
$$;

revoke execute on function public.recent_search_activity() from public, anon, service_role;
grant execute on function public.recent_search_activity() to authenticated;
