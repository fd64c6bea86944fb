import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { supabase } from '@/db/supabase';

/** Shown by editors whose save would write over a stored profile they could not read. */
export const PROFILE_UNREAD = '资料读取失败，暂时无法保存，请返回后重试';

/**
 * Loads the signed-in user's data each time the screen gains focus. `loading` covers only the first
 * load; later ones refresh in place, so input the user has not saved stays on screen. `load` runs only
 * with a signed-in user; `isActive()` turns false once the focus that started it is gone. Pass a
 * memoised `load`: a new one loads again.
 */
export function useFocusLoad(load: (userId: string, isActive: () => boolean) => Promise<void>): boolean {
  const [loading, setLoading] = useState(true);
  const loadedOnce = useRef(false);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      (async () => {
        if (!loadedOnce.current) setLoading(true);
        try {
          const { data } = await supabase.auth.getUser();
          const uid = data.user?.id;
          if (!uid) return;
          await load(uid, () => active);
        } finally {
          loadedOnce.current = true;
          if (active) setLoading(false);
        }
      })();
      return () => {
        active = false;
      };
    }, [load]),
  );

  return loading;
}
