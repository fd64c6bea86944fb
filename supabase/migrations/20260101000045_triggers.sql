-- Guards and effects that row rules cannot express.
--
-- Guards apply to requests made directly as the API roles. Procedures and trigger effects run with
-- definer rights (current_user is then the owner), so their own writes pass the guards.

create or replace function public.is_api_caller() returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- The conversation of two users, if they have one; a signed-in caller learns only of their own.
create or replace function public.pair_conversation_id(p_one uuid, p_two uuid) returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select c.id from public.conversations c
  where c.user_a_id = least(p_one, p_two) and c.user_b_id = greatest(p_one, p_two)
    and (auth.uid() is null or auth.role() = 'service_role' or auth.uid() in (p_one, p_two))
$$;
revoke execute on function public.pair_conversation_id(uuid, uuid) from public, anon;
grant execute on function public.pair_conversation_id(uuid, uuid) to authenticated, service_role;

-- Serialises, per pair, a message looking for its conversation and the conversation's creation, so
-- that a first message sent at the moment the other side creates the row is never left unlinked.
create or replace function public.lock_pair(p_one uuid, p_two uuid) returns void
language sql
set search_path = public, pg_temp
as $$
  select pg_advisory_xact_lock(hashtextextended(least(p_one, p_two)::text || greatest(p_one, p_two)::text, 1048))
$$;

------------------------------------------------------------------------------------------------
-- One-to-one messages and their conversation's unread counters.
--
-- Each stored message raises its receiver's counter by exactly one, at the moment it becomes part
-- of a conversation: inserted with a conversation, linked afterwards, or adopted when the pair's
-- conversation is created. The counter values that senders write themselves are not kept.

create or replace function public.messages_before_insert() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.is_api_caller() then
    new.is_read := false;
    new.is_recalled := false;
    -- the recall window is measured from here
    new.created_at := now();
  end if;
  if new.sender_id = new.receiver_id then
    raise exception '不能给自己发送消息' using errcode = 'P0001';
  end if;
  if new.conversation_id is null then
    -- a message whose later link fails still belongs to the pair's conversation
    perform public.lock_pair(new.sender_id, new.receiver_id);
    new.conversation_id := public.pair_conversation_id(new.sender_id, new.receiver_id);
  elsif public.is_api_caller()
    and new.conversation_id is distinct from public.pair_conversation_id(new.sender_id, new.receiver_id) then
    raise exception '消息不属于该会话' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger messages_before_insert before insert on public.messages
  for each row execute function public.messages_before_insert();

create or replace function public.messages_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_api_caller() then
    return new;
  end if;
  if new.is_read is distinct from old.is_read or new.is_recalled is distinct from old.is_recalled then
    raise exception '已读和撤回状态只能由系统更新' using errcode = '42501';
  end if;
  if new.id is distinct from old.id or new.sender_id is distinct from old.sender_id
    or new.receiver_id is distinct from old.receiver_id or new.created_at is distinct from old.created_at then
    raise exception '消息的收发双方和时间不可修改' using errcode = '42501';
  end if;
  if new.conversation_id is distinct from old.conversation_id then
    if old.conversation_id is not null
      or new.conversation_id is distinct from public.pair_conversation_id(new.sender_id, new.receiver_id) then
      raise exception '消息不属于该会话' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

create trigger messages_guard_update before update on public.messages
  for each row execute function public.messages_guard_update();

create or replace function public.messages_count_unread() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.conversation_id is null then
    return null;
  end if;
  if tg_op = 'UPDATE' and old.conversation_id is not null then
    return null;
  end if;
  update public.conversations c
  set unread_count_a = c.unread_count_a + case when c.user_a_id = new.receiver_id then 1 else 0 end,
      unread_count_b = c.unread_count_b + case when c.user_b_id = new.receiver_id then 1 else 0 end
  where c.id = new.conversation_id and new.receiver_id in (c.user_a_id, c.user_b_id);
  return null;
end
$$;

create trigger messages_count_unread_insert after insert on public.messages
  for each row execute function public.messages_count_unread();
create trigger messages_count_unread_link after update of conversation_id on public.messages
  for each row execute function public.messages_count_unread();

create or replace function public.conversations_before_insert() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.is_api_caller() then
    -- counters count stored messages only; the messages raise them as they are linked
    new.unread_count_a := 0;
    new.unread_count_b := 0;
    new.created_at := now();
  end if;
  perform public.lock_pair(new.user_a_id, new.user_b_id);
  return new;
end
$$;

create trigger conversations_before_insert before insert on public.conversations
  for each row execute function public.conversations_before_insert();

