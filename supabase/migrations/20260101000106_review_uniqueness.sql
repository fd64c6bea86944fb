-- "Once per demand and reviewer", "one direct review per pair" and "once per case and reviewer"
-- rest on unique indexes: race-free without a lock per inserted row (which ran out of lock slots
-- on bulk inserts). The triggers' own checks still give the usual refusal; a duplicate that
-- passes them at the same moment meets the index, and the index's comment is the refusal the
-- REST gateway answers with instead of the bare constraint text.

drop trigger if exists reviews_a_lock on public.reviews;
drop trigger if exists portfolio_reviews_a_lock on public.portfolio_reviews;
drop function if exists private.lock_review_target();

-- Duplicates from before the once-only checks existed: the oldest review stays.
delete from public.portfolio_reviews r
where exists (
  select 1 from public.portfolio_reviews q
  where q.portfolio_id = r.portfolio_id and q.reviewer_id = r.reviewer_id and (q.created_at, q.id) < (r.created_at, r.id));

create unique index if not exists portfolio_reviews_once_key on public.portfolio_reviews (portfolio_id, reviewer_id);

comment on index public.reviews_demand_reviewer_key is '你已经评价过此需求';
comment on index public.reviews_direct_pair_key is '你已经评价过此用户';
comment on index public.portfolio_reviews_once_key is '你已经评价过此案例';
comment on index private.profiles_username_lower is '该用户名已被使用';
