/*
 * Stores AI searches, search statistics and feedback on matches, each in a table of its own. Only
 * saving a session and reading sessions hand anything back to the caller; the other writes yield
 * no result. Feedback rows are identified by seeker, candidate and keyword together, and both ways
 * of setting feedback rely on that key.
 */
import { supabase } from '@/db/supabase';
import type { AiFindSession, Json } from '@/db/records';
import { read, write } from './result';

export interface AiFindSessionInput {
  userId: string;
  query: string;
  aiReason?: string | null;
  aiKeywords: string[];
  resultCount: number;
  resultSnapshot: Json | unknown;
  fullResults?: Json | unknown;
}

export interface SearchLogInput {
  userId?: string | null;
  queryText: string;
  queryKeywords?: string[] | null;
  queryCategory?: string | null;
  locationCity?: string | null;
  resultCount?: number | null;
  matched?: boolean | null;
  sessionId?: string | null;
}

/** Stores one AI search and yields its id; a failure is logged and yields nothing. */
export async function saveAiFindSession(session: AiFindSessionInput): Promise<string | null> {
  // `select('id').single()` makes the insert answer with the new row's id, so no second query is
  // needed. An empty `aiReason` is stored as null, just like a missing one, and missing
  // `fullResults` become an empty list.
  const row = await read<{ id: string } | null>(null, () =>
    supabase
      .from('ai_find_sessions')
      .insert({
        user_id: session.userId,
        query: session.query,
        ai_reason: session.aiReason ? session.aiReason : null,
        ai_keywords: session.aiKeywords,
        result_count: session.resultCount,
        result_snapshot: session.resultSnapshot,
        full_results: session.fullResults ?? [],
      })
      .select('id')
      .single(),
  );
  // The second test covers an answer that has neither an error nor a row, so `row.data.id` below
  // is never read from null.
  if (row.error || !row.data) {
    console.warn('[ai_find_sessions] save error:', row.error?.message ?? 'no row stored');
    return null;
  }
  return row.data.id;
}

/** The user's 30 newest searches. */
export async function getAiFindSessions(userId: string): Promise<AiFindSession[]> {
  // Only the data part is passed on; a caller that must tell a failed read from an empty history
  // cannot do so here.
  return (
    await read<AiFindSession[]>([], () =>
      supabase
        .from('ai_find_sessions')
        .select('*')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .limit(30),
    )
  ).data;
}

export async function deleteAiFindSession(sessionId: string): Promise<void> {
  await write(() => supabase.from('ai_find_sessions').delete().eq('id', sessionId));
}

/** Reports a search without waiting for the answer; a failure is only logged. */
export function logSearchQuery(log: SearchLogInput): void {
  // `void` marks the promise as deliberately not awaited, so the caller goes on before the insert
  // has finished. The `??` defaults replace only null and undefined: a `resultCount` of 0 and a
  // `matched` of false are stored as they are.
  void write(() =>
    supabase.from('search_logs').insert({
      user_id: log.userId ?? null,
      query_text: log.queryText,
      query_keywords: log.queryKeywords ?? [],
      query_category: log.queryCategory ?? null,
      location_city: log.locationCity ?? null,
      result_count: log.resultCount ?? null,
      matched: log.matched ?? null,
      session_id: log.sessionId ?? null,
    }),
  ).then((error) => {
    if (error) console.warn('[search_logs] 上报失败:', error.message);
  });
}


export type MatchFeedback = 'too_expensive' | 'wrong_skill' | 'liked';

/**
 * The seeker's feedback on a provider shown for a keyword: a value is upserted with the time it
 * was given; null withdraws it (the row stays, emptied). Failures are ignored.
 */
export async function setMatchFeedback(
  seekerId: string,
  candidateId: string,
  keyword: string,
  feedback: MatchFeedback | null,
): Promise<void> {
  // Withdrawing is a plain update, so when no row exists for this key it matches nothing and
  // creates nothing.
  if (feedback === null) {
    await write(() =>
      supabase
        .from('ai_match_impressions')
        .update({ feedback: null, feedback_at: null })
        .eq('seeker_id', seekerId)
        .eq('candidate_id', candidateId)
        .eq('keyword', keyword),
    );
    return;
  }
  // The conflict columns must match a unique key of the table. A second value for the same three
  // then overwrites the first: 'liked' after 'wrong_skill' leaves one row holding 'liked' and the
  // newer time.
  await write(() =>
    supabase
      .from('ai_match_impressions')
      .upsert(
        { seeker_id: seekerId, candidate_id: candidateId, keyword, feedback, feedback_at: new Date().toISOString() },
        { onConflict: 'seeker_id,candidate_id,keyword' },
      ),
  );
}
