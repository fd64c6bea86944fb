-- Accounts: unique user names, registration look-ups that cannot be used to list the users, a
-- store for throttles that every gateway process shares, and an activity ticker that never shows
-- what someone typed.

------------------------------------------------------------------------------------------------
-- Throttles. Counters live here, not in a gateway process, so that several processes count
-- together. A bucket's limit is a row of private.throttle_limits (operators may change it).

create table private.throttle_limits (
  bucket text primary key,
  max_hits integer not null,
  window_seconds integer not null
);

insert into private.throttle_limits (bucket, max_hits, window_seconds) values
  ('username_taken', 30, 60),
  ('phone_taken', 30, 60);

create table private.throttle_hits (
  bucket text not null,
  key text not null,
  window_start timestamptz not null default now(),
  hits integer not null default 0,
  primary key (bucket, key)
);

revoke all on private.throttle_limits, private.throttle_hits from public, anon, authenticated, service_role;

-- The caller's address as the gateway hands it on (the first hop of x-forwarded-for); '' when
-- unknown, so that callers without one share a bucket instead of escaping it.
create or replace function private.client_address() returns text
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(btrim(split_part(
    coalesce(nullif(current_setting('request.headers', true), '')::json ->> 'x-forwarded-for', ''), ',', 1)), '')
$$;

-- Counts one hit of `p_key` in `p_bucket`; false once the bucket's limit is passed in its window.
create or replace function private.throttle_allows(p_bucket text, p_key text) returns boolean
language plpgsql security definer
set search_path = private, pg_temp
as $$
declare
  lim private.throttle_limits;
  n integer;
begin
  select * into lim from private.throttle_limits where bucket = p_bucket;
  if not found then
    return true;
  end if;
  insert into private.throttle_hits as t (bucket, key, window_start, hits)
  values (p_bucket, p_key, now(), 1)
  on conflict (bucket, key) do update set
    hits = case when t.window_start <= now() - make_interval(secs => lim.window_seconds) then 1 else t.hits + 1 end,
    window_start = case when t.window_start <= now() - make_interval(secs => lim.window_seconds) then now() else t.window_start end
  returning hits into n;
  -- now and then, old windows of the bucket go
  if random() < 0.01 then
    delete from private.throttle_hits
    where bucket = p_bucket and window_start < now() - make_interval(secs => lim.window_seconds * 2);
  end if;
  return n <= lim.max_hits;
end
$$;

revoke execute on function private.throttle_allows(text, text), private.client_address() from public, anon, authenticated;

------------------------------------------------------------------------------------------------
-- User names are unique whatever their case. Names taken twice before this rule stay with the
-- oldest profile; the later ones lose the name (their sign-in account is not changed).

update private.profiles p set username = null
where p.username is not null and exists (
  select 1 from private.profiles q
  where lower(q.username) = lower(p.username) and (q.created_at, q.id) < (p.created_at, p.id));

create unique index profiles_username_lower on private.profiles (lower(username)) where username is not null;

create or replace function private.profiles_username_unique() returns trigger
language plpgsql security definer
set search_path = private, pg_temp
as $$
begin
  if new.username is not null
    and (tg_op = 'INSERT' or new.username is distinct from old.username)
    and exists (select 1 from private.profiles p where lower(p.username) = lower(new.username) and p.id <> new.id) then
    raise exception '该用户名已被使用' using errcode = '23505';
  end if;
  return new;
end
$$;

revoke execute on function private.profiles_username_unique() from public, anon, authenticated, service_role;

create trigger profiles_username_unique before insert or update of username on private.profiles
  for each row execute function private.profiles_username_unique();

------------------------------------------------------------------------------------------------
-- Registration look-ups: one yes or no per call, throttled per client address. A number counts
-- as taken only when it opens an account by SMS (proven by a code), not because someone wrote it
-- into their own profile.

create or replace function public.username_taken(p_username text) returns boolean
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if not private.throttle_allows('username_taken', private.client_address()) then
    raise exception '查询过于频繁，请稍后再试' using errcode = 'PT429';
  end if;
  return exists (select 1 from private.profiles where lower(username) = lower(p_username));