-- Messages stored before their pair had a conversation (the first message of a pair) join it now.
create or replace function public.conversations_adopt_messages() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  update public.messages m set conversation_id = new.id
  where m.conversation_id is null
    and ((m.sender_id = new.user_a_id and m.receiver_id = new.user_b_id)
      or (m.sender_id = new.user_b_id and m.receiver_id = new.user_a_id));
  return null;
end
$$;

create trigger conversations_adopt_messages after insert on public.conversations
  for each row execute function public.conversations_adopt_messages();

create or replace function public.conversations_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  me uuid := auth.uid();
  zero_a boolean;
  zero_b boolean;
begin
  if not public.is_api_caller() then
    return new;
  end if;
  if new.id is distinct from old.id or new.user_a_id is distinct from old.user_a_id
    or new.user_b_id is distinct from old.user_b_id or new.created_at is distinct from old.created_at then
    raise exception '会话的双方不可修改' using errcode = '42501';
  end if;
  -- A write that also moves the preview is a send: its counters are values the phone read earlier
  -- and are dropped. Otherwise a participant may only clear their own counter.
  zero_a := me = old.user_a_id and new.unread_count_a = 0;
  zero_b := me = old.user_b_id and new.unread_count_b = 0;
  if new.last_message is distinct from old.last_message
    or new.last_message_at is distinct from old.last_message_at then
    zero_a := false;
    zero_b := false;
  end if;
  if not zero_a then
    new.unread_count_a := old.unread_count_a;
  end if;
  if not zero_b then
    new.unread_count_b := old.unread_count_b;
  end if;
  return new;
end
$$;

create trigger conversations_guard_update before update on public.conversations
  for each row execute function public.conversations_guard_update();

------------------------------------------------------------------------------------------------
-- Work groups.

create or replace function public.groups_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_api_caller() then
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
  return new;
end
$$;

create trigger groups_guard_update before update on public.groups
  for each row execute function public.groups_guard_update();

create or replace function public.group_messages_before_insert() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.is_api_caller() then
    new.is_recalled := false;
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger group_messages_before_insert before insert on public.group_messages
  for each row execute function public.group_messages_before_insert();

-- The recall is a plain filtered update from the phone; a late or foreign one must fail loudly,
-- not leave the phone believing it worked.
create or replace function public.group_messages_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_api_caller() then
    return new;
  end if;
  if (to_jsonb(new) - 'is_recalled') is distinct from (to_jsonb(old) - 'is_recalled') then
    raise exception '群消息发送后不可修改' using errcode = '42501';
  end if;
  if new.is_recalled is distinct from old.is_recalled then
    if not new.is_recalled then
      raise exception '已撤回的消息无法恢复' using errcode = 'P0001';
    end if;
    if old.sender_id is distinct from auth.uid() then
      raise exception '只能撤回自己发送的消息' using errcode = '42501';
    end if;
    if old.created_at < now() - interval '120 seconds' then
      raise exception '消息发送已超过2分钟，无法撤回' using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

create trigger group_messages_guard_update before update on public.group_messages
  for each row execute function public.group_messages_guard_update();

-- Re-inviting rewrites a membership with its own values; moving one would remove a member, which
-- only the owner may do (by deleting the row).
create or replace function public.group_members_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.is_api_caller()
    and (new.group_id is distinct from old.group_id or new.user_id is distinct from old.user_id
      or new.id is distinct from old.id) then
    raise exception '群成员不可转移' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger group_members_guard_update before update on public.group_members
  for each row execute function public.group_members_guard_update();

-- Callers only clear counters (marking read, inviting); raises go through increment_group_unread.
create or replace function public.group_unread_guard() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_api_caller() then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    if new.group_id is distinct from old.group_id or new.user_id is distinct from old.user_id then
      raise exception '未读计数不可转移' using errcode = '42501';
    end if;
    if new.unread_count is distinct from old.unread_count and new.unread_count <> 0 then
      raise exception '未读计数只能清零' using errcode = '42501';
    end if;
    if new.user_id is distinct from auth.uid() then
      new.last_read_at := old.last_read_at;
    end if;
  else
    if new.unread_count <> 0 then
      raise exception '未读计数只能清零' using errcode = '42501';
    end if;
    if new.user_id is distinct from auth.uid() then
      new.last_read_at := null;
    end if;
  end if;
  return new;
end
$$;

create trigger group_unread_guard before insert or update on public.group_unread
  for each row execute function public.group_unread_guard();

------------------------------------------------------------------------------------------------
-- Profiles, demands, photos.

create or replace function public.profiles_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if not public.is_api_caller() then
    return new;
  end if;
  if new.card_view_count is distinct from old.card_view_count
    or new.card_share_count is distinct from old.card_share_count then
    raise exception '名片的浏览和分享次数只能由系统更新' using errcode = '42501';
  end if;
  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception '用户编号和注册时间不可修改' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_guard_update before update on public.profiles
  for each row execute function public.profiles_guard_update();

