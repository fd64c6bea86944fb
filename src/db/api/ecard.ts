import { supabase } from '@/db/supabase';
import type { ECard } from '@/db/records';
import { getCareerHistory } from './career';
import { getUserPortfolio } from './portfolio';
import { getProfile, getUserSkills } from './profiles';
import { getUserReviews } from './reviews';

/** Mean rating, unrounded; 0 without reviews. */
export function averageRating(reviews: { rating: number }[]): number {
  if (reviews.length === 0) return 0;
  return reviews.reduce((sum, r) => sum + Number(r.rating), 0) / reviews.length;
}

/** A user's whole card in one call, or nothing when the user has no profile. */
export async function getECard(userId: string): Promise<ECard | null> {
  const [profile, skills, portfolio, reviews, career] = await Promise.all([
    getProfile(userId),
    getUserSkills(userId),
    getUserPortfolio(userId),
    getUserReviews(userId),
    getCareerHistory(userId),
  ]);
  if (!profile) return null;

  const completedOrders = await countCompletedDemands(userId);

  return {
    profile,
    skills,
    portfolio,
    reviews,
    avg_rating: averageRating(reviews),
    completed_orders: completedOrders,
    career_history: career,
  };
}

/** Exact count of the demands the user took and finished; 0 when it cannot be counted. */
async function countCompletedDemands(userId: string): Promise<number> {
  try {
    const { count, error } = await supabase
      .from('demands')
      .select('*', { count: 'exact', head: true })
      .eq('acceptor_id', userId)
      .eq('status', '已完成');
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}
