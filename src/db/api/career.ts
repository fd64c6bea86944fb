/*
 * Reads and edits the entries of a user's career history. Adding raises an error on failure, the
 * plain update and delete report nothing, and their `Result` variants return an `ApiResult`. A
 * caller picks the variant by whether it has to react to a failure.
 */
import { supabase } from '@/db/supabase';
import type { CareerHistory } from '@/db/records';
import { read, toApiError, write, writeRows, type ApiResult } from './result';

export type CareerEntry = Pick<CareerHistory, 'company_name' | 'job_title' | 'start_year' | 'end_year' | 'description'> &
  Partial<Pick<CareerHistory, 'sort_order'>>;
export type CareerPatch = Partial<Pick<CareerHistory, 'company_name' | 'job_title' | 'start_year' | 'end_year' | 'description'>>;

/** Latest `start_year` first. */
export async function getCareerHistory(userId: string): Promise<CareerHistory[]> {
  return (
    await read<CareerHistory[]>([], () =>
      supabase.from('career_history').select('*').eq('user_id', userId).order('start_year', { ascending: false }),
    )
  ).data;
}

/** Stores an entry and yields the stored row; raises with the backend's message when it fails. */
export async function addCareerItem(userId: string, entry: CareerEntry): Promise<CareerHistory> {
  let answer: { data: CareerHistory | null; error: unknown };
  try {
    // Spread order matters: `sort_order` 0 is a default that the entry may replace, while
    // `user_id` comes last so that nothing in the entry can replace the owner.
    answer = await supabase
      .from('career_history')
      .insert({ sort_order: 0, ...entry, user_id: userId })
      .select('*')
      .single();
  } catch (e) {
    // A rejected call and an answer carrying an error both end as an `Error` with the text from
    // `toApiError`, so callers handle one shape.
    throw new Error(toApiError(e).message);
  }
  if (answer.error || !answer.data) throw new Error(toApiError(answer.error ?? 'no row stored').message);
  return answer.data;
}

export async function updateCareerItem(entryId: string, patch: CareerPatch): Promise<void> {
  await write(() => supabase.from('career_history').update(patch).eq('id', entryId));
}

export async function deleteCareerItem(entryId: string): Promise<void> {
  await write(() => supabase.from('career_history').delete().eq('id', entryId));
}

/** `updateCareerItem` that tells whether the entry was really changed (it may have been deleted meanwhile). */
export async function updateCareerItemResult(entryId: string, patch: CareerPatch): Promise<ApiResult<number>> {
  // An update that matches no row is not an error for the backend; `select('id')` asks for the
  // changed rows back, which makes that case visible.
  return writeRows(() => supabase.from('career_history').update(patch).eq('id', entryId).select('id'));
}

export async function deleteCareerItemResult(entryId: string): Promise<ApiResult<number>> {
  // Reads the deleted ids back for the same reason: an entry that is already gone gives no rows.
  return writeRows(() => supabase.from('career_history').delete().eq('id', entryId).select('id'));
}
