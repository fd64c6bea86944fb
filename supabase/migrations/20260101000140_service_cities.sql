-- The service cities offered as search filters: the distinct names in the service cities of every
-- searchable, order-taking profile, split at ASCII commas and trimmed (the app's trim). One call
-- instead of reading every profile row, so that the list is not cut off by the row cap.
create or replace function public.service_cities() returns setof text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select n from (
  select distinct c.name as n
  from public.profiles p,
    lateral unnest(string_to_array(p.service_city, ',')) as piece,
    lateral (select btrim(piece,
      E' \t\n\v\f\r\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff') as name) c
  where p.is_searchable and p.is_accepting_orders
    and p.service_city is not null and p.service_city <> ''
    and c.name <> ''
  ) d
  order by n collate "C"
$$;

revoke execute on function public.service_cities() from public;
grant execute on function public.service_cities() to anon, authenticated, service_role;
