-- Push notifications for stored messages. Every stored message, however it was written, leaves one
-- outbox row per receiver who has a device token, in the same transaction; the backend process
-- drains the outbox (several processes may: rows are claimed with SKIP LOCKED) and retries
-- failed deliveries with backoff. Nothing here can fail or slow the message write itself beyond
-- one indexed look-up per receiver.

create table private.push_outbox (
  id bigserial primary key,
  user_id uuid not null references private.profiles(id) on delete cascade,
  kind text not null check (kind in ('chat', 'group')),
  -- the conversation or group the notification opens
  ref_id uuid not null,
  message_id uuid not null,
  created_at timestamptz not null default now(),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  claimed_until timestamptz,
  delivered_at timestamptz,
  failed_at timestamptz,
  last_error text,
  -- the push service's ticket, checked later for a receipt
  ticket_id text,
  receipt_checked boolean not null default false
);

create index push_outbox_due on private.push_outbox (next_attempt_at)
  where delivered_at is null and failed_at is null;
create index push_outbox_receipts on private.push_outbox (delivered_at)
  where ticket_id is not null and not receipt_checked;

revoke all on private.push_outbox from public, anon, authenticated;
revoke all on sequence private.push_outbox_id_seq from public, anon, authenticated;

create or replace function private.messages_push() returns trigger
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
  insert into private.push_outbox (user_id, kind, ref_id, message_id)
  select p.id, 'chat', new.conversation_id, new.id
  from public.profiles p
  where p.id = new.receiver_id and p.push_token is not null and p.push_token <> '';
  return null;
end
$$;

create trigger messages_push_insert after insert on public.messages
  for each row execute function private.messages_push();
create trigger messages_push_link after update of conversation_id on public.messages
  for each row execute function private.messages_push();

create or replace function private.group_messages_push() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  -- Lines the system writes (joins, removals, announcements) notify nobody.
  if new.msg_type = 'system' then
    return null;
  end if;
  insert into private.push_outbox (user_id, kind, ref_id, message_id)
  select m.user_id, 'group', new.group_id, new.id
  from public.group_members m
  join public.profiles p on p.id = m.user_id
  where m.group_id = new.group_id and m.user_id <> new.sender_id
    and p.push_token is not null and p.push_token <> '';
  return null;
end
$$;

create trigger group_messages_push_insert after insert on public.group_messages
  for each row execute function private.group_messages_push();

revoke execute on function private.messages_push() from public, anon, authenticated;
revoke execute on function private.group_messages_push() from public, anon, authenticated;
