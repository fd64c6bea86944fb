-- Finding other users by name. The text is compared as plain characters (no pattern syntax at all,
-- so `%`, `_`, `*` and `\` match only themselves and the row limit counts real matches); the
-- private login number is matched only as a whole mobile number and is never part of the answer.

create type public.found_user as (
  id uuid,
  nickname text,
  avatar_url text,
  bio text,
  role text,
  service_city text,
  contact_phone text,
  created_at timestamptz
);

-- p_by_contact: also match the public contact number (any part) and the login number (whole
-- number only), and leave the caller out, as the chat list's search does.
-- Definer rights: the login number must stay comparable when its column is closed to other users.
create or replace function public.search_users(p_text text, p_count integer default 10, p_by_contact boolean default false)
returns setof public.found_user
language sql stable security definer
set search_path = public, pg_temp
begin atomic
  select p.id, p.nickname, p.avatar_url, p.bio, p.role, p.service_city, p.contact_phone, p.created_at
  from public.profiles p
  where auth.uid() is not null
    and p.is_searchable
    and p_text <> ''
    and length(p_text) <= 100
    and (
      strpos(lower(p.nickname), lower(p_text)) > 0
      or (p_by_contact and (
        strpos(lower(coalesce(p.contact_phone, '')), lower(p_text)) > 0
        or (p_text ~ '^1[3-9][0-9]{9}$' and public.normalize_mobile(p.phone) = p_text)
      ))
    )
    and (not p_by_contact or p.id <> auth.uid())
  limit greatest(0, least(coalesce(p_count, 10), 50));
end;

revoke execute on function public.search_users(text, integer, boolean) from public, anon;
grant execute on function public.search_users(text, integer, boolean) to authenticated, service_role;
