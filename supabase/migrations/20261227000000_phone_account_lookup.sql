-- auth.users.phone is written only by a proven SMS code (sign-in, phone change) or by the service role,
-- so it, and not the profile's self-written phone, decides which account a number opens.
create or replace function public.phone_account_id(p_phone text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select u.id from auth.users u
  where p_phone ~ '^1[3-9][0-9]{9}$' and u.phone = '86' || p_phone
$$;
revoke all on function public.phone_account_id(text) from public, anon, authenticated;
grant execute on function public.phone_account_id(text) to service_role;
