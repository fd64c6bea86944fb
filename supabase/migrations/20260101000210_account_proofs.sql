-- What the account screens may rely on about the signed-in account, and the proofs its changes need.
--
--   * public.account_has_password(): whether the caller's account has a password of its own. The
--     password screen offers a first password without the current one only on that answer, not on
--     user-writable metadata.
--   * The bound number: auth.users.phone is written only by a proven SMS code; its 11 digits are
--     copied into the profile by the database, so the profile shows what was proven.
--   * Unbinding (clearing the profile's phone while the account holds that number) releases the
--     number only right after the number was proven again; otherwise it is refused.
--   * Renaming: a password account's address is its account name, "@" and the account domain; when
--     the profile's account name changes, the address follows, so password sign-in keeps working
--     under the new name.

-- Minutes for which a proof of the number counts for unbinding or replacing it.
create or replace function private.phone_proof_minutes() returns integer
language sql immutable
as $$ select 10 $$;

create or replace function public.account_has_password() returns boolean
language sql stable
security definer -- reads auth.users, which the caller cannot; answers for the caller's own row only
set search_path = auth, pg_temp
as $$
  select coalesce((select encrypted_password is not null from auth.users where id = auth.uid()), false)
$$;
revoke execute on function public.account_has_password() from public, anon;
grant execute on function public.account_has_password() to authenticated;

-- ---- unbinding needs a fresh proof

create or replace function public.release_unbound_phone() returns trigger
language plpgsql
security definer -- writes auth.users, which the profile's owner cannot
set search_path = public, pg_temp
as $$
declare
  held boolean;
  fresh boolean;
begin
  if old.phone is not null and new.phone is null then
    select true, coalesce(u.phone_confirmed_at > now() - make_interval(mins => private.phone_proof_minutes()), false)
      into held, fresh
      from auth.users u
     where u.id = new.id and public.normalize_mobile(u.phone) = old.phone;
    if held then
      if not fresh then
        raise exception '解绑前请先验证该手机号' using errcode = '42501';
      end if;
      update auth.users
         set phone = null, phone_confirmed_at = null, updated_at = now()
       where id = new.id;
    end if;
  end if;
  return new;
end
$$;

revoke execute on function public.release_unbound_phone() from public, anon, authenticated, service_role;

-- ---- the proven number reaches the profile

create or replace function private.copy_proven_phone() returns trigger
language plpgsql
security definer -- writes the profile of the account whose number was proven
set search_path = private, public, pg_temp
as $$
begin
  if new.phone is not null and new.phone_confirmed_at is not null then
    update private.profiles
       set phone = public.normalize_mobile(new.phone)
     where id = new.id and phone is distinct from public.normalize_mobile(new.phone);
  end if;
  return new;
end
$$;
revoke execute on function private.copy_proven_phone() from public, anon, authenticated, service_role;

create trigger on_auth_phone_proven after update of phone, phone_confirmed_at on auth.users
  for each row execute function private.copy_proven_phone();

-- ---- the account address follows a renamed account name

create or replace function private.follow_account_name() returns trigger
language plpgsql
security definer -- changes the caller's own sign-in address in auth.users
set search_path = private, public, pg_temp
as $$
declare
  address text;
  renamed text;
begin
  if new.username is null or new.username is not distinct from old.username then
    return new;
  end if;
  select email into address from auth.users where id = new.id;
  -- Only an address formed from the old name follows; an SMS account's address is its number.
  if address is null or old.username is null or split_part(address, '@', 1) <> lower(old.username) then
    return new;
  end if;
  renamed := lower(new.username) || '@' || split_part(address, '@', 2);
  if exists (select 1 from auth.users where email = renamed and id <> new.id) then
    raise exception '该用户名已被使用' using errcode = '23505';
  end if;
  update auth.users set email = renamed, updated_at = now() where id = new.id;
  return new;
end
$$;
revoke execute on function private.follow_account_name() from public, anon, authenticated, service_role;

create trigger on_profile_renamed after update of username on private.profiles
  for each row execute function private.follow_account_name();

-- What the API roles may use of the objects above, granted explicitly: new objects get no default grants.
grant execute on function public.account_has_password() to service_role;
