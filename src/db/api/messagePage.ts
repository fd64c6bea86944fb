import { supabase } from '@/db/supabase';
import { read, type ApiResult } from './result';

/**
 * A page of one chat's messages, oldest first: the newest `limit` ones, or those strictly before
 * `before`. Reads newest first so that the limit keeps the latest rows, then turns the page round.
 */
export async function readMessagePage<T>(
  table: 'messages' | 'group_messages',
  select: string,
  chat: { column: 'conversation_id' | 'group_id'; id: string },
  limit: number,
  before?: string | null,
): Promise<ApiResult<T[]>> {
  const page = await read<T[]>([], () => {
    let q = supabase.from(table).select(select).eq(chat.column, chat.id);
    if (before) q = q.lt('created_at', before);
    return q.order('created_at', { ascending: false }).limit(limit).overrideTypes<T[], { merge: false }>();
  });
  return { data: [...page.data].reverse(), error: page.error };
}
