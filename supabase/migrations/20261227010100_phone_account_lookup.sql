-- The account a proven number opens, for the SMS function's reset. Kept with the app's schema so
-- that it exists on a hosted project too; auth.users.phone is written only by a proven code.
create or replace function public.phone_account_id(p_phone text) returns uuid
language sql stable
security definer -- reads auth.users
set search_path = ''
as $$
  select u.id from auth.users u
  where p_phone ~ '^1[3-9][0-9]{9}$' and u.phone = '86' || p_phone and u.phone_confirmed_at is not null
$$;
revoke all on function public.phone_account_id(text) from public, anon, authenticated;
grant execute on function public.phone_account_id(text) to service_role;
