-- Sessions, confirmation times, and the lookup of the account that holds a proven phone number.

alter table auth.users
  add column if not exists email_confirmed_at timestamptz default now(),
  add column if not exists phone_confirmed_at timestamptz;

-- One row per signed-in device; refresh tokens rotate inside it and die with it.
create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  -- How the session began ("password", "otp"), echoed in the access token's amr claim.
  method text not null default 'password',
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index sessions_user_idx on auth.sessions (user_id);

alter table auth.refresh_tokens
  add constraint refresh_tokens_session_fk foreign key (session_id) references auth.sessions(id) on delete cascade;
create index refresh_tokens_parent_idx on auth.refresh_tokens (parent);

-- false: the code may only sign in an account that already holds the number.
alter table auth.sms_codes add column if not exists create_user boolean not null default false;

-- auth.users.phone is written only by a proven SMS code (sign-in, phone change) or by the service role,
-- so it, and not the profile's self-written phone, decides which account a number opens.
create or replace function public.phone_account_id(p_phone text) returns uuid
language sql stable security definer
set search_path = auth, pg_temp
as $$
  select id from auth.users
  where p_phone ~ '^1[3-9][0-9]{9}$' and phone = '86' || p_phone
$$;
revoke all on function public.phone_account_id(text) from public, anon, authenticated;
grant execute on function public.phone_account_id(text) to service_role;
