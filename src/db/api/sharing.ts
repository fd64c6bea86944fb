import { supabase } from '@/db/supabase';
import type { FoundUser, ShareRecord } from '@/db/records';
import { read, write } from './result';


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

export interface UserSearchOptions {
  /**
   * Also match the public contact number (any part of it) and the login number (only a whole
   * 11-digit mobile number), and leave the signed-in user out: the search of the chat list.
   */
  byContact?: boolean;
}

/**
 * Searchable users whose nickname holds the text literally, letter case ignored. The text is used
 * as given (untrimmed) and compared as plain characters by the backend, so `%`, `_`, `*`, `\` and the
 * filter punctuation match only themselves and `count` rows are real matches. The login number is
 * never returned.
 */
export async function searchUsers(text: string, count = 10, options: UserSearchOptions = {}): Promise<FoundUser[]> {
  if (text === '') return [];
  return (
    await read<FoundUser[]>([], () =>
      supabase.rpc('search_users', { p_text: text, p_count: count, p_by_contact: options.byContact ?? false }),
    )
  ).data;
}
