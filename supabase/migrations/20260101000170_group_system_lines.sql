-- Work groups: the lines that tell members of a join, a removal or a new announcement.
-- They are written here, in the same transaction as the change they report and only when that
-- change really happened, so a failed invite posts nothing and no member can post one himself.
-- Affects: group_messages (inserts of kind "system"), groups (announcement), group_members.

-- A caller of the REST interface may not post a system line.
create or replace function public.group_messages_refuse_system() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if private.is_api_caller() and new.msg_type = 'system' then
    raise exception '不能发送系统消息' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger group_messages_refuse_system before insert on public.group_messages
  for each row execute function public.group_messages_refuse_system();

-- Definer rights: the line is written past the refusal above and raises the counters of every
-- member but the actor, as a sent message would. Not callable by clients.
create or replace function public.post_group_system_line(p_group_id uuid, p_actor uuid, p_text text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  -- a dissolved group (its memberships going with it by cascade) gets no line
  if not exists (select 1 from public.groups g where g.id = p_group_id) then
    return;
  end if;
  insert into public.group_messages (group_id, sender_id, content, msg_type, audio_duration, is_recalled)
  values (p_group_id, p_actor, p_text, 'system', 0, false);
  update public.groups set updated_at = now(), last_message = p_text where id = p_group_id;
  insert into public.group_unread as u (group_id, user_id, unread_count)
  select m.group_id, m.user_id, 1
  from public.group_members m
  where m.group_id = p_group_id and m.user_id <> p_actor
  on conflict (group_id, user_id) do update set unread_count = u.unread_count + 1;
end
$$;

revoke execute on function public.post_group_system_line(uuid, uuid, text) from public, anon, authenticated;

-- The name a line shows; the placeholder when the profile has none.
create or replace function public.group_line_name(p_user_id uuid, p_fallback text) returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(nullif((select p.nickname from public.profiles p where p.id = p_user_id), ''), p_fallback)
$$;

revoke execute on function public.group_line_name(uuid, text) from public, anon, authenticated;

-- Only changes made by a signed-in user are reported: the service role (creating a group) and
-- maintenance write none. A re-invite of a member is an update, not an insert, and posts nothing.
create or replace function public.group_members_after_insert() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  actor uuid := auth.uid();
begin
  if actor is not null and auth.role() = 'authenticated' then
    perform public.post_group_system_line(new.group_id, actor,
      public.group_line_name(new.user_id, '新成员') || ' 加入了群聊');
  end if;
  return null;
end
$$;

create trigger group_members_after_insert after insert on public.group_members
  for each row execute function public.group_members_after_insert();

-- Leaving (deleting one's own row) posts nothing; a removal by the owner does.
create or replace function public.group_members_after_delete() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  actor uuid := auth.uid();
begin
  if actor is not null and auth.role() = 'authenticated' and old.user_id is distinct from actor then
    perform public.post_group_system_line(old.group_id, actor,
      public.group_line_name(old.user_id, '该成员') || ' 已被移出群聊');
  end if;
  return null;
end
$$;

create trigger group_members_after_delete after delete on public.group_members
  for each row execute function public.group_members_after_delete();

-- The announcement is kept without surrounding blanks and at most 300 characters.
create or replace function public.groups_tidy_announcement() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if new.announcement is not null then
    new.announcement := regexp_replace(new.announcement, '^[\s\u3000\u00a0\ufeff]+|[\s\u3000\u00a0\ufeff]+$', '', 'g');
    if char_length(new.announcement) > 300 then
      raise exception '群公告不能超过300字' using errcode = '22001';
    end if;
  end if;
  return new;
end
$$;

create trigger groups_tidy_announcement before update of announcement on public.groups
  for each row execute function public.groups_tidy_announcement();

-- A new, non-empty announcement is told to the group; saving the same text again changes nothing.
create or replace function public.groups_after_announcement() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  actor uuid := auth.uid();
begin
  if actor is not null and auth.role() = 'authenticated'
    and new.announcement is distinct from old.announcement and coalesce(new.announcement, '') <> '' then
    perform public.post_group_system_line(new.id, actor, '群主发布了新公告：' || new.announcement);
  end if;
  return null;
end
$$;

create trigger groups_after_announcement after update of announcement on public.groups
  for each row execute function public.groups_after_announcement();

-- What the API roles may use of the objects above, granted explicitly: new objects get no default grants.
grant execute on function public.group_line_name(uuid,text) to service_role;
grant execute on function public.group_members_after_delete() to anon, authenticated, service_role;
grant execute on function public.group_members_after_insert() to anon, authenticated, service_role;
grant execute on function public.group_messages_refuse_system() to anon, authenticated, service_role;
grant execute on function public.groups_after_announcement() to anon, authenticated, service_role;
grant execute on function public.groups_tidy_announcement() to anon, authenticated, service_role;
grant execute on function public.post_group_system_line(uuid,uuid,text) to service_role;
