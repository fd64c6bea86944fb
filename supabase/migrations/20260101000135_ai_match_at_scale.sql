-- The candidate search at scale: without a chosen city, each alternative of the need reads at
-- most 1,500 of its skills (a common skill is held by thousands of providers, and reading them all
-- cost more than the whole rest of a search), and the pool is cut to 600 on skill data before
-- profiles are read. With a chosen city every skill is read, so that a small city's providers are
-- never sampled away.

create or replace function public.ai_match_candidates(p_alts text[], p_cat_ids uuid[], p_cat_concepts integer[], p_exclude uuid, p_filter_city text, p_filter_province_cities text[], p_want_city text, p_want_province_cities text[], p_limit integer)
 RETURNS jsonb
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public'
AS $function$
  with alt as (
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
$function$
;