end
$$;

create or replace function public.phone_taken(p_phone text) returns boolean
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if not private.throttle_allows('phone_taken', private.client_address()) then
    raise exception '查询过于频繁，请稍后再试' using errcode = 'PT429';
  end if;
  return exists (
    select 1 from auth.users u
    where u.phone_confirmed_at is not null
      and public.normalize_mobile(u.phone) = public.normalize_mobile(p_phone));
end
$$;

revoke execute on function public.username_taken(text), public.phone_taken(text) from public, service_role;
grant execute on function public.username_taken(text), public.phone_taken(text) to anon, authenticated;

------------------------------------------------------------------------------------------------
-- The activity ticker: an entry names the matched skill or keyword; a search that matched
-- neither gives no entry (it used to show the start of the raw need).

create or replace function public.recent_search_activity()
returns setof public.search_activity
language sql stable security definer
set search_path = public, pg_temp
as $$
  select name, city, skill from (
    select
      case when private.utf16_length(p.nickname) <= 2 then left(p.nickname, 1) || '**'
           else left(p.nickname, 1) || '**' || right(p.nickname, 1) end as name,
      coalesce(nullif(btrim(split_part(coalesce(p.service_city, ''), ',', 1),
        -- the white space that the app's trim removes
        E' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'), ''), '平台') as city,
      coalesce(
        nullif(case when jsonb_typeof(s.full_results -> 0 -> 'matched_skills' -> 0) = 'string'
                    then s.full_results -> 0 -> 'matched_skills' ->> 0 end, ''),
        nullif(case when jsonb_typeof(s.full_results -> 0 -> 'skills' -> 0 -> 'skill_name') = 'string'
                    then s.full_results -> 0 -> 'skills' -> 0 ->> 'skill_name' end, ''),
        nullif(s.ai_keywords[array_lower(s.ai_keywords, 1)], '')) as skill,
      s.created_at, s.id
    from (
      select f.user_id, f.query, f.ai_keywords, f.full_results, f.created_at, f.id
      from public.ai_find_sessions f
      where f.result_count > 0
      order by f.created_at desc, f.id
      limit 20
    ) s
    join public.profiles p on p.id = s.user_id
    where coalesce(p.nickname, '') <> ''
  ) e
  where e.skill is not null
  order by e.created_at desc, e.id
$$;

------------------------------------------------------------------------------------------------
-- Password sign-in failures, per account and per client address, for the auth service's throttle.

create table private.sign_in_failures (
  key text primary key,
  failures integer not null default 0,
  last_failure timestamptz not null default now(),
  locked_until timestamptz
);

revoke all on private.sign_in_failures from public, anon, authenticated, service_role;

-- One more failure of a key: after `p_free` failures within an hour every further one locks the
-- key for a growing time (30 s, 1 min, 2 min … at most 15 min), so guessing is slow while the
-- owner who mistyped is never kept out for long. Returns the end of the lock, if any.
create or replace function private.sign_in_failed(p_key text, p_free integer) returns timestamptz
language plpgsql security definer
set search_path = private, pg_temp
as $$
declare
  n integer;
  until timestamptz;
begin
  insert into private.sign_in_failures as f (key, failures, last_failure)
  values (p_key, 1, now())
  on conflict (key) do update set
    failures = case when f.last_failure < now() - interval '1 hour' then 1 else f.failures + 1 end,
    last_failure = now()
  returning failures into n;
  if n >= p_free then
    until := now() + least(interval '15 minutes', interval '30 seconds' * power(2, least(n - p_free, 10)));
    update private.sign_in_failures set locked_until = until where key = p_key;
  end if;
  if random() < 0.01 then
    delete from private.sign_in_failures where last_failure < now() - interval '1 hour';
  end if;
  return until;
end
$$;

revoke execute on function private.sign_in_failed(text, integer) from public, anon, authenticated, service_role;
