-- Who may write where in the app's buckets, as policies on storage.objects (the service role skips
-- them), and the size limits of folders that allow less than their bucket.
--   chat-images: chat/<own id>/…, group_images/<own id>/…  (re-upload replaces)
--   chat-files:  chat_files/<own id>/… up to 10 MiB, chat_videos/<own id>/… (re-upload replaces)
--   profile buckets: avatars/…, images/…, certs/…, tools/… by any signed-in user; nobody replaces.

create or replace function public.storage_folder_rule(p_bucket text, p_name text)
returns table (size_limit bigint, owner_folder boolean, overwrite boolean)
language sql immutable
set search_path = ''
as $$
  select r.size_limit, r.owner_folder, r.overwrite
  from (values
    ('chat-images', 'chat', 10485760::bigint, true, true),
    ('chat-images', 'group_images', 10485760::bigint, true, true),
    ('chat-files', 'chat_files', 10485760::bigint, true, true),
    ('chat-files', 'chat_videos', 104857600::bigint, true, true),
    ('app-q7m2x9kf4tzr_avatars', 'avatars', 10485760::bigint, false, false),
    ('appq7m2x9kf4tzr_portfolio_images', 'images', 10485760::bigint, false, false),
    ('appq7m2x9kf4tzr_skill_cert_images', 'certs', 10485760::bigint, false, false),
    ('appq7m2x9kf4tzr_skill_tool_images', 'tools', 10485760::bigint, false, false)
  ) as r (bucket_id, folder, size_limit, owner_folder, overwrite)
  where r.bucket_id = p_bucket and split_part(p_name, '/', 1) = r.folder
$$;

-- Whether the caller may write this name: inside a folder of the bucket, below it a file (in owner
-- folders: <own id>/<file>), and when replacing, only where re-uploads replace.
create or replace function public.storage_may_write(p_bucket text, p_name text, p_replacing boolean)
returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1
    from public.storage_folder_rule(p_bucket, p_name) r
    where right(p_name, 1) <> '/'
      and array_length(string_to_array(p_name, '/'), 1) >= case when r.owner_folder then 3 else 2 end
      and (not r.owner_folder or split_part(p_name, '/', 2) = (select auth.uid())::text)
      and (not p_replacing or r.overwrite)
  )
$$;

revoke all on function public.storage_folder_rule(text, text), public.storage_may_write(text, text, boolean)
  from public, anon;
grant execute on function public.storage_folder_rule(text, text), public.storage_may_write(text, text, boolean)
  to authenticated, service_role;

drop policy if exists "app objects: upload into own places" on storage.objects;
create policy "app objects: upload into own places" on storage.objects
  for insert to authenticated
  with check (public.storage_may_write(bucket_id, name, false));

drop policy if exists "app objects: re-upload replaces in own folders" on storage.objects;
create policy "app objects: re-upload replaces in own folders" on storage.objects
  for update to authenticated
  using (public.storage_may_write(bucket_id, name, true) and (owner_id is null or owner_id = (select auth.uid())::text))
  with check (public.storage_may_write(bucket_id, name, true));

drop policy if exists "app objects: own objects are seen" on storage.objects;
create policy "app objects: own objects are seen" on storage.objects
  for select to authenticated
  using (owner_id = (select auth.uid())::text);

drop policy if exists "app objects: own objects are removed" on storage.objects;
create policy "app objects: own objects are removed" on storage.objects
  for delete to authenticated
  using (owner_id = (select auth.uid())::text);

-- A folder's size limit holds for every writer, the service role included.
create or replace function public.storage_objects_folder_size() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  size_limit bigint;
  object_size bigint := (new.metadata ->> 'size')::bigint;
begin
  if object_size is null then
    return new;
  end if;
  select r.size_limit into size_limit from public.storage_folder_rule(new.bucket_id, new.name) r;
  if size_limit is not null and object_size > size_limit then
    raise exception 'The object exceeded the maximum allowed size (% bytes)', size_limit
      using errcode = '54000';
  end if;
  return new;
end
$$;
revoke all on function public.storage_objects_folder_size() from public, anon, authenticated, service_role;

drop trigger if exists app_objects_folder_size on storage.objects;
create trigger app_objects_folder_size before insert or update on storage.objects
  for each row execute function public.storage_objects_folder_size();
