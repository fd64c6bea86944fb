-- Row-level security: the backend, not the phone, decides who reads and writes which rows.
-- Column rules that a row rule cannot state (counters, recall flags, announcements) are triggers.

-- Membership is read through one definer function, so that policies on group tables never query
-- group_members under their own row rules (which would recurse).
create or replace function public.is_group_member(p_group_id uuid, p_user_id uuid default null) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.group_members m
    where m.group_id = p_group_id and m.user_id = coalesce(p_user_id, auth.uid())
  )
  -- whether someone else belongs to a group is told only to its members
  and (
    p_user_id is null or p_user_id = auth.uid() or auth.uid() is null or auth.role() = 'service_role'
    or exists (select 1 from public.group_members m where m.group_id = p_group_id and m.user_id = auth.uid())
  )
$$;

create or replace function public.is_group_owner(p_group_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.groups g where g.id = p_group_id and g.owner_id = auth.uid())
$$;

create or replace function public.owns_skill(p_skill_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.e_card_skills s where s.id = p_skill_id and s.user_id = auth.uid())
$$;

create or replace function public.owns_portfolio_item(p_portfolio_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.portfolio_items p where p.id = p_portfolio_id and p.user_id = auth.uid())
$$;

revoke execute on function public.is_group_member(uuid, uuid), public.is_group_owner(uuid),
  public.owns_skill(uuid), public.owns_portfolio_item(uuid) from public, anon;
grant execute on function public.is_group_member(uuid, uuid), public.is_group_owner(uuid),
  public.owns_skill(uuid), public.owns_portfolio_item(uuid) to authenticated, service_role;

do $$
declare
  t text;
