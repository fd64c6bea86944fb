import { supabase } from '@/db/supabase';

/**
 * The signed-in user's id from the client's stored session. It needs no network, so a chat that
 * opens while the backend is unreachable still knows who is writing.
 */
export async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}
