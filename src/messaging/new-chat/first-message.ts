import { getConversations } from '@/db/api';
import { supabase } from '@/db/supabase';

export const LOOKUPS = 6;
export const LOOKUP_PAUSE_MS = 500;

/** The body of the first message; the demand is left out when there is none. */
export function firstMessageBody(receiverId: string, draft: string, demandId?: string | null) {
  return { receiverId, content: draft.trim(), ...(demandId ? { demandId } : {}) };
}

/** Sends through the server function; resolves to an error text, or null when the server stored it. */
export async function sendFirstMessage(body: ReturnType<typeof firstMessageBody>): Promise<string | null> {
  try {
    const { data, error } = await supabase.functions.invoke('send-message', { body });
    if (error) {
      const context = (error as { context?: { json?: () => Promise<unknown> } }).context;
      const answer = (await context?.json?.().catch(() => null)) as { error?: unknown } | null;
      return typeof answer?.error === 'string' && answer.error ? answer.error : '网络异常，请重试';
    }
    const answer = (data ?? {}) as { error?: unknown };
    return typeof answer.error === 'string' && answer.error ? answer.error : null;
  } catch {
    return '网络异常，请重试';
  }
}

/**
 * Looks for the pair's conversation up to six times, pausing after each miss. `alive` is asked
 * before every step, so a screen that has been left stops the search.
 */
export async function findPairConversation(
  me: string,
  other: string,
  alive: () => boolean,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<string | null> {
  for (let i = 0; i < LOOKUPS && alive(); i++) {
    const list = await getConversations(me);
    const found = list.find((c) => (c.user_a_id === me && c.user_b_id === other) || (c.user_a_id === other && c.user_b_id === me));
    if (found) return found.id;
    await wait(LOOKUP_PAUSE_MS);
  }
  return null;
}
