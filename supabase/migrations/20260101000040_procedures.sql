-- Remote procedures. They run with definer rights (callers cannot write other users' rows), so each
-- checks the caller itself: the acting user always comes from the token, never from an argument.

-- The service role acts for whoever an argument names; everyone else acts only as themselves.
create or replace function public.acting_user(p_named uuid) returns uuid
language sql stable
set search_path = public, pg_temp
as $$
  select case when auth.role() = 'service_role' then p_named else auth.uid() end
$$;

create or replace function public.mark_messages_read(p_conversation_id uuid, p_user_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  me uuid := public.acting_user(p_user_id);
  conv public.conversations%rowtype;
begin
  if me is null or p_user_id is distinct from me then
    raise exception '无权操作该会话' using errcode = '42501';
  end if;
  select * into conv from public.conversations where id = p_conversation_id for update;
  if not found then
    return;
  end if;
  if me not in (conv.user_a_id, conv.user_b_id) then
    raise exception '无权操作该会话' using errcode = '42501';
  end if;
  update public.messages set is_read = true
  where conversation_id = p_conversation_id and receiver_id = me and not is_read;
  if me = conv.user_a_id then
    update public.conversations set unread_count_a = 0 where id = p_conversation_id;
  else
    update public.conversations set unread_count_b = 0 where id = p_conversation_id;
  end if;
end
$$;

-- True only when this call recalled the caller's own message within 120 seconds of sending.
create or replace function public.recall_message(p_message_id uuid, p_user_id uuid) returns boolean
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  me uuid := public.acting_user(p_user_id);
begin
  if me is null or p_user_id is distinct from me then
    return false;
  end if;
  update public.messages set is_recalled = true
  where id = p_message_id
    and sender_id = me
    and not is_recalled
    and created_at >= now() - interval '120 seconds';
  return found;
end
$$;

-- One step per stored group message: every other member's counter goes up by one; members
-- without a counter row get one at 1.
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
  insert into public.group_unread as u (group_id, user_id, unread_count)
  select m.group_id, m.user_id, 1
  from public.group_members m
  where m.group_id = p_group_id and m.user_id <> p_sender_id
  on conflict (group_id, user_id) do update set unread_count = u.unread_count + 1;
end
$$;

-- Card counters. The page calls them for any id it was opened with, also one that names no
-- profile, so an unknown or malformed id is simply nothing to count.
create or replace function public.uuid_or_null(p_text text) returns uuid
language sql immutable
set search_path = public, pg_temp
as $$
  select case
    when p_text ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid
  end
$$;

create or replace function public.increment_card_view(profile_id text) returns void
language sql security definer
set search_path = public, pg_temp
as $$
  update public.profiles set card_view_count = card_view_count + 1
  where id = public.uuid_or_null(increment_card_view.profile_id)
$$;

create or replace function public.increment_card_share(profile_id text) returns void
language sql security definer
set search_path = public, pg_temp
as $$
  update public.profiles set card_share_count = card_share_count + 1
  where id = public.uuid_or_null(increment_card_share.profile_id)
$$;

revoke execute on function public.mark_messages_read(uuid, uuid), public.recall_message(uuid, uuid),
  public.increment_group_unread(uuid, uuid), public.increment_card_view(text),
  public.increment_card_share(text) from public, anon;
grant execute on function public.mark_messages_read(uuid, uuid), public.recall_message(uuid, uuid),
  public.increment_group_unread(uuid, uuid) to authenticated, service_role;
-- the card page also loads for a visitor without a session
grant execute on function public.increment_card_view(text), public.increment_card_share(text)
  to anon, authenticated, service_role;

-- What the API roles may use of the objects above, granted explicitly: new objects get no default grants.
grant execute on function public.acting_user(uuid) to anon, authenticated, service_role;
grant execute on function public.uuid_or_null(text) to anon, authenticated, service_role;
