-- What the matcher knows besides the reference words: the skill names providers use, and for
-- each a sample of what they wrote (descriptions, tools, case titles, bios) for the retrieval
-- over providers' own words. Read at start and again whenever a version counter moves.

create index e_card_skills_name_key on public.e_card_skills (lower(trim(skill_name)));

create table public.ai_match_state (
  id boolean primary key default true check (id),
  version bigint not null default 0
);
insert into public.ai_match_state default values;
alter table public.ai_match_state enable row level security;
revoke all on public.ai_match_state from anon, authenticated;

create or replace function public.ai_match_bump() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update ai_match_state set version = version + 1;
  return null;
end
$$;

-- one step per statement: a bulk insert counts once
create trigger e_card_skills_ai_match_bump after insert or update or delete on public.e_card_skills
  for each statement execute function public.ai_match_bump();
create trigger portfolio_items_ai_match_bump after insert or update or delete on public.portfolio_items
  for each statement execute function public.ai_match_bump();
create trigger skill_categories_ai_match_bump after insert or update or delete on public.skill_categories
  for each statement execute function public.ai_match_bump();
create trigger skill_vocabulary_ai_match_bump after insert or update or delete on public.skill_vocabulary
  for each statement execute function public.ai_match_bump();
create trigger need_lexicon_ai_match_bump after insert or update or delete on public.need_lexicon
  for each statement execute function public.ai_match_bump();

create or replace function public.ai_match_version() returns bigint
language sql stable security definer set search_path = public as $$
  select version from ai_match_state
$$;

create index profiles_service_city on private.profiles (service_city) where service_city is not null;

-- p_sample: skills read per name. The distinct names, and the distinct service cities, are walked
-- through their index one by one, so the cost follows the number of names, not of providers.
create or replace function public.ai_match_knowledge(p_sample int default 30) returns jsonb
language sql stable security definer set search_path = public as $$
  with recursive cities as (
    (select service_city from private.profiles where service_city is not null order by 1 limit 1)
    union all
    select (select p.service_city from private.profiles p where p.service_city > cities.service_city order by 1 limit 1)
    from cities where cities.service_city is not null
  ),
  names as (
    (select lower(trim(skill_name)) as n from e_card_skills order by 1 limit 1)
    union all
    select (select lower(trim(s.skill_name)) from e_card_skills s
            where lower(trim(s.skill_name)) > names.n order by 1 limit 1)
    from names where names.n is not null
  ),
  docs as (
    select n.n as key, d.*
    from names n
    cross join lateral (
      select
        min(trim(s.skill_name)) as name,
        (select c.name from skill_categories c where c.id = (
           select s2.category_id from e_card_skills s2
           where lower(trim(s2.skill_name)) = n.n and s2.category_id is not null limit 1)) as category,
        coalesce(jsonb_agg(distinct s.description) filter (where s.description is not null and s.description <> ''), '[]'::jsonb) as descriptions,
        coalesce(jsonb_agg(distinct s.tools) filter (where s.tools is not null and s.tools <> ''), '[]'::jsonb) as tools,
        (select coalesce(jsonb_agg(distinct pi.title), '[]'::jsonb) from portfolio_items pi
          where pi.skill_id = any(array_agg(s.id))) as cases,
        (select coalesce(jsonb_agg(distinct p.bio), '[]'::jsonb) from profiles p
          where p.id = any(array_agg(s.user_id)) and p.bio is not null and p.bio <> '') as bios
      from (select * from e_card_skills s where lower(trim(s.skill_name)) = n.n order by s.id
            limit greatest(1, least(coalesce(p_sample, 30), 500))) s
    ) d
    where n.n is not null and length(n.n) between 1 and 30
  )
  select jsonb_build_object(
    'version', (select version from ai_match_state),
    'docs', (select coalesce(jsonb_agg(jsonb_build_object(
        'name', name, 'category', category, 'descriptions', descriptions, 'tools', tools,
        'cases', cases, 'bios', bios)), '[]'::jsonb) from docs),
    'categories', (select coalesce(jsonb_agg(jsonb_build_object('id', id, 'name', name)), '[]'::jsonb)
      from skill_categories),
    'canonical', (select coalesce(jsonb_agg(jsonb_build_object('name', name, 'category', category,
        'aliases', aliases, 'misspellings', misspellings)), '[]'::jsonb) from skill_vocabulary),
    'lexicon', (select coalesce(jsonb_agg(jsonb_build_array(skill_name, phrase, kind, weight)), '[]'::jsonb)
      from need_lexicon),
    'cities', (select coalesce(jsonb_agg(c), '[]'::jsonb) from (
      select distinct case when x ~ '.市$' and length(x) > 2 then left(x, length(x) - 1) else x end as c
      from (select trim(t) as x
            from cities p,
                 regexp_split_to_table(p.service_city, '[,，、]') as t) s
      where length(x) between 2 and 10) x)
  )
$$;

revoke execute on function public.ai_match_knowledge(int), public.ai_match_version() from public, anon, authenticated;
grant execute on function public.ai_match_knowledge(int), public.ai_match_version() to service_role;
revoke execute on function public.ai_match_bump() from public, anon, authenticated;

-- What the API roles may use of the objects above, granted explicitly: new objects get no default grants.
grant execute on function public.ai_match_bump() to service_role;
grant delete, insert, select, update on table public.ai_match_state to service_role;
