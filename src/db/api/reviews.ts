/*
 * Writes and reads reviews of people, in `reviews`, and of portfolio cases, in
 * `portfolio_reviews`. Each submit first takes the reviewer's id from the session and then inserts
 * through `raising`, so a signed-out caller gets an error before anything is sent. The reads go
 * through `read` and never raise. A review of a person either belongs to a demand or is direct,
 * which is marked by a null `demand_id`.
 */
import { supabase } from '@/db/supabase';
import type { PortfolioReviewWithReviewer, ReviewWithReviewer } from '@/db/records';
import { read, toApiError } from './result';

/**
 * Embeds the row that `reviewer_id` points to under the key `reviewer`. Both review tables are
 * read with this text, so both need that relation.
 */
export const REVIEW_SELECT = '*, reviewer:reviewer_id(id, nickname, avatar_url)';
export const NOT_SIGNED_IN_REVIEW = '未登录，无法提交评价';

/** The review writes raise: their callers show the message. */
async function raising(call: () => PromiseLike<{ error: unknown }>): Promise<void> {
  let error: unknown;
  try {
    ({ error } = await call());
  } catch (e) {
    // A thrown failure joins the reported one here, so callers meet a single kind of `Error`.
    error = e;
  }
  // Only the message survives; a backend `code` is dropped.
  if (error) throw new Error(toApiError(error).message);
}

async function signedInUserId(): Promise<string> {
  let id: string | undefined;
  try {
    const { data } = await supabase.auth.getUser();
    id = data.user?.id;
  } catch {
    // A failed lookup is treated like a missing user, so both raise the same sign-in message
    // below.
    id = undefined;
  }
  if (!id) throw new Error(NOT_SIGNED_IN_REVIEW);
  return id;
}

/**
 * The reviewer is not a parameter: it comes from the session, so callers cannot pass another id.
 */
export async function submitReview(demandId: string, revieweeId: string, rating: number, comment: string): Promise<void> {
  const reviewerId = await signedInUserId();
  await raising(() =>
    supabase
      .from('reviews')
      .insert({ demand_id: demandId, reviewer_id: reviewerId, reviewee_id: revieweeId, rating, comment }),
  );
}

export async function submitDirectReview(revieweeId: string, rating: number, comment: string): Promise<void> {
  const reviewerId = await signedInUserId();
  // The null `demand_id` is what `hasReviewedUser` looks for to tell a direct review from one tied
  // to a demand.
  await raising(() =>
    supabase
      .from('reviews')
      .insert({ demand_id: null, reviewer_id: reviewerId, reviewee_id: revieweeId, rating, comment }),
  );
}

/**
 * False also covers a failed read, so it does not prove that no review exists.
 */
export async function hasReviewed(demandId: string, reviewerId: string): Promise<boolean> {
  const row = await read<{ id: string } | null>(null, () =>
    supabase.from('reviews').select('id').eq('demand_id', demandId).eq('reviewer_id', reviewerId).maybeSingle(),
  );
  return !!row.data;
}

/** Whether the reviewer already wrote a direct review (one without a demand) of the person. */
export async function hasReviewedUser(revieweeId: string, reviewerId: string): Promise<boolean> {
  // The null test uses `is`, since an SQL equality comparison with null matches no row.
  const row = await read<{ id: string } | null>(null, () =>
    supabase
      .from('reviews')
      .select('id')
      .eq('reviewee_id', revieweeId)
      .eq('reviewer_id', reviewerId)
      .is('demand_id', null)
      .maybeSingle(),
  );
  return !!row.data;
}

/** The 20 newest reviews of a person, newest first. */
export async function getUserReviews(userId: string): Promise<ReviewWithReviewer[]> {
  return (
    await read<ReviewWithReviewer[]>([], () =>
      supabase
        .from('reviews')
        .select(REVIEW_SELECT)
        .eq('reviewee_id', userId)
        .order('created_at', { ascending: false })
        .limit(20),
    )
  ).data;
}

/**
 * Newest first and without a limit of its own, unlike `getUserReviews`.
 */
export async function getPortfolioReviews(portfolioId: string): Promise<PortfolioReviewWithReviewer[]> {
  return (
    await read<PortfolioReviewWithReviewer[]>([], () =>
      supabase
        .from('portfolio_reviews')
        .select(REVIEW_SELECT)
        .eq('portfolio_id', portfolioId)
        .order('created_at', { ascending: false }),
    )
  ).data;
}

export async function hasReviewedPortfolio(portfolioId: string, reviewerId: string): Promise<boolean> {
  const row = await read<{ id: string } | null>(null, () =>
    supabase
      .from('portfolio_reviews')
      .select('id')
      .eq('portfolio_id', portfolioId)
      .eq('reviewer_id', reviewerId)
      .maybeSingle(),
  );
  return !!row.data;
}

/** The comment is stored trimmed, or null when nothing is left. */
export async function submitPortfolioReview(portfolioId: string, rating: number, comment?: string | null): Promise<void> {
  const reviewerId = await signedInUserId();
  // "  good " is stored as "good"; "   " trims to an empty string, which `||` below turns into
  // null.
  const trimmed = (comment ?? '').trim();
  await raising(() =>
    supabase
      .from('portfolio_reviews')
      .insert({ portfolio_id: portfolioId, reviewer_id: reviewerId, rating, comment: trimmed || null }),
  );
}

/**
 * Raises on a reported or thrown error; the touched rows are not asked for, so an id that matches
 * nothing passes quietly.
 */
export async function deletePortfolioReview(reviewId: string): Promise<void> {
  await raising(() => supabase.from('portfolio_reviews').delete().eq('id', reviewId));
}
