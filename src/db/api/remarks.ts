/*
 * Keeps one remark text per pair of user and target user, and reads it back singly or as a lookup
 * by target id. `setContactRemark` returns a failure instead of raising it, and the plain map
 * reader is the result form with its error dropped.
 */
import { supabase } from '@/db/supabase';
import { read, write, type ApiError, type ApiResult } from './result';

/** Stores the pair's remark (replacing it); the answer is the backend's refusal, or null when stored. */
export async function setContactRemark(userId: string, targetUserId: string, remark: string): Promise<ApiError | null> {
  // The conflict target is the pair, so saving "a" and then "b" for the same two users leaves one
  // row holding "b".
  return write(() =>
    supabase
      .from('contact_remarks')
      .upsert({ user_id: userId, target_user_id: targetUserId, remark }, { onConflict: 'user_id,target_user_id' }),
  );
}

export async function getContactRemark(userId: string, targetUserId: string): Promise<string | null> {
  const row = await read<{ remark: string } | null>(null, () =>
    supabase
      .from('contact_remarks')
      .select('remark')
      .eq('user_id', userId)
      .eq('target_user_id', targetUserId)
      .maybeSingle(),
  );
  return row.data?.remark ?? null;
}

/** Remark texts by the target user's id. */
export async function getContactRemarksMapResult(userId: string): Promise<ApiResult<Record<string, string>>> {
  const rows = await read<{ target_user_id: string; remark: string }[]>([], () =>
    supabase.from('contact_remarks').select('target_user_id, remark').eq('user_id', userId),
  );
  const map: Record<string, string> = {};
  for (const r of rows.data) map[r.target_user_id] = r.remark;
  // After a failed read the map is empty and `error` is set, which tells it apart from a user
  // without remarks.
  return { data: map, error: rows.error };
}

export async function getContactRemarksMap(userId: string): Promise<Record<string, string>> {
  return (await getContactRemarksMapResult(userId)).data;
}
