-- The candidate search with a filter city, index-backed on both sides:
--   * the providers whose profile may serve the city at all (the city or a city of its province
--     named in their service cities, or a nationwide range) come from indexes of the profiles,
--     and only they, and providers with a nationwide matching skill, have their profile read;
--     before, every provider holding a matching skill had it read (27,000 for a widened search);
--   * hits are summed per provider and concept, then per provider, in hash aggregates: the
--     serving check needs only whether any matching skill has each range, not the list of them,
--     and no aggregate needs a sort of its own;
--   * the pool is not sorted before the profiles are read when no cut follows.
-- The answers are those of the search before: only providers that could never serve the filter
-- city are left out earlier.
--
-- Plain index builds (a migration runs in a transaction, where CONCURRENTLY cannot): they hold
-- off profile writes for the seconds they take; on a much larger live table build them
-- concurrently by hand first, and `if not exists` keeps them.

create index if not exists profiles_service_city_grams on private.profiles
  using gin (private.text_grams(service_city)) with (fastupdate = off)
  where is_searchable and is_accepting_orders;
create index if not exists profiles_nationwide on private.profiles (id)
  where service_range = 'nationwide' and is_searchable and is_accepting_orders;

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
  -- one row per provider and concept first, so that no aggregate needs a sort of its own
  per_concept as (
    select user_id, concept,
      max(case level when '专家' then 4 when '高级' then 3 when '中级' then 2 when '初级' then 1 else 0 end) as lvl,
      max(coalesce(years_exp, 0)) as yrs,
      bool_or(skill_range is null) as follows,
      bool_or(coalesce(skill_range, '') = 'nationwide') as nationwide,
      bool_or(coalesce(skill_range, '') = 'province') as province,
      bool_or(coalesce(skill_range, '') in ('city', 'nearby')) as local
    from hit group by user_id, concept
  ),
  per_user as (
    select user_id, count(concept) as concepts, max(lvl) as lvl, max(yrs) as yrs,
      bool_or(follows) as follows, bool_or(nationwide) as nationwide, bool_or(province) as province, bool_or(local) as local
    from per_concept group by user_id
  ),
  -- Without a chosen city, a very large pool is cut on skill data alone before any profile is
  -- read; the wished city still orders what remains.
  -- With a filter city, the providers whose profile may serve it at all, found by index: the city
  -- or a city of its province named in the service cities, or a nationwide range. (A provider whose
  -- matching skill is nationwide serves it whatever the profile says.)
  serving as (
    select p.id from unnest(array[p_filter_city] || coalesce(p_filter_province_cities, '{}'::text[])) as c(city)
    join private.profiles p
      on private.text_grams(p.service_city) @> private.text_query_grams(c.city)
      and position(c.city in p.service_city) > 0
    where p_filter_city is not null and c.city <> '' and p.is_searchable and p.is_accepting_orders
    union
    select p.id from private.profiles p
    where p_filter_city is not null and p.service_range = 'nationwide' and p.is_searchable and p.is_accepting_orders
  ),
  capped as (
    select * from (
      select * from per_user
      order by concepts desc, lvl desc, yrs desc, user_id
      limit 600
    ) best where p_filter_city is null
    union all
    select u.* from per_user u
    where p_filter_city is not null
      and (u.nationwide or u.user_id in (select id from serving)
        or exists (select 1 from unnest(array[p_filter_city] || coalesce(p_filter_province_cities, '{}'::text[])) as c where c = ''))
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
        u.follows, u.nationwide, u.province, u.local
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
