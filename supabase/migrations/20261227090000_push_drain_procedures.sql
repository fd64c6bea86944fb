-- The push outbox's drainer on a hosted project is a server function (push-drain) that reaches the
-- database only through the API as the service role. These two procedures are its claim and its
-- record: the same statements the local backend's drainer runs, so both deliver alike.

-- Claims up to p_batch due rows for p_claim_ms (a crashed drainer's rows come back after it) and
-- returns them (a JSON list, oldest first) with what their notification needs. receiver_found is false where the receiver's
-- profile is gone.
create or replace function public.push_outbox_claim(p_batch integer, p_claim_ms double precision)
returns jsonb
language sql volatile security definer
set search_path = ''
as $$
  with due as (
    select d.id from private.push_outbox d
    where d.delivered_at is null and d.failed_at is null and d.next_attempt_at <= now()
      and (d.claimed_until is null or d.claimed_until < now())
    order by d.id limit greatest(0, least(coalesce(p_batch, 100), 500))
    for update skip locked
  ), claimed as (
    update private.push_outbox o
    set claimed_until = now() + make_interval(secs => greatest(0, coalesce(p_claim_ms, 60000)) / 1000), attempts = o.attempts + 1
    from due where o.id = due.id
    returning o.id, o.user_id, o.kind, o.ref_id, o.message_id, o.attempts
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', o.id::text, 'user_id', o.user_id::text, 'kind', o.kind, 'ref_id', o.ref_id::text, 'attempts', o.attempts,
    'receiver_found', r.id is not null,
    'token', r.push_token,
    'msg_type', coalesce(m.msg_type, gm.msg_type),
    'content', coalesce(m.content, gm.content),
    'file_name', coalesce(m.file_name, gm.file_name),
    'location_name', coalesce(m.location_name, gm.location_name),
    'quote_amount', m.quote_amount::text,
    'is_recalled', coalesce(m.is_recalled, gm.is_recalled),
    'sender_nickname', s.nickname,
    'group_name', g.name,
    'badge', (select coalesce(sum(case when c.user_a_id = o.user_id then c.unread_count_a else c.unread_count_b end), 0)
        from public.conversations c where c.user_a_id = o.user_id or c.user_b_id = o.user_id)
     + (select coalesce(sum(u.unread_count), 0)
        from public.group_unread u
        join public.group_members gmb on gmb.group_id = u.group_id and gmb.user_id = u.user_id
        where u.user_id = o.user_id)
  ) order by o.id), '[]'::jsonb)
  from claimed o
  left join public.profiles r on r.id = o.user_id
  left join public.messages m on o.kind = 'chat' and m.id = o.message_id
  left join public.group_messages gm on o.kind = 'group' and gm.id = o.message_id
  left join public.profiles s on s.id = coalesce(m.sender_id, gm.sender_id)
  left join public.groups g on o.kind = 'group' and g.id = o.ref_id
$$;

-- Records what became of claimed rows: p_outcomes is a list of
-- {id, outcome: 'sent' | 'retry' | 'failed', ticket, wait_ms, error}; a retry waits wait_ms before
-- it is due again. p_invalid_tokens ({user_id, token}) are cleared only while they are still the
-- receiver's token: the user may have registered anew. A row already closed keeps its outcome.
create or replace function public.push_outbox_record(p_outcomes jsonb, p_invalid_tokens jsonb default '[]'::jsonb)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  update private.push_outbox o
  set delivered_at = case when d.outcome = 'sent' then now() else o.delivered_at end,
      failed_at = case when d.outcome = 'failed' then now() else o.failed_at end,
      next_attempt_at = case when d.outcome = 'retry'
        then now() + make_interval(secs => greatest(0, coalesce(d.wait_ms, 0)) / 1000) else o.next_attempt_at end,
      ticket_id = case when d.outcome = 'sent' then d.ticket else o.ticket_id end,
      last_error = case when d.outcome = 'sent' then null else d.error end,
      claimed_until = null
  from jsonb_to_recordset(coalesce(p_outcomes, '[]'::jsonb))
    as d(id bigint, outcome text, ticket text, wait_ms double precision, error text)
  where o.id = d.id and d.outcome in ('sent', 'retry', 'failed')
    and o.delivered_at is null and o.failed_at is null;

  update public.profiles p set push_token = null
  from jsonb_to_recordset(coalesce(p_invalid_tokens, '[]'::jsonb)) as t(user_id uuid, token text)
  where p.id = t.user_id and p.push_token = t.token;
end
$$;

revoke execute on function public.push_outbox_claim(integer, double precision) from public, anon, authenticated;
revoke execute on function public.push_outbox_record(jsonb, jsonb) from public, anon, authenticated;
grant execute on function public.push_outbox_claim(integer, double precision) to service_role;
grant execute on function public.push_outbox_record(jsonb, jsonb) to service_role;
