-- Storage metadata, shaped like the hosted storage service's schema. The bytes live beside the
-- database (the data folder), named by object id, so object names never become file paths. Buckets
-- and the policies of who may write where are the app's (supabase/migrations).

create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  -- Largest object of the bucket in bytes.
  file_size_limit bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets(id),
  name text not null,
  owner uuid,
  content_type text not null,
  size bigint not null,
  cache_control text,
  etag text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

revoke all on all tables in schema storage from public, anon, authenticated;
