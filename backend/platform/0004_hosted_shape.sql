-- Brings the auth and storage schemas, whether made by the files before this one (and before the
-- app's buckets and storage rules moved to its migrations) or by a hosted-shaped database, to one
-- shape: the hosted columns and helpers the app's SQL names, plus what this stand-in's own auth and
-- storage code needs.

-- The API roles get nothing by default in public, on databases made before that was so too.
alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;

alter table auth.users
  add column if not exists instance_id uuid,
  add column if not exists aud varchar(255),
  add column if not exists role varchar(255),
  add column if not exists banned_until timestamptz,
  add column if not exists deleted_at timestamptz,
  add column if not exists is_sso_user boolean not null default false,
  add column if not exists is_anonymous boolean not null default false;
-- This stand-in's auth code leaves these to the table, as the hosted auth server fills them itself.
alter table auth.users
  alter column id set default gen_random_uuid(),
  alter column raw_user_meta_data set default '{}'::jsonb,
  alter column raw_app_meta_data set default '{}'::jsonb,
  alter column email_confirmed_at set default now(),
  alter column created_at set default now(),
  alter column updated_at set default now();
-- This stand-in's sign-up claims an address with "on conflict (email)", which needs a unique index
-- on the whole column (the hosted one leaves single-sign-on users out of it).
do $$
begin
  if not exists (
    select 1 from pg_index i
    where i.indrelid = 'auth.users'::regclass and i.indisunique and i.indpred is null
      and i.indkey::text = (select attnum::text from pg_attribute where attrelid = 'auth.users'::regclass and attname = 'email')
  ) then
    create unique index users_email_key on auth.users (email);
  end if;
end
$$;
alter table auth.sessions
  alter column id set default gen_random_uuid(),
  alter column created_at set default now();
alter table auth.refresh_tokens
  alter column revoked set default false,
  alter column created_at set default now();

alter table storage.buckets
  add column if not exists owner uuid,
  add column if not exists owner_id text,
  add column if not exists avif_autodetection boolean default false,
  add column if not exists allowed_mime_types text[];

alter table storage.objects
  add column if not exists owner_id text,
  add column if not exists metadata jsonb,
  add column if not exists user_metadata jsonb,
  add column if not exists version text,
  add column if not exists last_accessed_at timestamptz default now(),
  -- This stand-in's storage code reads these; the hosted service keeps them in metadata.
  add column if not exists content_type text,
  add column if not exists size bigint,
  add column if not exists cache_control text,
  add column if not exists etag text;
update storage.objects
set owner_id = owner::text,
    metadata = jsonb_build_object('size', size, 'mimetype', content_type, 'cacheControl', cache_control, 'eTag', etag)
where metadata is null;

-- Path rules now live in the app's policies on storage.objects.
drop table if exists storage.bucket_paths;

do $do$
begin
  if to_regprocedure('storage.foldername(text)') is null then
    create function storage.foldername(name text) returns text[]
    language sql immutable
    as $$ select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1] $$;
  end if;
  if to_regprocedure('storage.filename(text)') is null then
    create function storage.filename(name text) returns text
    language sql immutable
    as $$ select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)] $$;
  end if;
  if to_regprocedure('storage.extension(text)') is null then
    create function storage.extension(name text) returns text
    language sql immutable
    as $$
      select case when position('.' in storage.filename(name)) = 0 then ''
                  else reverse(split_part(reverse(storage.filename(name)), '.', 1)) end
    $$;
  end if;
end
$do$;

-- As on the hosted service: the API roles may touch objects as far as the policies let them.
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
grant usage on schema storage to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects, storage.buckets to anon, authenticated, service_role;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text) to anon, authenticated, service_role;
