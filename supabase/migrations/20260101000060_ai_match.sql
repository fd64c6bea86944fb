-- Candidate search of the matcher: skills are found by the grams of their name and tools
-- through an expression index, so a search touches only the skills that share the need's
-- words, however many providers there are.

-- Must equal textGrams of the matcher: latin/digit words of 2+ characters, and the character
-- pairs of every run of Chinese characters (a lone character stands for itself).
create or replace function public.ai_match_grams(p text) returns text[]
language sql immutable strict parallel safe as $$
  select coalesce(array_agg(distinct g), '{}'::text[]) from (
    select m[1] as g from regexp_matches(lower(p), '([a-z0-9]{2,})', 'g') as m
    union all
    select case when length(r[1]) = 1 then r[1] else substr(r[1], i, 2) end
    from regexp_matches(p, '([\u4e00-\u9fff]+)', 'g') as r,
         generate_series(1, greatest(length(r[1]) - 1, 1)) as i
  ) t
$$;

-- no pending list: the embedded database runs no autovacuum to merge one, and searches would
-- scan it row by row
create index e_card_skills_match_grams on public.e_card_skills
  using gin (public.ai_match_grams(coalesce(skill_name, '') || ' ' || coalesce(tools, ''))) with (fastupdate = off);
create index e_card_skills_category on public.e_card_skills (category_id) where category_id is not null;
-- the newest message a provider sent, for recent activity
create index messages_sender_created on public.messages (sender_id, created_at desc);

-- Whether a provider with these service cities (the stored text) and this range may serve a
-- city: "nationwide" serves all, "province" any city of the province (given as its cities), "city"
-- and "nearby" the cities named. A text test, cheap enough for every hit; the matcher checks the
-- exact city list of the providers it scores.
create or replace function public.ai_match_serves(p_service_city text, p_range text, p_city text, p_province_cities text[])
returns boolean language sql immutable parallel safe as $$
  select p_range = 'nationwide'
      or (p_city is not null and position(p_city in coalesce(p_service_city, '')) > 0)
      or (p_range = 'province' and exists (
            select 1 from unnest(coalesce(p_province_cities, '{}'::text[])) as c
            where position(c in coalesce(p_service_city, '')) > 0))
$$;

-- The same for a provider's matching skills, given their own ranges ('' where a skill has none
-- and follows the profile's).
create or replace function public.ai_match_serves_any(p_service_city text, p_profile_range text, p_skill_ranges text[], p_city text, p_province_cities text[])
returns boolean language sql immutable parallel safe as $$
  select ('' = any(p_skill_ranges) and ai_match_serves(p_service_city, coalesce(p_profile_range, 'city'), p_city, p_province_cities))
      or 'nationwide' = any(p_skill_ranges)
      or ('province' = any(p_skill_ranges) and ai_match_serves(p_service_city, 'province', p_city, p_province_cities))
      or (('city' = any(p_skill_ranges) or 'nearby' = any(p_skill_ranges)) and ai_match_serves(p_service_city, 'city', p_city, p_province_cities))
$$;

-- A stored range, or null when it is none of the four.
create or replace function public.ai_match_range(p text) returns text
language sql immutable parallel safe as $$
  select case when p in ('nearby', 'city', 'province', 'nationwide') then p end
$$;

