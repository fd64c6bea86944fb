-- The password-guess lock on a hosted project: its auth service calls this after each password
-- check of an existing account (config.toml, [auth.hook.password_verification_attempt]). The same
-- counting as the local gateway's: after 5 wrong passwords within an hour every further one locks
-- the account for a growing time, at most 15 minutes; a right password ends the count.
create or replace function public.hook_password_verification_attempt(event jsonb) returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  account text := 'user:' || (event ->> 'user_id');
  until timestamptz;
begin
  select f.locked_until into until from private.sign_in_failures f
  where f.key = account and f.locked_until > now();
  if until is null and (event ->> 'valid')::boolean is false then
    until := private.sign_in_failed(account, 5);
    if until is null then
      return jsonb_build_object('decision', 'continue');
    end if;
  end if;
  if until is not null then
    return jsonb_build_object(
      'decision', 'reject',
      'message', format('密码错误次数过多，请%s分钟后再试', greatest(1, ceil(extract(epoch from until - now()) / 60))::int),
      'should_logout_user', false
    );
  end if;
  delete from private.sign_in_failures where key = account;
  return jsonb_build_object('decision', 'continue');
end
$$;

revoke execute on function public.hook_password_verification_attempt(jsonb) from public, anon, authenticated, service_role;
-- The hosted auth service calls hooks as its own role; a local database has no such role.
do $$
begin
  if exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    grant execute on function public.hook_password_verification_attempt(jsonb) to supabase_auth_admin;
  end if;
end
$$;
