import { supabase } from '@/db/supabase';
import type { FoundUser, ShareRecord } from '@/db/records';
import { containsLiterally, likeContainsPattern, needsLiteralCheck } from './filters';
import { read, write } from './result';

export const FOUND_USER_COLUMNS = 'id, nickname, avatar_url, bio, role, service_city, created_at';

export async function createShareRecord(record: ShareRecord): Promise<void> {
  await write(() =>
    supabase.from('share_records').insert({
      sharer_id: record.sharer_id,
      target_type: record.target_type,
      target_id: record.target_id,
      share_type: record.share_type,
      message: record.message ?? null,
    }),
  );
}

/**
 * Searchable users whose nickname holds the text literally, letter case ignored. The text is used
 * as given (untrimmed); its wildcard characters match only themselves.
 */
export async function searchUsers(text: string, count = 10): Promise<FoundUser[]> {
  const rows = await read<FoundUser[]>([], () =>
    supabase
      .from('profiles')
      .select(FOUND_USER_COLUMNS)
      .ilike('nickname', likeContainsPattern(text))
      .eq('is_searchable', true)
      .limit(count),
  );
  return needsLiteralCheck(text) ? rows.data.filter((u) => containsLiterally(u.nickname, text)) : rows.data;
}
