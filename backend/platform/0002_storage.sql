-- Storage metadata. The bytes live beside the database (the data folder), named by object id,
-- so object names never become file paths. Only the gateway reads and writes these tables.

create schema if not exists storage;

create table storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  -- Largest object of the bucket in bytes; a path rule may allow less.
  file_size_limit bigint,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Where signed-in users may write in a bucket. owner_folder: the segment after the prefix must be
-- the writer's user id. overwrite: an upload with x-upsert may replace an existing object.
create table storage.bucket_paths (
  bucket_id text not null references storage.buckets(id) on delete cascade,
  prefix text not null,
  size_limit bigint not null,
  owner_folder boolean not null default false,
  overwrite boolean not null default false,
  primary key (bucket_id, prefix)
);

create table storage.objects (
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

insert into storage.buckets (id, name, public, file_size_limit) values
  ('chat-images', 'chat-images', true, 10485760),
  ('chat-files', 'chat-files', true, 104857600),
  ('app-q7m2x9kf4tzr_avatars', 'app-q7m2x9kf4tzr_avatars', true, 10485760),
  ('appq7m2x9kf4tzr_portfolio_images', 'appq7m2x9kf4tzr_portfolio_images', true, 10485760),
  ('appq7m2x9kf4tzr_skill_cert_images', 'appq7m2x9kf4tzr_skill_cert_images', true, 10485760),
  ('appq7m2x9kf4tzr_skill_tool_images', 'appq7m2x9kf4tzr_skill_tool_images', true, 10485760);

-- Chat media sit in the sender's own folder and are replaced on re-upload; profile media have no
-- owner folder, so nobody may replace them.
insert into storage.bucket_paths (bucket_id, prefix, size_limit, owner_folder, overwrite) values
  ('chat-images', 'chat/', 10485760, true, true),
  ('chat-images', 'group_images/', 10485760, true, true),
  ('chat-files', 'chat_files/', 10485760, true, true),
  ('chat-files', 'chat_videos/', 104857600, true, true),
  ('app-q7m2x9kf4tzr_avatars', 'avatars/', 10485760, false, false),
  ('appq7m2x9kf4tzr_portfolio_images', 'images/', 10485760, false, false),
  ('appq7m2x9kf4tzr_skill_cert_images', 'certs/', 10485760, false, false),
  ('appq7m2x9kf4tzr_skill_tool_images', 'tools/', 10485760, false, false);
