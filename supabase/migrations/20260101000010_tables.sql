-- Application tables. Ids are uuids (lower-case text on the wire, so plain string order of two ids
-- equals their order here). Every reference carries a foreign key: the REST layer embeds through them.

create table public.profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  username text,
  phone text,
  nickname text not null default '用户',
  avatar_url text,
  bio text,
  role text,
  gender text,
  age integer,
  height integer,
  weight numeric,
  contact_phone text,
  service_city text,
  work_schedule jsonb,
  service_range text,
  service_radius_km integer,
  service_guarantees jsonb,
  certifications text,
  is_searchable boolean not null default true,
  is_accepting_orders boolean not null default true,
  push_token text,
  card_view_count integer not null default 0,
  card_share_count integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.skill_categories (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  icon text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.e_card_skills (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  skill_name text not null,
  description text,
  level text,
  years_exp integer default 0,
  category_id uuid references public.skill_categories(id) on delete set null,
  price_min integer,
  price_max integer,
  price_unit text,
  certifications text,
  tools text,
  work_schedule jsonb,
  service_range text,
  -- filled by a trigger when left out (after the owner's last skill)
  sort_order integer not null,
  created_at timestamptz not null default now()
);

create table public.skill_cert_images (
  id uuid primary key default gen_random_uuid(),
  skill_id uuid not null references public.e_card_skills(id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  image_url text not null,
  sort_order integer not null,
  created_at timestamptz not null default now()
);

create table public.skill_tool_images (
  id uuid primary key default gen_random_uuid(),
  skill_id uuid not null references public.e_card_skills(id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  image_url text not null,
  sort_order integer not null,
  created_at timestamptz not null default now()
);

create table public.portfolio_items (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  title text not null,
  description text,
  image_url text,
  project_url text,
  skill_id uuid references public.e_card_skills(id) on delete set null,
  sort_order integer not null,
  created_at timestamptz not null default now()
);

create table public.portfolio_images (
  id uuid primary key default gen_random_uuid(),
  portfolio_id uuid not null references public.portfolio_items(id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  image_url text not null,
  sort_order integer not null,
  created_at timestamptz not null default now()
);

create table public.portfolio_reviews (
  id uuid primary key default gen_random_uuid(),
  portfolio_id uuid not null references public.portfolio_items(id) on delete cascade,
  reviewer_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now(),
  unique (portfolio_id, reviewer_id)
);

create table public.career_history (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  company_name text not null,
  job_title text not null,
  start_year integer not null,
  end_year integer,
  description text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.demands (
  id uuid primary key default gen_random_uuid(),
  poster_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  acceptor_id uuid references public.profiles(id) on delete set null,
  category_id uuid references public.skill_categories(id) on delete set null,
  title text not null,
  description text not null default '',
  budget_min numeric default 0,
  budget_max numeric default 0,
  deadline text,
  status text not null default '待接单' check (status in ('待接单', '进行中', '已完成', '已取消')),
  created_at timestamptz not null default now()
);

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  demand_id uuid references public.demands(id) on delete cascade,
  reviewer_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  reviewee_id uuid not null references public.profiles(id) on delete cascade,
  rating integer not null check (rating between 1 and 5),
  comment text not null default '',
  created_at timestamptz not null default now()
);
-- once per demand and reviewer; one direct review per reviewer and reviewee
create unique index reviews_demand_reviewer_key on public.reviews (demand_id, reviewer_id) where demand_id is not null;
create unique index reviews_direct_pair_key on public.reviews (reviewer_id, reviewee_id) where demand_id is null;

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  user_a_id uuid not null references public.profiles(id) on delete cascade,
  user_b_id uuid not null references public.profiles(id) on delete cascade,
  demand_id uuid references public.demands(id) on delete set null,
  last_message text not null default '',
  last_message_at timestamptz not null default now(),
  unread_count_a integer not null default 0,
  unread_count_b integer not null default 0,
  created_at timestamptz not null default now(),
  constraint conversations_pair_order check (user_a_id < user_b_id),
  constraint conversations_pair_key unique (user_a_id, user_b_id)
);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  -- empty right after the insert; the sender links it to the conversation afterwards
  conversation_id uuid references public.conversations(id) on delete cascade,
  sender_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  receiver_id uuid not null references public.profiles(id) on delete cascade,
  content text not null default '',
  msg_type text not null default 'text',
  demand_id uuid references public.demands(id) on delete set null,
  image_url text,
  audio_url text,
  audio_duration integer default 0,
  video_url text,
  file_url text,
  file_name text,
  file_size bigint,
  file_expires_at timestamptz,
  location_lat double precision,
  location_lng double precision,
  location_name text,
  card_user_id uuid references public.profiles(id) on delete set null,
  quote_amount numeric,
  quote_desc text,
  reply_to_id uuid references public.messages(id) on delete set null,
  reply_to_content text,
  is_delivered boolean not null default true,
  is_read boolean not null default false,
  is_recalled boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.groups (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  owner_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  announcement text,
  avatar_url text,
  last_message text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.group_members (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.groups(id) on delete cascade,
  user_id uuid not null references public.profiles(id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint group_members_group_user_key unique (group_id, user_id)
);

create table public.group_messages (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.groups(id) on delete cascade,
  sender_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  content text not null default '',
  msg_type text not null default 'text',
  image_url text,
  audio_url text,
  audio_duration integer default 0,
  video_url text,
  file_url text,
  file_name text,
  file_size bigint,
  file_expires_at timestamptz,
  location_lat double precision,
  location_lng double precision,
  location_name text,
  reply_to_id uuid references public.group_messages(id) on delete set null,
  reply_to_content text,
  mentioned_ids uuid[],
  is_recalled boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.group_unread (
  group_id uuid not null references public.groups(id) on delete cascade,
  user_id uuid not null references public.profiles(id) on delete cascade,
  unread_count integer not null default 0,
  last_read_at timestamptz,
  created_at timestamptz not null default now(),
  primary key (group_id, user_id)
);

create table public.contact_remarks (
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  target_user_id uuid not null references public.profiles(id) on delete cascade,
  remark text not null default '',
  created_at timestamptz not null default now(),
  primary key (user_id, target_user_id)
);

create table public.ai_work_photos (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles(id) on delete cascade,
  photo_url text not null,
  similarity integer not null default 0 check (similarity between 0 and 100),
  generated_at timestamptz not null default now(),
  is_active boolean not null default false,
  created_at timestamptz not null default now()
);
-- at most one photo in use per user
create unique index ai_work_photos_one_active on public.ai_work_photos (user_id) where is_active;

create table public.share_records (
  id uuid primary key default gen_random_uuid(),
  sharer_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  target_type text not null default 'profile',
  target_id uuid not null,
  share_type text not null,
  message text,
  created_at timestamptz not null default now()
);

create table public.ai_find_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  query text not null default '',
  ai_reason text,
  ai_keywords text[] not null default '{}',
  result_count integer not null default 0,
  result_snapshot jsonb not null default '[]'::jsonb,
  full_results jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);

create table public.search_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles(id) on delete set null,
  query_text text not null default '',
  query_keywords text[] not null default '{}',
  query_category text,
  location_city text,
  result_count integer not null default 0,
  matched boolean not null default false,
  session_id uuid,
  created_at timestamptz not null default now()
);

create table public.app_versions (
  id uuid primary key default gen_random_uuid(),
  platform text not null,
  update_type text not null default 'native',
  is_active boolean not null default true,
  version_name text not null,
  version_code integer not null,
  min_version_code integer,
  is_force boolean not null default false,
  download_url text,
  release_notes text,
  created_at timestamptz not null default now()
);

create table public.ai_match_impressions (
  id uuid primary key default gen_random_uuid(),
  seeker_id uuid not null default auth.uid() references public.profiles(id) on delete cascade,
  candidate_id uuid not null references public.profiles(id) on delete cascade,
  keyword text not null,
  feedback text check (feedback in ('too_expensive', 'wrong_skill', 'liked')),
  feedback_at timestamptz,
  created_at timestamptz not null default now(),
  constraint ai_match_impressions_key unique (seeker_id, candidate_id, keyword)
);

-- Default display positions: a new row goes after its siblings.
create or replace function public.fill_sort_order() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  next_pos integer;
begin
  if new.sort_order is not null then
    return new;
  end if;
  case tg_table_name
    when 'e_card_skills' then
      select coalesce(max(sort_order) + 1, 0) into next_pos from public.e_card_skills where user_id = new.user_id;
    when 'portfolio_items' then
      select coalesce(max(sort_order) + 1, 0) into next_pos from public.portfolio_items where user_id = new.user_id;
    when 'skill_cert_images' then
      select coalesce(max(sort_order) + 1, 0) into next_pos from public.skill_cert_images where skill_id = new.skill_id;
    when 'skill_tool_images' then
      select coalesce(max(sort_order) + 1, 0) into next_pos from public.skill_tool_images where skill_id = new.skill_id;
    when 'portfolio_images' then
      select count(*)::integer into next_pos from public.portfolio_images where portfolio_id = new.portfolio_id;
  end case;
  new.sort_order := coalesce(next_pos, 0);
  return new;
end
$$;

create trigger fill_sort_order before insert on public.e_card_skills for each row execute function public.fill_sort_order();
create trigger fill_sort_order before insert on public.portfolio_items for each row execute function public.fill_sort_order();
create trigger fill_sort_order before insert on public.skill_cert_images for each row execute function public.fill_sort_order();
create trigger fill_sort_order before insert on public.skill_tool_images for each row execute function public.fill_sort_order();
create trigger fill_sort_order before insert on public.portfolio_images for each row execute function public.fill_sort_order();

-- Mobile numbers as profiles keep them: 11 digits, without the country prefix.
create or replace function public.normalize_mobile(raw text) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select case
    when d is null or d = '' then null
    when length(d) = 13 and left(d, 2) = '86' then right(d, 11)
    else d
  end
  from (select regexp_replace(coalesce(raw, ''), '[^0-9]', '', 'g') as d) s
$$;

-- Every auth user gets a profile at once, with a display name so that no card is nameless:
-- phone accounts "用户" and the number's last four digits, password accounts the account name.
-- A valid user name sent with the sign-up is kept, so that the profile has it even when the
-- registration's own profile update never runs.
create or replace function public.handle_new_user() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  local_part text := nullif(split_part(coalesce(new.email, ''), '@', 1), '');
  mobile text := public.normalize_mobile(new.phone);
  nick text;
  uname text;
begin
  if mobile is null and local_part ~ '^1[3-9][0-9]{9}$' then
    nick := '用户' || right(local_part, 4);
  elsif mobile is not null then
    nick := '用户' || right(mobile, 4);
  end if;
  nick := coalesce(nick, local_part, '用户');
  uname := meta ->> 'username';
  if uname is null or uname !~ '^[A-Za-z0-9_]{3,20}$' then
    uname := null;
  end if;
  insert into public.profiles (id, nickname, phone, username)
  values (new.id, nick, mobile, uname)
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

-- A number proven through the auth service (phone change) becomes the profile's bound number.
create or replace function public.sync_profile_phone() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if new.phone is distinct from old.phone and public.normalize_mobile(new.phone) is not null then
    update public.profiles set phone = public.normalize_mobile(new.phone) where id = new.id;
  end if;
  return new;
end
$$;

create trigger on_auth_user_phone_changed after update of phone on auth.users
  for each row execute function public.sync_profile_phone();

revoke execute on function public.handle_new_user() from public, anon, authenticated, service_role;
revoke execute on function public.sync_profile_phone() from public, anon, authenticated, service_role;

-- What the API roles may use of the objects above, granted explicitly: new objects get no default grants.
grant execute on function public.fill_sort_order() to anon, authenticated, service_role;
grant execute on function public.normalize_mobile(text) to anon, authenticated, service_role;
grant delete, insert, select, update on table public.ai_find_sessions to anon, authenticated, service_role;
grant delete, insert, select, update on table public.ai_match_impressions to anon, authenticated, service_role;
grant delete, insert, select, update on table public.ai_work_photos to anon, authenticated, service_role;
grant delete, insert, select, update on table public.app_versions to anon, authenticated, service_role;
grant delete, insert, select, update on table public.career_history to anon, authenticated, service_role;
grant delete, insert, select, update on table public.contact_remarks to anon, authenticated, service_role;
grant delete, insert, select, update on table public.conversations to anon, authenticated, service_role;
grant delete, insert, select, update on table public.demands to anon, authenticated, service_role;
grant delete, insert, select, update on table public.e_card_skills to anon, authenticated, service_role;
grant delete, insert, select, update on table public.group_members to anon, authenticated, service_role;
grant delete, insert, select, update on table public.group_messages to anon, authenticated, service_role;
grant delete, insert, select, update on table public.group_unread to anon, authenticated, service_role;
grant delete, insert, select, update on table public.groups to anon, authenticated, service_role;
grant delete, insert, select, update on table public.messages to anon, authenticated, service_role;
grant delete, insert, select, update on table public.portfolio_images to anon, authenticated, service_role;
grant delete, insert, select, update on table public.portfolio_items to anon, authenticated, service_role;
grant delete, insert, select, update on table public.portfolio_reviews to anon, authenticated, service_role;
grant delete, insert, select, update on table public.profiles to anon, authenticated, service_role;
grant delete, insert, select, update on table public.reviews to anon, authenticated, service_role;
grant delete, insert, select, update on table public.search_logs to anon, authenticated, service_role;
grant delete, insert, select, update on table public.share_records to anon, authenticated, service_role;
grant delete, insert, select, update on table public.skill_categories to anon, authenticated, service_role;
grant delete, insert, select, update on table public.skill_cert_images to anon, authenticated, service_role;
grant delete, insert, select, update on table public.skill_tool_images to anon, authenticated, service_role;
