-- The candidate search without a function call per candidate: whether a provider serves the
-- filter city and the wished city is worked out inline, from patterns made once per search
-- (ai_match_serves holds a subquery, so the planner could not inline it and called it for each
-- candidate). The same tests as ai_match_serves_any: a stored range of each matching skill, or the
-- profile's where the skill has none; a city is served when named in the service cities, a
-- province's cities when the range is the province, every city when it is nationwide.
--
-- A category read takes its skills from an index that holds what the search needs of them, so a
-- category of 25,000 skills is read from the index alone rather than by a scan of every skill.
-- Built without CONCURRENTLY (a migration runs in a transaction): skills are not written while it
-- builds, for the seconds it takes.

create index if not exists e_card_skills_category_pick on public.e_card_skills (category_id)
  include (user_id, service_range, level, years_exp) where category_id is not null;
drop index if exists public.e_card_skills_category;

create or replace function public.ai_match_candidates(p_alts text[], p_cat_ids uuid[], p_cat_concepts integer[], p_exclude uuid, p_filter_city text, p_filter_province_cities text[], p_want_city text, p_want_province_cities text[], p_limit integer)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  with cities as (
    -- a city of the province named in the service cities: one LIKE pattern per city, made once per search
    select
      array(select '%' || replace(replace(replace(c, '\', '\\'), '%', '\%'), '_', '\_') || '%'
            from unnest(coalesce(p_filter_province_cities, '{}'::text[])) as c where c is not null) as filter_patterns,
      array(select '%' || replace(replace(replace(c, '\', '\\'), '%', '\%'), '_', '\_') || '%'
            from unnest(coalesce(p_want_province_cities, '{}'::text[])) as c where c is not null) as want_patterns
  ),
  alt as (
    select split_part(a, '|', 1)::int as concept, string_to_array(split_part(a, '|', 2), ' ') as grams
    from unnest(coalesce(p_alts, '{}'::text[])) as a
    where split_part(a, '|', 2) <> ''
  ),
  hit as (
    select s.user_id, alt.concept, ai_match_range(s.service_range) as skill_range, s.level, s.years_exp
    from alt
    cross join lateral (
      select s.user_id, s.service_range, s.level, s.years_exp from e_card_skills s
      where private.ai_match_grams(coalesce(s.skill_name, '') || ' ' || coalesce(s.tools, '')) @> alt.grams
      limit case when p_filter_city is null then 1500 end
    ) s
    union all
    select s.user_id, c.concept, ai_match_range(s.service_range), s.level, s.years_exp
    from unnest(coalesce(p_cat_ids, '{}'::uuid[]), coalesce(p_cat_concepts, '{}'::int[])) as c(cat_id, concept)
    cross join lateral (
      select s.user_id, s.service_range, s.level, s.years_exp from e_card_skills s
      where s.category_id = c.cat_id
      limit case when p_filter_city is null then 1500 end
    ) s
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
    limit case when p_filter_city is null then 600 end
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
    cross join cities
    cross join lateral (
      select coalesce(p.service_city, '') as sc, coalesce(p.profile_range, 'city') as pr,
        '' = any(u.skill_ranges) as follows, 'nationwide' = any(u.skill_ranges) as nationwide,
        'province' = any(u.skill_ranges) as province,
        'city' = any(u.skill_ranges) or 'nearby' = any(u.skill_ranges) as local
    ) r
    cross join lateral (
      select p_filter_city is not null and position(p_filter_city in r.sc) > 0 as filter_in_city,
        r.sc like any (cities.filter_patterns) as filter_in_province,
        p_want_city is not null and position(p_want_city in r.sc) > 0 as want_in_city,
        r.sc like any (cities.want_patterns) as want_in_province
    ) c
    cross join lateral (
      select
        (r.follows and (r.pr = 'nationwide' or c.filter_in_city or (r.pr = 'province' and c.filter_in_province)))
          or r.nationwide or (r.province and (c.filter_in_city or c.filter_in_province))
          or (r.local and c.filter_in_city) as serves_filter,
        (r.follows and (r.pr = 'nationwide' or c.want_in_city or (r.pr = 'province' and c.want_in_province)))
          or r.nationwide or (r.province and (c.want_in_city or c.want_in_province))
          or (r.local and c.want_in_city) as serves_want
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
$function$
;
