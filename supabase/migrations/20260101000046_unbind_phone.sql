-- Unbinding a number clears the profile's phone; the auth account must let go of it too,
-- or an SMS sign-in or password reset with that number would still open this account.
create or replace function public.release_unbound_phone() returns trigger
language plpgsql
security definer
set search_path = public, pg_temp
as $$
begin
  if old.phone is not null and new.phone is null then
    update auth.users
       set phone = null, phone_confirmed_at = null, updated_at = now()
     where id = new.id and public.normalize_mobile(phone) = old.phone;
  end if;
  return new;
end
$$;

revoke execute on function public.release_unbound_phone() from public, anon, authenticated, service_role;

create trigger on_profile_phone_unbound after update of phone on public.profiles
  for each row execute function public.release_unbound_phone();
