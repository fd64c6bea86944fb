-- Per-user limits of the server functions that spend money or much work per call: AI work photos
-- per day, and calls of a configured AI model per minute. The counters are throttle buckets (shared
-- by every gateway process, kept in the database on the hosted platform too); operators change a
-- limit by updating its row of private.throttle_limits.

insert into private.throttle_limits (bucket, max_hits, window_seconds) values
  ('generate_avatar', 10, 86400),
  ('ai_model', 30, 60)
on conflict (bucket) do nothing;

-- Counts one call of `p_bucket` for the user; false once the user's limit is passed in the window.
-- Only the server functions (service role) count calls.
create or replace function public.consume_function_quota(p_bucket text, p_user uuid) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if p_bucket not in ('generate_avatar', 'ai_model') or p_user is null then
    raise exception 'unknown quota %', p_bucket using errcode = '22023';
  end if;
  return private.throttle_allows(p_bucket, p_user::text);
end
$$;

revoke execute on function public.consume_function_quota(text, uuid) from public, anon, authenticated;
grant execute on function public.consume_function_quota(text, uuid) to service_role;
