-- Sessions and confirmation times.

alter table auth.users
  add column if not exists email_confirmed_at timestamptz default now(),
  add column if not exists phone_confirmed_at timestamptz;

-- One row per signed-in device; refresh tokens rotate inside it and die with it.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
-- How the session began ("password", "otp"), echoed in the access token's amr claim.
alter table auth.sessions add column if not exists method text not null default 'password';
create index if not exists sessions_user_idx on auth.sessions (user_id);

do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conrelid = 'auth.refresh_tokens'::regclass and contype = 'f'
      and confrelid = 'auth.sessions'::regclass
  ) then
    alter table auth.refresh_tokens
      add constraint refresh_tokens_session_fk foreign key (session_id) references auth.sessions(id) on delete cascade;
  end if;
end
$$;
create index if not exists refresh_tokens_parent_idx on auth.refresh_tokens (parent);

-- false: the code may only sign in an account that already holds the number.
alter table auth.sms_codes add column if not exists create_user boolean not null default false;
