-- Two identical reviews sent at the same moment would both pass the once-only checks and the
-- second would meet the unique index with a bare constraint message. Taking a lock on the
-- (reviewer, target) pair first makes the second wait and then see the first, so it gets the
-- same refusal as any later duplicate. The lock trigger is named to run before the checks.
create or replace function private.lock_review_target() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if tg_table_name = 'portfolio_reviews' then
    perform pg_advisory_xact_lock(hashtextextended('portfolio_review:' || new.portfolio_id || ':' || new.reviewer_id, 0));
  else
    perform pg_advisory_xact_lock(hashtextextended(
      'review:' || coalesce(new.demand_id::text, 'direct') || ':' || new.reviewer_id || ':' || coalesce(new.reviewee_id::text, ''), 0));
  end if;
  return new;
end
$$;

grant execute on function private.lock_review_target() to anon, authenticated, service_role;

create trigger reviews_a_lock before insert on public.reviews
  for each row execute function private.lock_review_target();
create trigger portfolio_reviews_a_lock before insert on public.portfolio_reviews
  for each row execute function private.lock_review_target();
