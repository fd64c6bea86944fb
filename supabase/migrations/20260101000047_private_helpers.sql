-- Helpers of triggers and procedures are not part of the API. Every function in public that the
-- API roles may execute is also callable over /rest/v1/rpc, so:
--
-- * helpers that run only inside definer procedures and triggers lose EXECUTE for the API roles;
-- * helpers that invoker triggers call (those run as the requesting role and need EXECUTE) move
--   to a schema that the REST gateway does not expose;
-- * helpers that row policies call stay: policies run as the querying role.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

alter function public.is_api_caller() set schema private;
alter function public.lock_pair(uuid, uuid) set schema private;
alter function public.pair_conversation_id(uuid, uuid) set schema private;

-- Their callers name them with the schema; point those bodies at the new one.
do $$
declare
  f record;
begin
  for f in
    select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prosrc ~ 'public\.(is_api_caller|lock_pair|pair_conversation_id)\('
  loop
    execute regexp_replace(pg_get_functiondef(f.oid),
      'public\.(is_api_caller|lock_pair|pair_conversation_id)\(', 'private.\1(', 'g');
  end loop;
end
$$;

revoke execute on function public.acting_user(uuid), public.uuid_or_null(text), public.normalize_mobile(text)
  from public, anon, authenticated;
