import type { SupabaseClient } from '@supabase/supabase-js';

/** Feedback that says a provider was no help for what was asked. */
const UNHELPFUL = ['too_expensive', 'wrong_skill'];

/** The keyword the search screen files feedback under: the first keyword, else the query's first 10 units. */
export function feedbackKeyword(keywords: readonly string[], query: string): string {
  return keywords.length > 0 ? keywords[0] : query.slice(0, 10);
}

/** Providers this seeker marked unhelpful for this keyword; none when the rows cannot be read. */
export async function dismissedProviders(admin: SupabaseClient, seekerId: string, keyword: string): Promise<Set<string>> {
  const { data, error } = await admin
    .from('ai_match_impressions')
    .select('candidate_id')
    .eq('seeker_id', seekerId)
    .eq('keyword', keyword)
    .in('feedback', UNHELPFUL);
  if (error || !Array.isArray(data)) return new Set();
  return new Set(data.map((r: { candidate_id: string }) => r.candidate_id));
}
