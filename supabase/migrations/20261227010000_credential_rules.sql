-- What signs in to an account (its password, its bound number, its sign-in address) changes only
-- after the account was just proven, whoever writes auth.users: our local auth service, the hosted
-- platform's auth server, the admin API, or a procedure of ours (the profile's rename and unbind).
--
--   * A change needs a sign-in within the last 10 minutes, or a fresh proof of the bound number
--     (its code confirmed within those minutes). The session is the one in the request's claims
--     when there is one; the hosted auth server sets none, so there any session of the account
--     begun within the span counts.
--   * An account keeps at least one way to sign in: a password with an address or number, or a
--     proven number.
--   * A changed password ends the account's other sessions (all of them when no session made it).
--   * profiles.phone holds only the number the account proved; other writes of it are ignored.
--   * SMS sends and number look-ups share limits kept here, so that they hold on every gateway.

create or replace function private.credential_proof_minutes() returns integer
language sql immutable
set search_path = ''
as $$ select 10 $$;

-- The claims of the current request, or an empty object (maintenance, migrations).
create or replace function private.request_claims() returns jsonb
language sql stable
set search_path = ''
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;

create or replace function private.can_sign_in(p_password text, p_email text, p_phone text, p_phone_confirmed timestamptz) returns boolean
language sql immutable
set search_path = ''
as $$
  select (coalesce(p_password, '') <> '' and (p_email is not null or p_phone is not null))
      or (p_phone is not null and p_phone_confirmed is not null)
$$;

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
  -- The service role is the operator; plain SQL without claims is maintenance.
  if who = 'service_role' or (who is null and current_user <> 'supabase_auth_admin') then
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

create trigger guard_credential_change before update of encrypted_password, email, phone on auth.users
  for each row execute function private.guard_credential_change();

create or replace function private.end_sessions_on_new_password() returns trigger
language plpgsql
security definer -- deletes from auth.sessions
set search_path = ''
as $$
declare
  claims jsonb := private.request_claims();
begin
  -- A first password adds a way in; only replacing one ends sessions.
  if coalesce(old.encrypted_password, '') = '' or new.encrypted_password is not distinct from old.encrypted_password then
    return new;
  end if;
  delete from auth.sessions s
   where s.user_id = new.id
     and not (claims ->> 'role' = 'authenticated' and claims ->> 'sub' = new.id::text
              and s.id::text is not distinct from claims ->> 'session_id');
  return new;
end
$$;
revoke execute on function private.end_sessions_on_new_password() from public, anon, authenticated, service_role;

create trigger end_sessions_on_new_password after update of encrypted_password on auth.users
  for each row execute function private.end_sessions_on_new_password();

------------------------------------------------------------------------------------------------
-- The profile's bound number is the proven one.

create or replace function private.proven_mobile(p_user uuid) returns text
language sql stable
security definer -- reads auth.users
set search_path = ''
as $$
  select public.normalize_mobile(u.phone) from auth.users u where u.id = p_user and u.phone_confirmed_at is not null
$$;
revoke execute on function private.proven_mobile(uuid) from public, anon, authenticated, service_role;

-- A write of another number keeps what was there (registration writes the number it was given
-- together with the user name, which must not be lost); null is an unbinding, ruled on after.
-- The service role (the operator) writes what it means to.
create or replace function private.keep_proven_phone() returns trigger
language plpgsql
security definer -- reads the proven number, which the profile's owner cannot
set search_path = ''
as $$
declare
  proven text := private.proven_mobile(new.id);
begin
  if (new.phone is null and tg_op = 'UPDATE') or private.request_claims() ->> 'role' = 'service_role' then
    return new;
  end if;
  if public.normalize_mobile(new.phone) is distinct from proven then
    new.phone := case when tg_op = 'UPDATE' and old.phone is not distinct from proven then old.phone else proven end;
  end if;
  return new;
end
$$;
revoke execute on function private.keep_proven_phone() from public, anon, authenticated, service_role;

create trigger keep_proven_phone before insert or update of phone on private.profiles
  for each row execute function private.keep_proven_phone();

-- Numbers written before this rule without proof: the proven one, or none.
update private.profiles p set phone = private.proven_mobile(p.id)
 where p.phone is distinct from private.proven_mobile(p.id);

------------------------------------------------------------------------------------------------
-- SMS limits. Every send counts per client address and per number for a day, and against an
-- hourly ceiling for the whole service; an operator changes them in private.throttle_limits.

insert into private.throttle_limits (bucket, max_hits, window_seconds) values
  ('sms_address_day', 20, 86400),
  ('sms_number_day', 10, 86400),
  ('sms_total_hour', 500, 3600)
on conflict (bucket) do nothing;

-- Null when the send may go; otherwise the refusal to show.
create or replace function public.sms_send_refusal(p_phone text, p_address text) returns text
language plpgsql volatile
security definer -- counts in the private throttle
set search_path = ''
as $$
declare
  mobile text := coalesce(public.normalize_mobile(p_phone), p_phone);
begin
  if not private.throttle_allows('sms_total_hour', '') then
    return '短信发送量已达上限，请稍后再试';
  end if;
  if not private.throttle_allows('sms_number_day', mobile) then
    return '该手机号今日获取验证码次数已达上限，请明天再试';
  end if;
  if not private.throttle_allows('sms_address_day', coalesce(p_address, '')) then
    return '今日获取验证码次数已达上限，请明天再试';
  end if;
  return null;
end
$$;
revoke execute on function public.sms_send_refusal(text, text) from public, anon, authenticated;
grant execute on function public.sms_send_refusal(text, text) to service_role;

-- Every answer that tells whether a number is registered counts in the registration look-ups'
-- bucket of the client address; false once it is spent.
create or replace function public.phone_lookup_allowed(p_address text) returns boolean
language sql volatile
security definer -- counts in the private throttle
set search_path = ''
as $$ select private.throttle_allows('phone_taken', coalesce(p_address, '')) $$;
revoke execute on function public.phone_lookup_allowed(text) from public, anon, authenticated;
grant execute on function public.phone_lookup_allowed(text) to service_role;
