-- Registration asks before signing in whether a user name or a phone number is taken. Signed-out
-- callers used to read the id, username and phone columns of every profile for that, which let
-- anyone list all account names and numbers. They now get a yes or no for one value and nothing
-- of the table itself.

create or replace function public.username_taken(p_username text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.profiles where username = p_username)
$$;

create or replace function public.phone_taken(p_phone text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (select 1 from public.profiles where phone = p_phone)
$$;

revoke execute on function public.username_taken(text), public.phone_taken(text) from public, service_role;
grant execute on function public.username_taken(text), public.phone_taken(text) to anon, authenticated;

drop policy if exists "Visitors look up account names and numbers before signing in" on public.profiles;
-- also takes back the column grants
revoke all on public.profiles from anon;
