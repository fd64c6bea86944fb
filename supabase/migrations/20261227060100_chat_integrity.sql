-- What the chats store is what their members sent, and nothing else.
--
-- * Recall: a recalled message keeps its kind and its place, but what it said (text, quote,
--   attachment addresses, place, card, quote) is cleared in the same statement, so no select or
--   embed can read it afterwards; replies lose their copy of it, and a conversation or group whose
--   preview showed it now shows that a message was recalled. The sender's screen keeps the text it
--   already holds for "重新编辑".
-- * Kinds: clients send only the kinds the chats draw; a system line ("system" in any case or
--   spacing) or an unknown kind is refused in both kinds of chat. System lines are written by
--   definer procedures and functions only.
-- * A group's preview follows its stored messages: it is set when a message is stored, and a
--   client's write of `groups.last_message` keeps the stored one.
-- Affects: messages, group_messages, conversations, groups.

------------------------------------------------------------------------------------------------
-- Kinds a client may send.

create or replace function private.refuse_client_kinds() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_caller()
    and new.msg_type not in ('text', 'image', 'audio', 'video', 'file', 'location', 'card', 'quote') then
    if lower(btrim(new.msg_type)) = 'system' then
      raise exception '不能发送系统消息' using errcode = '42501';
    end if;
    raise exception '不支持的消息类型' using errcode = '22023';
  end if;
  return new;
end
$$;

revoke all on function private.refuse_client_kinds() from public;

drop trigger if exists group_messages_refuse_system on public.group_messages;
create trigger group_messages_refuse_system before insert on public.group_messages
  for each row execute function private.refuse_client_kinds();
create trigger messages_refuse_system before insert on public.messages
  for each row execute function private.refuse_client_kinds();

------------------------------------------------------------------------------------------------
-- Previews.

-- The group preview of the app's table: a group message carries no quoted amount.
create or replace function private.group_preview(p_kind text, p_content text, p_file_name text, p_location_name text)
returns text
language sql immutable
set search_path = ''
as $$
  select case p_kind
    when 'image' then '[图片]'
    when 'audio' then '[语音]'
    when 'video' then '[视频]'
    when 'file' then '[文件] ' || coalesce(nullif(p_file_name, ''), '文件')
    when 'location' then '[位置] ' || coalesce(nullif(p_location_name, ''), '位置')
    when 'card' then '[名片]'
    when 'quote' then '[报价] ¥0'
    else coalesce(p_content, '')
  end
$$;

create or replace function private.recalled_preview(p_sender uuid) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(nullif((select p.nickname from public.profiles p where p.id = p_sender), ''), '对方') || '撤回了一条消息'
$$;

revoke all on function private.group_preview(text, text, text, text), private.recalled_preview(uuid) from public;

create or replace function private.group_messages_set_preview() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.groups
     set last_message = private.group_preview(new.msg_type, new.content, new.file_name, new.location_name),
         updated_at = now()
   where id = new.group_id;
  return null;
end
$$;

revoke all on function private.group_messages_set_preview() from public;

create trigger group_messages_set_preview after insert on public.group_messages
  for each row execute function private.group_messages_set_preview();

create or replace function public.groups_guard_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_api_caller() then
    return new;
  end if;
  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception '群的编号和创建时间不可修改' using errcode = '42501';
  end if;
  if old.owner_id is distinct from auth.uid() then
    if new.announcement is distinct from old.announcement then
      raise exception '只有群主可以修改群公告' using errcode = '42501';
    end if;
    if new.owner_id is distinct from old.owner_id or new.name is distinct from old.name
      or new.avatar_url is distinct from old.avatar_url then
      raise exception '只有群主可以修改群资料' using errcode = '42501';
    end if;
  end if;
  -- the send that wrote it already set the preview from the stored message
  new.last_message := old.last_message;
  return new;
end
$$;

------------------------------------------------------------------------------------------------
-- Recall.

create or replace function private.messages_recall_clears() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.is_recalled and not old.is_recalled then
    new.content := '';
    new.reply_to_content := null;
    new.image_url := null;
    new.audio_url := null;
    new.audio_duration := 0;
    new.video_url := null;
    new.file_url := null;
    new.file_name := null;
    new.file_size := null;
    new.location_lat := null;
    new.location_lng := null;
    new.location_name := null;
    new.card_user_id := null;
    new.quote_amount := null;
    new.quote_desc := null;
  end if;
  return new;
end
$$;

create or replace function private.group_messages_recall_clears() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.is_recalled and not old.is_recalled then
    new.content := '';
    new.reply_to_content := null;
    new.image_url := null;
    new.audio_url := null;
    new.audio_duration := 0;
    new.video_url := null;
    new.file_url := null;
    new.file_name := null;
    new.file_size := null;
    new.location_lat := null;
    new.location_lng := null;
    new.location_name := null;
  end if;
  return new;
end
$$;

-- Named to run after the guards, which compare the row as the caller wrote it.
create trigger messages_recall_clears before update of is_recalled on public.messages
  for each row execute function private.messages_recall_clears();
create trigger group_messages_recall_clears before update of is_recalled on public.group_messages
  for each row execute function private.group_messages_recall_clears();

create or replace function private.messages_after_recall() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not (new.is_recalled and not old.is_recalled) then
    return null;
  end if;
  update public.messages set reply_to_content = null
   where reply_to_id = new.id and reply_to_content is not null;
  if new.conversation_id is not null and not exists (
    select 1 from public.messages m
     where m.conversation_id = new.conversation_id and m.id <> new.id
       and (m.created_at, m.id) > (new.created_at, new.id)
  ) then
    update public.conversations set last_message = private.recalled_preview(new.sender_id)
     where id = new.conversation_id;
  end if;
  return null;
end
$$;

create or replace function private.group_messages_after_recall() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not (new.is_recalled and not old.is_recalled) then
    return null;
  end if;
  update public.group_messages set reply_to_content = null
   where reply_to_id = new.id and reply_to_content is not null;
  if not exists (
    select 1 from public.group_messages m
     where m.group_id = new.group_id and m.id <> new.id
       and (m.created_at, m.id) > (new.created_at, new.id)
  ) then
    update public.groups set last_message = private.recalled_preview(new.sender_id)
     where id = new.group_id;
  end if;
  return null;
end
$$;

revoke all on function private.messages_recall_clears(), private.group_messages_recall_clears(),
  private.messages_after_recall(), private.group_messages_after_recall() from public;

create trigger messages_after_recall after update of is_recalled on public.messages
  for each row execute function private.messages_after_recall();
create trigger group_messages_after_recall after update of is_recalled on public.group_messages
  for each row execute function private.group_messages_after_recall();

-- Messages recalled before this migration lose what they said too.
update public.messages set content = '', reply_to_content = null, image_url = null, audio_url = null,
  audio_duration = 0, video_url = null, file_url = null, file_name = null, file_size = null,
  location_lat = null, location_lng = null, location_name = null, card_user_id = null,
  quote_amount = null, quote_desc = null
 where is_recalled and (content <> '' or image_url is not null or audio_url is not null or video_url is not null
   or file_url is not null or location_name is not null or card_user_id is not null or quote_desc is not null
   or reply_to_content is not null);
update public.group_messages set content = '', reply_to_content = null, image_url = null, audio_url = null,
  audio_duration = 0, video_url = null, file_url = null, file_name = null, file_size = null,
  location_lat = null, location_lng = null, location_name = null
 where is_recalled and (content <> '' or image_url is not null or audio_url is not null or video_url is not null
   or file_url is not null or location_name is not null or reply_to_content is not null);
