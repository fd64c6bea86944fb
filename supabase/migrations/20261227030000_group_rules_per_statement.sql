-- The group tables' read rules ask once per statement which groups the caller belongs to, instead
-- of asking per row: is_group_member() is a definer function, which the planner cannot inline, so
-- a read of 10,000 member rows called it 10,000 times. The caller's groups come from one definer
-- read of the membership index (under the caller's own row rules it would recurse); the rules
-- compare each row's group with that list, which an index on the group serves. Same decisions:
-- a member of a group is exactly a user with a membership row of it.

create or replace function private.my_group_ids() returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(m.group_id), '{}'::uuid[])
  from public.group_members m
  where m.user_id = (select auth.uid())
$$;
revoke execute on function private.my_group_ids() from public, anon;
grant execute on function private.my_group_ids() to authenticated, service_role;

drop policy "Members read their groups" on public.groups;
create policy "Members read their groups" on public.groups
  for select to authenticated using (id = any ((select private.my_group_ids())::uuid[]));
drop policy "Members update their groups" on public.groups;
create policy "Members update their groups" on public.groups
  for update to authenticated
  using (id = any ((select private.my_group_ids())::uuid[])) with check (id = any ((select private.my_group_ids())::uuid[]));

drop policy "Members read the members of their groups" on public.group_members;
create policy "Members read the members of their groups" on public.group_members
  for select to authenticated using (group_id = any ((select private.my_group_ids())::uuid[]));
drop policy "Members invite users to their groups" on public.group_members;
create policy "Members invite users to their groups" on public.group_members
  for insert to authenticated with check (group_id = any ((select private.my_group_ids())::uuid[]));
drop policy "Members re-invite users to their groups" on public.group_members;
create policy "Members re-invite users to their groups" on public.group_members
  for update to authenticated
  using (group_id = any ((select private.my_group_ids())::uuid[])) with check (group_id = any ((select private.my_group_ids())::uuid[]));

drop policy "Members read the messages of their groups" on public.group_messages;
create policy "Members read the messages of their groups" on public.group_messages
  for select to authenticated using (group_id = any ((select private.my_group_ids())::uuid[]));
drop policy "Members send messages to their groups as themselves" on public.group_messages;
create policy "Members send messages to their groups as themselves" on public.group_messages
  for insert to authenticated
  with check (sender_id = (select auth.uid()) and group_id = any ((select private.my_group_ids())::uuid[]));
drop policy "Members recall messages of their groups" on public.group_messages;
create policy "Members recall messages of their groups" on public.group_messages
  for update to authenticated
  using (group_id = any ((select private.my_group_ids())::uuid[])) with check (group_id = any ((select private.my_group_ids())::uuid[]));

-- Writes of fellow members' counters still ask about the other user per row: they touch one row.
drop policy "Members read the counters of their groups" on public.group_unread;
create policy "Members read the counters of their groups" on public.group_unread
  for select to authenticated
  using (user_id = (select auth.uid()) or group_id = any ((select private.my_group_ids())::uuid[]));
drop policy "Members reset counters of fellow members" on public.group_unread;
create policy "Members reset counters of fellow members" on public.group_unread
  for update to authenticated
  using (user_id = (select auth.uid()) or group_id = any ((select private.my_group_ids())::uuid[]))
  with check (group_id = any ((select private.my_group_ids())::uuid[]) and public.is_group_member(group_id, user_id));
