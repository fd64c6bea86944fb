-- Totals that lists would otherwise count row by row on every refresh:
--   * public.unread_totals: per user, the sum of their unread counters (their side of every
--     conversation and their counter of every group), kept by statement triggers on the two
--     counter tables, so the messages tab's badge is one key read;
--   * groups.member_count: the group's membership rows, kept by statement triggers on
--     group_members, so the group list does not read every member of every group.
-- The triggers see every change of the counters, whoever makes it (the message triggers, the
-- read marks, the group procedures, cascades). Users are locked in id order, so two writes
-- that raise the same users' totals cannot deadlock.

create table public.unread_totals (
  user_id uuid primary key,
  unread_count integer not null default 0
);
alter table public.unread_totals enable row level security;
revoke all on public.unread_totals from public, anon, authenticated;
grant select on public.unread_totals to authenticated;
grant select, insert, update, delete on public.unread_totals to service_role;
create policy "Users read their own unread total" on public.unread_totals
  for select to authenticated using (user_id = (select auth.uid()));

create or replace function private.add_unread(p_user_ids uuid[], p_deltas integer[]) returns void
language sql security definer
set search_path = ''
as $$
  insert into public.unread_totals as t (user_id, unread_count)
  select d.user_id, sum(d.delta)::integer
  from unnest(p_user_ids, p_deltas) as d(user_id, delta)
  where d.user_id is not null
  group by d.user_id
  having sum(d.delta) <> 0
  order by d.user_id
  on conflict (user_id) do update set unread_count = greatest(0, t.unread_count + excluded.unread_count)
$$;
revoke execute on function private.add_unread(uuid[], integer[]) from public, anon, authenticated, service_role;

create or replace function private.conversations_follow_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  ids uuid[];
  deltas integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(u), array_agg(d) into ids, deltas from (
      select n.user_a_id, n.unread_count_a from new_rows n where n.unread_count_a <> 0
      union all select n.user_b_id, n.unread_count_b from new_rows n where n.unread_count_b <> 0
    ) x(u, d);
  elsif tg_op = 'UPDATE' then
    select array_agg(u), array_agg(d) into ids, deltas from (
      select n.user_a_id, n.unread_count_a - o.unread_count_a from new_rows n join old_rows o on o.id = n.id
        where n.unread_count_a <> o.unread_count_a
      union all select n.user_b_id, n.unread_count_b - o.unread_count_b from new_rows n join old_rows o on o.id = n.id
        where n.unread_count_b <> o.unread_count_b
    ) x(u, d);
  else
    select array_agg(u), array_agg(d) into ids, deltas from (
      select o.user_a_id, -o.unread_count_a from old_rows o where o.unread_count_a <> 0
      union all select o.user_b_id, -o.unread_count_b from old_rows o where o.unread_count_b <> 0
    ) x(u, d);
  end if;
  if ids is not null then
    perform private.add_unread(ids, deltas);
  end if;
  return null;
end
$$;
revoke execute on function private.conversations_follow_totals() from public, anon, authenticated, service_role;

create trigger conversations_follow_totals_insert after insert on public.conversations
  referencing new table as new_rows for each statement execute function private.conversations_follow_totals();
create trigger conversations_follow_totals_update after update on public.conversations
  referencing old table as old_rows new table as new_rows for each statement execute function private.conversations_follow_totals();
create trigger conversations_follow_totals_delete after delete on public.conversations
  referencing old table as old_rows for each statement execute function private.conversations_follow_totals();

create or replace function private.group_unread_follow_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  ids uuid[];
  deltas integer[];
begin
  if tg_op = 'INSERT' then
    select array_agg(n.user_id), array_agg(n.unread_count) into ids, deltas
    from new_rows n where n.unread_count <> 0;
  elsif tg_op = 'UPDATE' then
    select array_agg(u), array_agg(d) into ids, deltas from (
      select n.user_id, n.unread_count from new_rows n
      union all select o.user_id, -o.unread_count from old_rows o
    ) x(u, d);
  else
    select array_agg(o.user_id), array_agg(-o.unread_count) into ids, deltas
    from old_rows o where o.unread_count <> 0;
  end if;
  if ids is not null then
    perform private.add_unread(ids, deltas);
  end if;
  return null;
end
$$;
revoke execute on function private.group_unread_follow_totals() from public, anon, authenticated, service_role;

create trigger group_unread_follow_totals_insert after insert on public.group_unread
  referencing new table as new_rows for each statement execute function private.group_unread_follow_totals();
create trigger group_unread_follow_totals_update after update on public.group_unread
  referencing old table as old_rows new table as new_rows for each statement execute function private.group_unread_follow_totals();
create trigger group_unread_follow_totals_delete after delete on public.group_unread
  referencing old table as old_rows for each statement execute function private.group_unread_follow_totals();

insert into public.unread_totals (user_id, unread_count)
select user_id, sum(n)::integer from (
  select user_a_id as user_id, unread_count_a as n from public.conversations
  union all select user_b_id, unread_count_b from public.conversations
  union all select user_id, unread_count from public.group_unread
) t
group by user_id
having sum(n) <> 0;

------------------------------------------------------------------------------------------------
-- Member counts. Adding a column with a constant default rewrites nothing.

alter table public.groups add column member_count integer not null default 0;

create or replace function private.group_members_follow_count() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.groups g set member_count = g.member_count + c.n
    from (select group_id, count(*)::integer as n from new_rows group by group_id) c
    where g.id = c.group_id;
  elsif tg_op = 'UPDATE' then
    -- memberships do not move between groups through the API; the service role may move them
    update public.groups g set member_count = g.member_count + c.n
    from (
      select group_id, sum(n)::integer as n from (
        select group_id, 1 as n from new_rows union all select group_id, -1 from old_rows
      ) x group by group_id having sum(n) <> 0
    ) c
    where g.id = c.group_id;
  else
    update public.groups g set member_count = greatest(0, g.member_count - c.n)
    from (select group_id, count(*)::integer as n from old_rows group by group_id) c
    where g.id = c.group_id;
  end if;
  return null;
end
$$;
revoke execute on function private.group_members_follow_count() from public, anon, authenticated, service_role;

create trigger group_members_follow_count_insert after insert on public.group_members
  referencing new table as new_rows for each statement execute function private.group_members_follow_count();
create trigger group_members_follow_count_update after update on public.group_members
  referencing old table as old_rows new table as new_rows for each statement execute function private.group_members_follow_count();
create trigger group_members_follow_count_delete after delete on public.group_members
  referencing old table as old_rows for each statement execute function private.group_members_follow_count();

-- Members write the group's preview; the count is the database's alone.
create or replace function private.groups_keep_member_count() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_api_caller() then
    if tg_op = 'INSERT' then
      new.member_count := 0;
    else
      new.member_count := old.member_count;
    end if;
  end if;
  return new;
end
$$;
revoke execute on function private.groups_keep_member_count() from public, anon;
grant execute on function private.groups_keep_member_count() to authenticated, service_role;

create trigger groups_keep_member_count before insert or update on public.groups
  for each row execute function private.groups_keep_member_count();

update public.groups g set member_count = c.n
from (select group_id, count(*)::integer as n from public.group_members group by group_id) c
where g.id = c.group_id;