-- Providers for a need. p_alts: one entry per alternative of a concept, "<concept>|<gram> <gram>…";
-- a skill meets the alternative when it holds all of its grams. p_cat_ids/p_cat_concepts: categories
-- named by concepts. Only searchable providers who take orders, never p_exclude; with a filter city
-- only providers whose matching skills may serve it. The pool is cut in two steps so that the
-- per-provider reads (reviews, orders, skills) touch only the best few: first by concepts met,
-- serving the wished city, skill level and experience; then by rating.
create or replace function public.ai_match_candidates(
  p_alts text[],
  p_cat_ids uuid[],
  p_cat_concepts int[],
  p_exclude uuid,
  p_filter_city text,
  p_filter_province_cities text[],
  p_want_city text,
  p_want_province_cities text[],
  p_limit int
) returns jsonb
-- definer: the sign-in time lives in auth.users, which the service role does not read
language sql stable security definer set search_path = public as $$
  with alt as (
    select split_part(a, '|', 1)::int as concept, string_to_array(split_part(a, '|', 2), ' ') as grams
    from unnest(coalesce(p_alts, '{}'::text[])) as a
    where split_part(a, '|', 2) <> ''
  ),
  hit as (
    select s.user_id, alt.concept, ai_match_range(s.service_range) as skill_range, s.level, s.years_exp
    from alt
    join e_card_skills s
      on ai_match_grams(coalesce(s.skill_name, '') || ' ' || coalesce(s.tools, '')) @> alt.grams
    union all
    select s.user_id, c.concept, ai_match_range(s.service_range), s.level, s.years_exp
    from unnest(coalesce(p_cat_ids, '{}'::uuid[]), coalesce(p_cat_concepts, '{}'::int[])) as c(cat_id, concept)
    join e_card_skills s on s.category_id = c.cat_id
  ),
  per_user as (
    select user_id,
      count(distinct concept) as concepts,
      max(case level when '专家' then 4 when '高级' then 3 when '中级' then 2 when '初级' then 1 else 0 end) as lvl,
      max(coalesce(years_exp, 0)) as yrs,
      array_agg(distinct coalesce(skill_range, '')) as skill_ranges
    from hit group by user_id
  ),
  -- Without a chosen city, a very large pool is cut on skill data alone before any profile is
  -- read; the wished city still orders what remains.
  capped as (
    select * from per_user
    order by concepts desc, lvl desc, yrs desc, user_id
    limit case when p_filter_city is null then 3000 end
  ),
  judged as (
    select u.user_id, u.concepts, u.lvl, u.yrs, pr.serves_want
    from capped u
    join lateral (
      select p.service_city, ai_match_range(p.service_range) as profile_range
      from profiles p
      where p.id = u.user_id and p.is_searchable and p.is_accepting_orders
        and (p_exclude is null or p.id <> p_exclude)
      offset 0
    ) p on true
    cross join lateral (
      select
        ai_match_serves_any(p.service_city, p.profile_range, u.skill_ranges, p_filter_city, p_filter_province_cities) as serves_filter,
        ai_match_serves_any(p.service_city, p.profile_range, u.skill_ranges, p_want_city, p_want_province_cities) as serves_want
    ) pr
    where p_filter_city is null or pr.serves_filter
  ),
  pool as (
    select * from judged
    order by concepts desc, serves_want desc, lvl desc, yrs desc, user_id
    limit greatest(1, least(coalesce(p_limit, 60), 1000)) * 4
  ),
  rated as (
    select pool.*, r.rating_sum, r.rating_count
    from pool,
    lateral (select coalesce(sum(rating), 0)::int as rating_sum, count(*)::int as rating_count
             from reviews where reviewee_id = pool.user_id) r
  ),
  top as (
    select * from rated
    order by concepts desc, serves_want desc, (17.5 + rating_sum) / (5.0 + rating_count) desc, lvl desc, user_id
    limit greatest(1, least(coalesce(p_limit, 60), 1000))
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', p.id,
    'nickname', p.nickname,
    'avatar_url', p.avatar_url,
    'contact_phone', p.contact_phone,
    'bio', p.bio,
    'service_city', p.service_city,
    'service_range', p.service_range,
    'work_schedule', p.work_schedule,
    'created_at', p.created_at,
    'last_active_at', greatest(u.last_sign_in_at,
      (select max(m.created_at) from messages m where m.sender_id = p.id)),
    'rating_sum', t.rating_sum,
    'rating_count', t.rating_count,
    'completed_orders', (select count(*) from demands d where d.acceptor_id = p.id and d.status = '已完成'),
    'skills', (select coalesce(jsonb_agg(jsonb_build_object(
        'id', s.id, 'skill_name', s.skill_name, 'level', s.level, 'description', s.description,
        'tools', s.tools, 'category_id', s.category_id, 'category_name', c.name,
        'price_min', s.price_min, 'price_max', s.price_max, 'price_unit', s.price_unit,
        'work_schedule', s.work_schedule, 'service_range', s.service_range, 'sort_order', s.sort_order
      ) order by s.sort_order, s.id), '[]'::jsonb)
      from e_card_skills s left join skill_categories c on c.id = s.category_id
      where s.user_id = p.id)
  ) order by t.concepts desc, t.serves_want desc, p.id), '[]'::jsonb)
  from top t
  join profiles p on p.id = t.user_id
  left join auth.users u on u.id = p.id
$$;

-- The words the matcher recognises, drawn from the data.
create or replace function public.ai_match_vocabulary() returns jsonb
language sql stable set search_path = public as $$
  select jsonb_build_object(
    'skills', (select coalesce(jsonb_agg(n), '[]'::jsonb) from (
      select distinct lower(trim(skill_name)) as n from e_card_skills
      where length(trim(skill_name)) between 2 and 20) x),
    'categories', (select coalesce(jsonb_agg(jsonb_build_object('id', id, 'name', name)), '[]'::jsonb)
      from skill_categories),
    'tools', (select coalesce(jsonb_agg(t), '[]'::jsonb) from (
      select distinct lower(trim(t)) as t
      from e_card_skills, regexp_split_to_table(coalesce(tools, ''), '[,，、/;；\n]+') as t
      where tools is not null and length(trim(t)) between 2 and 20) x),
    'cities', (select coalesce(jsonb_agg(c), '[]'::jsonb) from (
      select distinct case when x ~ '.市$' and length(x) > 2 then left(x, length(x) - 1) else x end as c
      from (select trim(t) as x from profiles, regexp_split_to_table(coalesce(service_city, ''), '[,，、]') as t
            where service_city is not null) s
      where length(x) between 2 and 10) x)
  )
$$;

-- Only the matcher (service role) runs the searches; they return every provider's contact data.
revoke execute on function public.ai_match_candidates(text[], uuid[], int[], uuid, text, text[], text, text[], int) from public, anon, authenticated;
revoke execute on function public.ai_match_vocabulary() from public, anon, authenticated;
grant execute on function public.ai_match_candidates(text[], uuid[], int[], uuid, text, text[], text, text[], int) to service_role;
grant execute on function public.ai_match_vocabulary() to service_role;

-- What the API roles may use of the objects above, granted explicitly: new objects get no default grants.
grant execute on function public.ai_match_grams(text) to anon, authenticated, service_role;
grant execute on function public.ai_match_range(text) to anon, authenticated, service_role;
grant execute on function public.ai_match_serves_any(text,text,text[],text,text[]) to anon, authenticated, service_role;
grant execute on function public.ai_match_serves(text,text,text,text[]) to anon, authenticated, service_role;
