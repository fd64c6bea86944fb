-- A profile's bound number (`phone`) and push token (`push_token`) are its owner's alone, while every
-- other column stays readable by all signed-in users (cards, chats and lists read profiles with
-- `select *`). A table cannot show a column to some readers and not to others, so:
--
--   private.profiles   the table itself: rows, keys, indexes, row policies, row triggers;
--   public.profiles    a security-invoker view over it, one column per table column, in which the
--                      owner-only columns read as null on rows that are not the caller's. The API
--                      roles read and write through it; the table's policies and grants still
--                      decide (security invoker), and its INSTEAD OF triggers pass writes on.
--
-- Definer functions, triggers and the service role see the real values (they do not run as anon or
-- authenticated).
--
-- Changing profiles from now on:
--   * a column:        alter table private.profiles add column …;  select private.refresh_profiles_view();
--                      (the view gains it at its end; defaults are copied onto the view)
--   * an owner-only column: add its name to private.profile_owner_columns(), then refresh as above
--   * a row trigger:   create trigger … on private.profiles …   (a view takes no BEFORE/AFTER row
--                      triggers; every write through the view reaches the table, so they fire)
--   * a row policy:    on private.profiles
--   * a foreign key:   references private.profiles(id)   (the REST gateway embeds public.profiles
--                      through the keys of its table, so `profiles(...)` embeds keep working)
--   * functions:       may read and write public.profiles; `insert … on conflict` needs the table
--                      (private.profiles), since a view with INSTEAD OF triggers takes no conflict target.

alter table public.profiles set schema private;

create or replace function private.profile_owner_columns() returns text[]
language sql immutable
as $$ select array['phone', 'push_token'] $$;

-- Passes a write on the view to the table as the caller (row policies decide). An update sets only
-- the columns whose value it changes, so `update of <column>` triggers fire only for real changes,
-- and a row the caller may not change counts as not updated.
create or replace function private.profiles_view_write() returns trigger
language plpgsql
set search_path = private, public, pg_temp
as $$
declare
  sets text;
  stored private.profiles;
begin
  if tg_op = 'INSERT' then
    insert into private.profiles
      select (jsonb_populate_record(null::private.profiles, to_jsonb(new))).*
      returning * into stored;
    return jsonb_populate_record(new, to_jsonb(stored));
  elsif tg_op = 'UPDATE' then
    select string_agg(format('%1$I = ($1).%1$I', n.key), ', ')
      into sets
      from jsonb_each(to_jsonb(new)) n
     where n.value is distinct from to_jsonb(old) -> n.key;
    execute format('update private.profiles p set %s where p.id = $2 returning p.*', coalesce(sets, 'id = p.id'))
      into stored using new, old.id;
    if stored.id is null then
      return null;
    end if;
    return jsonb_populate_record(new, to_jsonb(stored));
  else
    delete from private.profiles p where p.id = old.id returning * into stored;
    if stored.id is null then
      return null;
    end if;
    return old;
  end if;
end
$$;

-- (Re)builds public.profiles from the table's columns. `create or replace` keeps everything that
-- depends on the view; new table columns are appended at its end.
create or replace function private.refresh_profiles_view() returns void
language plpgsql
set search_path = private, public, pg_temp
as $$
declare
  cols text;
  d record;
begin
  select string_agg(
           case when a.attname = any (private.profile_owner_columns())
             then format('case when p.id = (select auth.uid()) or current_user not in (%L, %L) then p.%I end as %I',
                         'anon', 'authenticated', a.attname, a.attname)
             else format('p.%I', a.attname)
           end, ', ' order by a.attnum)
    into cols
    from pg_attribute a
   where a.attrelid = 'private.profiles'::regclass and a.attnum > 0 and not a.attisdropped;
  execute format('create or replace view public.profiles with (security_invoker = true) as select %s from private.profiles p', cols);
  for d in
    select a.attname, pg_get_expr(ad.adbin, ad.adrelid) as expr
      from pg_attribute a join pg_attrdef ad on ad.adrelid = a.attrelid and ad.adnum = a.attnum
     where a.attrelid = 'private.profiles'::regclass and a.attnum > 0 and not a.attisdropped
  loop
    execute format('alter view public.profiles alter column %I set default %s', d.attname, d.expr);
  end loop;
  revoke all on public.profiles from public, anon;
  grant select, insert, update, delete on public.profiles to authenticated, service_role;
  create or replace trigger profiles_view_write instead of insert or update or delete on public.profiles
    for each row execute function private.profiles_view_write();
end
$$;

select private.refresh_profiles_view();

revoke execute on function private.refresh_profiles_view() from public, anon, authenticated, service_role;

-- Creating a profile happens once per auth user, with a conflict target: that needs the table.
do $$
declare
  f record;
begin
  for f in
    select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prosrc ~* 'insert\s+into\s+public\.profiles'
  loop
    execute regexp_replace(pg_get_functiondef(f.oid), 'insert(\s+)into(\s+)public\.profiles', 'insert\1into\2private.profiles', 'gi');
  end loop;
end
$$;
