-- Finding users by name through indexes. The texts are still compared as plain characters (the
-- same strpos tests decide); the indexes only narrow the rows the tests run on:
--   * name and contact number: an inverted index of each text's single characters and character
--     pairs (lower case). Every text that holds the searched text holds its pairs (or, for one
--     character, that character), so the index finds every match. Trigrams would not do: most
--     searches for Chinese names are one or two characters, which hold no trigram.
--   * the proven number: an index of its 11-digit form.
-- The search reads the table itself: through the view the owner-only number is an expression
-- that no index can serve.
--
-- Index builds on a large live table: `create index concurrently` does not block writes, but it
-- cannot run inside a migration's transaction; these plain builds hold off writes to profiles
-- for the seconds they take (about 100,000 rows). Build them concurrently by hand first on a
-- much larger table; the `if not exists` then keeps what is there.

-- The characters and character pairs of a text.
create or replace function private.text_grams(p text) returns text[]
language sql immutable strict parallel safe
set search_path = ''
as $$
  select coalesce(array_agg(distinct g), '{}'::text[])
  from (
    select substr(p, i, 1) as g from generate_series(1, length(p)) as i
    union all
    select substr(p, i, 2) from generate_series(1, length(p) - 1) as i
  ) t
$$;

-- What a text holding p must have among its grams: its pairs, or p itself when it is one character.
create or replace function private.text_query_grams(p text) returns text[]
language sql immutable strict parallel safe
set search_path = ''
as $$
  select case when length(p) <= 1 then array[p]
    else array(select distinct substr(p, i, 2) from generate_series(1, length(p) - 1) as i) end
$$;

-- The 11-digit form of a number, as public.normalize_mobile gives it. Index expressions run as the
-- writing user, so writers of profiles may execute it; it is outside the API's schema.
create or replace function private.mobile_key(raw text) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select case
    when d is null or d = '' then null
    when length(d) = 13 and left(d, 2) = '86' then right(d, 11)
    else d
  end
  from (select pg_catalog.regexp_replace(coalesce(raw, ''), '[^0-9]', '', 'g') as d) s
$$;

-- Evaluating them per row costs more than an index probe: tell the planner so.
alter function private.text_grams(text) cost 1000;
alter function private.mobile_key(text) cost 100;

revoke execute on function private.text_grams(text), private.text_query_grams(text), private.mobile_key(text) from public, anon;
grant execute on function private.text_grams(text), private.text_query_grams(text), private.mobile_key(text)
  to authenticated, service_role;

-- no pending list: the embedded database runs no autovacuum to merge one
create index if not exists profiles_nickname_grams on private.profiles
  using gin (private.text_grams(lower(nickname))) with (fastupdate = off);
create index if not exists profiles_contact_phone_grams on private.profiles
  using gin (private.text_grams(lower(contact_phone))) with (fastupdate = off);
create index if not exists profiles_phone_key on private.profiles (private.mobile_key(phone)) where phone is not null;

create or replace function public.search_users(p_text text, p_count integer default 10, p_by_contact boolean default false)
returns setof public.found_user
language sql stable security definer
set search_path = ''
begin atomic
  select p.id, p.nickname, p.avatar_url, p.bio, p.role, p.service_city, p.contact_phone, p.created_at
  from private.profiles p
  where auth.uid() is not null
    and p.is_searchable
    and p_text <> ''
    and length(p_text) <= 100
    and (
      (private.text_grams(lower(p.nickname)) @> private.text_query_grams(lower(p_text))
        and strpos(lower(p.nickname), lower(p_text)) > 0)
      or (p_by_contact
        and private.text_grams(lower(p.contact_phone)) @> private.text_query_grams(lower(p_text))
        and strpos(lower(coalesce(p.contact_phone, '')), lower(p_text)) > 0)
      or (p_by_contact and p_text ~ '^1[3-9][0-9]{9}$' and p.phone is not null and private.mobile_key(p.phone) = p_text)
    )
    and (not p_by_contact or p.id <> auth.uid())
  limit greatest(0, least(coalesce(p_count, 10), 50));
end;

revoke execute on function public.search_users(text, integer, boolean) from public, anon;
grant execute on function public.search_users(text, integer, boolean) to authenticated, service_role;