begin
  foreach t in array array[
    'profiles', 'skill_categories', 'e_card_skills', 'skill_cert_images', 'skill_tool_images',
    'portfolio_items', 'portfolio_images', 'portfolio_reviews', 'career_history', 'reviews', 'demands',
    'conversations', 'messages', 'groups', 'group_members', 'group_messages', 'group_unread',
    'contact_remarks', 'ai_work_photos', 'share_records', 'ai_find_sessions', 'search_logs',
    'app_versions', 'ai_match_impressions'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    -- Signed-out callers get nothing but what is granted back below.
    execute format('revoke all on public.%I from anon', t);
  end loop;
end
$$;

-- Reference data: read by everyone (the update check runs before sign-in), written by the operators.
revoke insert, update, delete on public.skill_categories, public.app_versions from authenticated;
grant select on public.skill_categories, public.app_versions to anon;
create policy "Everyone reads the skill categories" on public.skill_categories
  for select to anon, authenticated using (true);
create policy "Everyone reads the published versions" on public.app_versions
  for select to anon, authenticated using (true);

-- profiles. Registration looks up an account name and a number before signing in; signed-out callers
-- see only the columns those look-ups need.
grant select (id, username, phone) on public.profiles to anon;
revoke insert, delete on public.profiles from authenticated;
create policy "Visitors look up account names and numbers before signing in" on public.profiles
  for select to anon using (true);
create policy "Signed-in users read every profile" on public.profiles
  for select to authenticated using (true);
create policy "Users update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- e_card_skills
create policy "Signed-in users read every skill" on public.e_card_skills
  for select to authenticated using (true);
create policy "Users add their own skills" on public.e_card_skills
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users change their own skills" on public.e_card_skills
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users delete their own skills" on public.e_card_skills
  for delete to authenticated using (user_id = (select auth.uid()));

-- skill_cert_images and skill_tool_images
do $$
declare
  t text;
begin
  foreach t in array array['skill_cert_images', 'skill_tool_images'] loop
    execute format($f$create policy "Signed-in users read skill photos" on public.%I
      for select to authenticated using (true)$f$, t);
    execute format($f$create policy "Users add photos to their own skills" on public.%I
      for insert to authenticated
      with check (user_id = (select auth.uid()) and public.owns_skill(skill_id))$f$, t);
    execute format($f$create policy "Users change their own skill photos" on public.%I
      for update to authenticated
      using (user_id = (select auth.uid()))
      with check (user_id = (select auth.uid()) and public.owns_skill(skill_id))$f$, t);
    execute format($f$create policy "Users delete their own skill photos" on public.%I
      for delete to authenticated
      using (user_id = (select auth.uid()) or public.owns_skill(skill_id))$f$, t);
  end loop;
end
$$;

-- portfolio_items
create policy "Signed-in users read every case" on public.portfolio_items
  for select to authenticated using (true);
create policy "Users add their own cases" on public.portfolio_items
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users change their own cases" on public.portfolio_items
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users delete their own cases" on public.portfolio_items
  for delete to authenticated using (user_id = (select auth.uid()));

-- portfolio_images
create policy "Signed-in users read case pictures" on public.portfolio_images
  for select to authenticated using (true);
create policy "Users add pictures to their own cases" on public.portfolio_images
  for insert to authenticated
  with check (user_id = (select auth.uid()) and public.owns_portfolio_item(portfolio_id));
create policy "Users reorder pictures of their own cases" on public.portfolio_images
  for update to authenticated
  using (public.owns_portfolio_item(portfolio_id))
  with check (user_id = (select auth.uid()) and public.owns_portfolio_item(portfolio_id));
create policy "Users delete pictures of their own cases" on public.portfolio_images
  for delete to authenticated using (public.owns_portfolio_item(portfolio_id));

-- portfolio_reviews (the rules with their messages are a trigger)
create policy "Signed-in users read case reviews" on public.portfolio_reviews
  for select to authenticated using (true);
create policy "Users review cases as themselves" on public.portfolio_reviews
  for insert to authenticated with check (reviewer_id = (select auth.uid()));
create policy "Reviewers delete their own case reviews" on public.portfolio_reviews
  for delete to authenticated using (reviewer_id = (select auth.uid()));

-- career_history
create policy "Signed-in users read every career entry" on public.career_history
  for select to authenticated using (true);
create policy "Users add their own career entries" on public.career_history
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users change their own career entries" on public.career_history
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users delete their own career entries" on public.career_history
  for delete to authenticated using (user_id = (select auth.uid()));

-- reviews (the rules with their messages are a trigger); reviews are never changed or withdrawn
revoke update, delete on public.reviews from authenticated;
create policy "Signed-in users read every review" on public.reviews
  for select to authenticated using (true);
create policy "Users review as themselves" on public.reviews
  for insert to authenticated with check (reviewer_id = (select auth.uid()));

-- demands: posted by the caller; every change of state goes through the demand-actions function
revoke update, delete on public.demands from authenticated;
create policy "Signed-in users read every demand" on public.demands
  for select to authenticated using (true);
create policy "Users post demands as themselves" on public.demands
  for insert to authenticated with check (poster_id = (select auth.uid()));

-- conversations: rows of the two participants only
create policy "Participants read their conversations" on public.conversations
  for select to authenticated
  using ((select auth.uid()) in (user_a_id, user_b_id));
create policy "Participants start their conversations" on public.conversations
  for insert to authenticated
  with check ((select auth.uid()) in (user_a_id, user_b_id));
create policy "Participants update their conversations" on public.conversations
  for update to authenticated
  using ((select auth.uid()) in (user_a_id, user_b_id))
  with check ((select auth.uid()) in (user_a_id, user_b_id));
create policy "Participants delete their conversations" on public.conversations
  for delete to authenticated
  using ((select auth.uid()) in (user_a_id, user_b_id));

-- messages: sender and receiver read; only the sender writes (the link to the conversation);
-- read marks and recalls go through procedures
revoke delete on public.messages from authenticated;
create policy "Sender and receiver read their messages" on public.messages
  for select to authenticated
  using ((select auth.uid()) in (sender_id, receiver_id));
create policy "Users send messages as themselves" on public.messages
  for insert to authenticated with check (sender_id = (select auth.uid()));
create policy "Senders link their messages" on public.messages
  for update to authenticated
  using (sender_id = (select auth.uid())) with check (sender_id = (select auth.uid()));

-- groups: created by the create-group function; members update the preview, the owner the rest
revoke insert on public.groups from authenticated;
create policy "Members read their groups" on public.groups
  for select to authenticated using (public.is_group_member(id));
create policy "Members update their groups" on public.groups
  for update to authenticated
  using (public.is_group_member(id)) with check (public.is_group_member(id));
create policy "Owners delete their groups" on public.groups
  for delete to authenticated using (owner_id = (select auth.uid()));

-- group_members: members see each other and invite others; users leave, owners remove
create policy "Members read the members of their groups" on public.group_members
  for select to authenticated using (public.is_group_member(group_id));
create policy "Members invite users to their groups" on public.group_members
  for insert to authenticated with check (public.is_group_member(group_id));
create policy "Members re-invite users to their groups" on public.group_members
  for update to authenticated
  using (public.is_group_member(group_id)) with check (public.is_group_member(group_id));
create policy "Users leave and owners remove members" on public.group_members
  for delete to authenticated
  using (user_id = (select auth.uid()) or public.is_group_owner(group_id));

-- group_messages: members read and send; recall refusals are raised by a trigger, so members
-- reach other members' rows in an update and get an error instead of a silent no-op
revoke delete on public.group_messages from authenticated;
create policy "Members read the messages of their groups" on public.group_messages
  for select to authenticated using (public.is_group_member(group_id));
create policy "Members send messages to their groups as themselves" on public.group_messages
  for insert to authenticated
  with check (sender_id = (select auth.uid()) and public.is_group_member(group_id));
create policy "Members recall messages of their groups" on public.group_messages
  for update to authenticated
  using (public.is_group_member(group_id)) with check (public.is_group_member(group_id));

-- group_unread: own rows, and the rows of fellow members (invites reset them to 0, removals delete
-- them); a trigger lets callers only lower a counter to 0, raises go through the procedure
create policy "Members read the counters of their groups" on public.group_unread
  for select to authenticated
  using (user_id = (select auth.uid()) or public.is_group_member(group_id));
create policy "Members create counters of fellow members" on public.group_unread
  for insert to authenticated
  with check (public.is_group_member(group_id) and public.is_group_member(group_id, user_id));
create policy "Members reset counters of fellow members" on public.group_unread
  for update to authenticated
  using (user_id = (select auth.uid()) or public.is_group_member(group_id))
  with check (public.is_group_member(group_id) and public.is_group_member(group_id, user_id));
create policy "Users and owners delete counters" on public.group_unread
  for delete to authenticated
  using (user_id = (select auth.uid()) or public.is_group_owner(group_id));

-- contact_remarks: private to the one who keeps them
create policy "Users read their own remarks" on public.contact_remarks
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users add their own remarks" on public.contact_remarks
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users change their own remarks" on public.contact_remarks
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users delete their own remarks" on public.contact_remarks
  for delete to authenticated using (user_id = (select auth.uid()));

-- ai_work_photos: written by the generate-avatar function; owners only choose the one in use
revoke insert, delete on public.ai_work_photos from authenticated;
create policy "Users read their own work photos" on public.ai_work_photos
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users choose their own work photo" on public.ai_work_photos
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- share_records: written only
revoke update, delete on public.share_records from authenticated;
create policy "Users read their own share records" on public.share_records
  for select to authenticated using (sharer_id = (select auth.uid()));
create policy "Users record their own shares" on public.share_records
  for insert to authenticated with check (sharer_id = (select auth.uid()));

-- ai_find_sessions: the activity ticker shows every user's searches to every signed-in user
revoke update on public.ai_find_sessions from authenticated;
create policy "Signed-in users read search sessions" on public.ai_find_sessions
  for select to authenticated using (true);
create policy "Users save their own search sessions" on public.ai_find_sessions
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users delete their own search sessions" on public.ai_find_sessions
  for delete to authenticated using (user_id = (select auth.uid()));

-- search_logs: written only, by the searcher or without a user
revoke update, delete on public.search_logs from authenticated;
create policy "Users read their own search logs" on public.search_logs
  for select to authenticated
  using (user_id = (select auth.uid()));
create policy "Users log their own searches" on public.search_logs
  for insert to authenticated
  with check (user_id = (select auth.uid()) or user_id is null);

-- ai_match_impressions: only the seeker writes (and, for the upsert, sees) the row
revoke delete on public.ai_match_impressions from authenticated;
create policy "Seekers read their own feedback" on public.ai_match_impressions
  for select to authenticated using (seeker_id = (select auth.uid()));
create policy "Seekers give their own feedback" on public.ai_match_impressions
  for insert to authenticated with check (seeker_id = (select auth.uid()));
create policy "Seekers change their own feedback" on public.ai_match_impressions
  for update to authenticated
  using (seeker_id = (select auth.uid())) with check (seeker_id = (select auth.uid()));
