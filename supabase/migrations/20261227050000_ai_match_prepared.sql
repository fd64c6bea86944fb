-- What a worker of the matcher compiled from ai_match_knowledge(), kept for the next new worker of
-- the function runtime, which then starts from this one read instead of compiling again. A copy
-- holds for the data version it was compiled from (ai_match_state, moved by triggers whenever the
-- words move), for the code that compiled it (p_format), and for as long as a worker keeps words
-- before reading them again (bios and cities move no version); any other is compiled anew and kept.

create table public.ai_match_prepared (
  id boolean primary key default true check (id),
  version bigint not null,
  format text not null,
  made_at timestamptz not null default now(),
  knowledge jsonb not null
);
alter table public.ai_match_prepared enable row level security;
revoke all on public.ai_match_prepared from public, anon, authenticated;
grant select, insert, update, delete on public.ai_match_prepared to service_role;

-- the kept copy, only when it is of the current version and this code and younger than p_max_age
-- seconds; the version either way
create or replace function public.ai_match_prepared(p_format text, p_max_age int) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'version', s.version,
    'knowledge', (select p.knowledge from public.ai_match_prepared p
                  where p.version = s.version and p.format = p_format
                    and p.made_at > now() - make_interval(secs => p_max_age)))
  from public.ai_match_state s
$$;

-- an older version never replaces a newer one
create or replace function public.ai_match_keep_prepared(p_version bigint, p_format text, p_knowledge jsonb) returns void
language sql volatile security definer
set search_path = ''
as $$
  insert into public.ai_match_prepared as p (id, version, format, knowledge)
  values (true, p_version, p_format, p_knowledge)
  on conflict (id) do update set version = excluded.version, format = excluded.format, knowledge = excluded.knowledge, made_at = now()
  where p.version <= excluded.version
$$;

revoke all on function public.ai_match_prepared(text, int), public.ai_match_keep_prepared(bigint, text, jsonb) from public, anon, authenticated;
grant execute on function public.ai_match_prepared(text, int), public.ai_match_keep_prepared(bigint, text, jsonb) to service_role;
