-- Stored chat history cannot be rewritten, and no message or preview can grow without bound.
--
-- * A one-to-one message, once sent, changes only in its conversation link (set once, to the
--   pair's conversation), its read flag and its recall flag — the last two only through
--   mark_messages_read and recall_message — as group messages already are.
-- * Group counters rise in the database, once for each stored group message, for every member
--   but its sender (as the one-to-one counters do). increment_group_unread, which the app calls
--   after a send, keeps its checks but changes nothing: a client call cannot raise a counter.
--   System lines raise their own counters where they are written.
-- * Message text: at most 5,000 characters (far above what anyone types into a chat; the
--   picture, file and location kinds carry short texts). Previews of conversations and groups
--   keep their first 200 characters, which is more than a list line shows.

create or replace function public.messages_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if new.is_read is distinct from old.is_read or new.is_recalled is distinct from old.is_recalled then
    raise exception '已读和撤回状态只能由系统更新' using errcode = '42501';
  end if;
  if (to_jsonb(new) - 'conversation_id') is distinct from (to_jsonb(old) - 'conversation_id') then
    raise exception '消息发送后不可修改' using errcode = '42501';
  end if;
  if new.conversation_id is distinct from old.conversation_id then
    if old.conversation_id is not null
      or new.conversation_id is distinct from private.pair_conversation_id(new.sender_id, new.receiver_id) then
      raise exception '消息不属于该会话' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create or replace function private.message_text_limit() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if char_length(new.content) > 5000 or char_length(coalesce(new.reply_to_content, '')) > 5000 then
    raise exception '消息内容过长，最多5000字' using errcode = '22001';
  end if;
  return new;
end
$$;

create trigger message_text_limit before insert or update of content, reply_to_content on public.messages
  for each row execute function private.message_text_limit();
create trigger message_text_limit before insert or update of content, reply_to_content on public.group_messages
  for each row execute function private.message_text_limit();

create or replace function private.preview_limit() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if char_length(new.last_message) > 200 then
    new.last_message := left(new.last_message, 200);
  end if;
  return new;
end
$$;

create trigger preview_limit before insert or update of last_message on public.conversations
  for each row execute function private.preview_limit();
create trigger preview_limit before insert or update of last_message on public.groups
  for each row execute function private.preview_limit();

create or replace function private.group_messages_count_unread() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.msg_type = 'system' then
    return null;
  end if;
  insert into public.group_unread as u (group_id, user_id, unread_count)
  select m.group_id, m.user_id, 1
  from public.group_members m
  where m.group_id = new.group_id and m.user_id <> new.sender_id
  on conflict (group_id, user_id) do update set unread_count = u.unread_count + 1;
  return null;
end
$$;

revoke execute on function private.group_messages_count_unread() from public, anon, authenticated, service_role;

create trigger group_messages_count_unread after insert on public.group_messages
  for each row execute function private.group_messages_count_unread();

create or replace function public.increment_group_unread(p_group_id uuid, p_sender_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  me uuid := public.acting_user(p_sender_id);
begin
  if me is null or p_sender_id is distinct from me or not public.is_group_member(p_group_id, me) then
    raise exception '无权操作该群' using errcode = '42501';
  end if;
  -- the stored message has raised the counters already
end
$$;
