-- A device token reaches one device: when an account registers it, every other account that still
-- holds it loses it, so a phone passed to another user stops getting the previous user's
-- notifications even when that user could not sign out cleanly (offline, expired session).

create or replace function private.push_token_one_account() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.push_token is not null and new.push_token <> '' then
    update public.profiles set push_token = null
    where push_token = new.push_token and id <> new.id;
  end if;
  return null;
end
$$;

revoke execute on function private.push_token_one_account() from public, anon, authenticated;

-- Row triggers belong to the profiles table, wherever it lives (a view in front of it takes none).
do $$
declare
  tbl regclass := coalesce(to_regclass('private.profiles'), to_regclass('public.profiles'));
begin
  execute format(
    'create trigger profiles_push_token_one_account after insert or update of push_token on %s
       for each row execute function private.push_token_one_account()', tbl);
end
$$;