create or replace function public.demands_before_insert() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.is_api_caller() then
    -- every demand starts open; taking and closing it is the demand-actions function's work
    new.status := '待接单';
    new.acceptor_id := null;
    new.created_at := now();
  end if;
  return new;
end
$$;

create trigger demands_before_insert before insert on public.demands
  for each row execute function public.demands_before_insert();

create or replace function public.ai_work_photos_guard_update() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if public.is_api_caller()
    and (to_jsonb(new) - 'is_active') is distinct from (to_jsonb(old) - 'is_active') then
    raise exception '只能更换正在使用的工作照' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger ai_work_photos_guard_update before update on public.ai_work_photos
  for each row execute function public.ai_work_photos_guard_update();

------------------------------------------------------------------------------------------------
-- Review rules, refused with a message the screens show as it is.

create or replace function public.reviews_before_insert() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  d record;
begin
  if public.is_api_caller() then
    if new.reviewer_id is distinct from auth.uid() then
      raise exception '只能以自己的身份发表评价' using errcode = '42501';
    end if;
    new.created_at := now();
  end if;
  if new.reviewer_id = new.reviewee_id then
    raise exception '不能评价自己' using errcode = 'P0001';
  end if;
  if new.demand_id is not null then
    select poster_id, acceptor_id, status into d from public.demands where id = new.demand_id;
    if not found then
      raise exception '该需求不存在，无法评价' using errcode = 'P0001';
    end if;
    if d.poster_id is distinct from new.reviewer_id or d.acceptor_id is distinct from new.reviewee_id then
      raise exception '只有需求发布者可以评价该需求的接单者' using errcode = 'P0001';
    end if;
    if d.status is distinct from '已完成' then
      raise exception '需求完成后才能评价' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.reviews r where r.demand_id = new.demand_id and r.reviewer_id = new.reviewer_id) then
      raise exception '你已经评价过此需求' using errcode = 'P0001';
    end if;
  elsif exists (
    select 1 from public.reviews r
    where r.demand_id is null and r.reviewer_id = new.reviewer_id and r.reviewee_id = new.reviewee_id
  ) then
    raise exception '你已经评价过此用户' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger reviews_before_insert before insert on public.reviews
  for each row execute function public.reviews_before_insert();

create or replace function public.portfolio_reviews_before_insert() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  owner uuid;
begin
  if public.is_api_caller() then
    if new.reviewer_id is distinct from auth.uid() then
      raise exception '只能以自己的身份发表评价' using errcode = '42501';
    end if;
    new.created_at := now();
  end if;
  select user_id into owner from public.portfolio_items where id = new.portfolio_id;
  if not found then
    raise exception '该案例不存在，无法评价' using errcode = 'P0001';
  end if;
  if owner = new.reviewer_id then
    raise exception '不能评价自己的案例' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.portfolio_reviews r
    where r.portfolio_id = new.portfolio_id and r.reviewer_id = new.reviewer_id
  ) then
    raise exception '你已经评价过此案例' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger portfolio_reviews_before_insert before insert on public.portfolio_reviews
  for each row execute function public.portfolio_reviews_before_insert();

revoke execute on function public.messages_count_unread(), public.conversations_adopt_messages()
  from public, anon, authenticated, service_role;

-- What the API roles may use of the objects above, granted explicitly: new objects get no default grants.
grant execute on function public.ai_work_photos_guard_update() to anon, authenticated, service_role;
grant execute on function public.conversations_before_insert() to anon, authenticated, service_role;
grant execute on function public.conversations_guard_update() to anon, authenticated, service_role;
grant execute on function public.demands_before_insert() to anon, authenticated, service_role;
grant execute on function public.group_members_guard_update() to anon, authenticated, service_role;
grant execute on function public.group_messages_before_insert() to anon, authenticated, service_role;
grant execute on function public.group_messages_guard_update() to anon, authenticated, service_role;
grant execute on function public.group_unread_guard() to anon, authenticated, service_role;
grant execute on function public.groups_guard_update() to anon, authenticated, service_role;
grant execute on function public.is_api_caller() to anon, authenticated, service_role;
grant execute on function public.lock_pair(uuid,uuid) to anon, authenticated, service_role;
grant execute on function public.messages_before_insert() to anon, authenticated, service_role;
grant execute on function public.messages_guard_update() to anon, authenticated, service_role;
grant execute on function public.portfolio_reviews_before_insert() to anon, authenticated, service_role;
grant execute on function public.profiles_guard_update() to anon, authenticated, service_role;
grant execute on function public.reviews_before_insert() to anon, authenticated, service_role;
