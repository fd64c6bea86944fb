import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

/** Delay between the saved toast and the return to the screen before. */
export const BACK_AFTER_SAVE_MS = 1000;

/**
 * Returns to the screen before a moment after a save, so the saved toast is seen. The return belongs
 * to this screen only: leaving it first (blur or unmount) cancels it.
 */
export function useBackAfterSave(delayMs: number = BACK_AFTER_SAVE_MS): () => void {
  const router = useRouter();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);
  useFocusEffect(useCallback(() => cancel, [cancel]));

  return useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      router.back();
    }, delayMs);
  }, [cancel, delayMs, router]);
}
