-- Roles and the auth schema, shaped like the hosted service so that policies and
-- procedures written here run unchanged there. On a database that already has them (one shaped
-- like a hosted project) every step leaves what is there.

do $$
declare
  r text;
begin
  -- Roles are shared by every database of a cluster; test databases may create them at the same moment.
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  if not (select rolbypassrls from pg_roles where rolname = 'service_role') then
    begin
      alter role service_role bypassrls;
    exception when others then
      -- Another database of the same cluster set it at the same moment.
      null;
    end;
  end if;
end
$$;

-- As on the hosted platform, new objects in public are not granted to the API roles by default:
-- each migration grants what the app needs.
grant usage on schema public to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  phone text unique,
  encrypted_password text,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users(id) on delete cascade,
  session_id uuid not null,
  parent text,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_user_idx on auth.refresh_tokens (user_id);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- One pending code per number and purpose; the code itself is stored hashed.
create table if not exists auth.sms_codes (
  phone text not null,
  purpose text not null,
  code_hash text not null,
  user_id uuid references auth.users(id) on delete cascade,
  tries integer not null default 0,
  expires_at timestamptz not null,
  sent_at timestamptz not null default now(),
  primary key (phone, purpose)
);

-- The request's claims are set per transaction by the gateway. A database that has its own
-- functions of these names keeps them.
do $do$
begin
  if to_regprocedure('auth.jwt()') is null then
    create function auth.jwt() returns jsonb
    language sql stable
    as $$
      select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
    $$;
  end if;
  if to_regprocedure('auth.uid()') is null then
    create function auth.uid() returns uuid
    language sql stable
    as $$
      select nullif(coalesce(
        nullif(current_setting('request.jwt.claim.sub', true), ''),
        auth.jwt() ->> 'sub'
      ), '')::uuid
    $$;
  end if;
  if to_regprocedure('auth.role()') is null then
    create function auth.role() returns text
    language sql stable
    as $$
      select coalesce(
        nullif(current_setting('request.jwt.claim.role', true), ''),
        auth.jwt() ->> 'role'
      )
    $$;
  end if;
end
$do$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
