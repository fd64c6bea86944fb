-- A chat's newest page read in index order. The read rule "sender or receiver is the caller"
-- compares with a value known only when the statement runs, so the planner took it for a test
-- that almost no row passes: it then expected the whole chat to fit in one page and read and
-- sorted every message of the pair (5,000 for a busy pair) instead of stopping at the 40th in
-- index order. The same test, written as an expression the planner leaves at an even guess, keeps
-- the page a walk down (conversation_id, created_at desc). The same for group chats. A null test
-- refuses the row either way, so the decisions do not change.

drop policy "Sender and receiver read their messages" on public.messages;
create policy "Sender and receiver read their messages" on public.messages
  for select to authenticated
  using (coalesce((select auth.uid()) in (sender_id, receiver_id), false));

drop policy "Members read the messages of their groups" on public.group_messages;
create policy "Members read the messages of their groups" on public.group_messages
  for select to authenticated
  using (coalesce(group_id = any ((select private.my_group_ids())::uuid[]), false));

-- Marking a chat read finds its unread messages for the reader without walking the whole chat.
-- (A plain build: a migration runs in a transaction, where CREATE INDEX CONCURRENTLY cannot; it
-- holds off message writes while it builds. On a large live table build it concurrently by hand
-- first; `if not exists` keeps it.)
create index if not exists messages_unread_for_receiver on public.messages (conversation_id, receiver_id)
  where not is_read;
