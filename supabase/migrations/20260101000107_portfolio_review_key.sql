-- The case-review table has had its own (portfolio_id, reviewer_id) constraint from the start,
-- so the second index over the same pair only doubled the write cost — and a duplicate that
-- slipped past the trigger could meet the constraint first and answer with its bare English
-- text. One index, carrying the refusal.
drop index if exists public.portfolio_reviews_once_key;
comment on index public.portfolio_reviews_portfolio_id_reviewer_id_key is '你已经评价过此案例';
