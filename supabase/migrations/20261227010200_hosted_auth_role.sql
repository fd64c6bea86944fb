-- Inside a definer function current_user is the function's owner, so the rule on auth.users
-- never saw the hosted auth server's role: the role that called is the one set for the session
-- (SET ROLE), else the one that signed in.

create or replace function private.invoking_role() returns text
language sql stable
set search_path = ''
as $$ select coalesce(nullif(current_setting('role'), 'none'), session_user::text) $$;

create or replace function private.guard_credential_change() returns trigger
language plpgsql
security definer -- reads auth.sessions
set search_path = ''
as $$
declare
  claims jsonb := private.request_claims();
  who text := claims ->> 'role';
  span interval := make_interval(mins => private.credential_proof_minutes());
  fresh boolean;
begin
  if new.encrypted_password is not distinct from old.encrypted_password
     and new.email is not distinct from old.email
     and new.phone is not distinct from old.phone then
    return new;
  end if;
  -- The service role is the operator; plain SQL without claims is maintenance, unless it comes
  -- from the hosted auth server's own role.
  if who = 'service_role' or (who is null and private.invoking_role() <> 'supabase_auth_admin') then
    return new;
  end if;

  if old.phone is not null and old.phone_confirmed_at > now() - span then
    fresh := true; -- the bound number was just proven by its code
  elsif claims ? 'session_id' then
    fresh := (claims ->> 'sub') = new.id::text and exists (
      select 1 from auth.sessions s
       where s.id::text = claims ->> 'session_id' and s.user_id = new.id and s.created_at > now() - span);
  else
    fresh := exists (select 1 from auth.sessions s where s.user_id = new.id and s.created_at > now() - span);
  end if;
  if not fresh then
    raise exception '需要重新验证身份：请重新登录（%分钟内）后再修改密码、手机号或账号名', private.credential_proof_minutes()
      using errcode = '42501';
  end if;

  if private.can_sign_in(old.encrypted_password, old.email, old.phone, old.phone_confirmed_at)
     and not private.can_sign_in(new.encrypted_password, new.email, new.phone, new.phone_confirmed_at) then
    raise exception '手机号是该账号唯一的登录方式，请先设置登录密码，再解绑手机号' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke execute on function private.guard_credential_change() from public, anon, authenticated, service_role;
