import { supabase } from '@/db/supabase';

/** The signed-in user's id; null when nobody is signed in or the check fails. */
export async function signedInUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}
