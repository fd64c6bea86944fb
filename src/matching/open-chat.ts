import { useRouter } from 'expo-router';
import { useCallback, useRef, type RefObject } from 'react';
import { getOrCreateConversation } from '@/db/api/conversations';

/**
 * Opens the one-to-one chat with a provider from a result card. One opening at a time, so a
 * double tap neither creates two conversations nor pushes the chat twice; a failure stays on the
 * screen and a second press tries again.
 */
export function useOpenChat(me: RefObject<string | null>) {
  const router = useRouter();
  const opening = useRef(false);
  return useCallback(
    async (providerId: string) => {
      const mine = me.current;
      if (!mine || opening.current) return;
      opening.current = true;
      try {
        const id = await getOrCreateConversation(mine, providerId);
        if (id) router.push(`/(app)/chat/${id}`);
      } catch {
        // stays on the screen
      } finally {
        opening.current = false;
      }
    },
    [me, router],
  );
}
