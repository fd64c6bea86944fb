import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { supabase } from '@/db/supabase';
import { colors } from '@/ui/theme';
import { PAGE_BACKGROUND } from './ProfileScreen';
import { Spinner } from '@/ui/Spinner';

type Target = string | null;

/**
 * Whose card the tab opens. A failed user read (offline, a backend hiccup) falls back to the
 * session kept on the phone: while a session exists the sign-in group is closed, so sending the
 * user there would lead nowhere. Only without any session does the answer become the sign-in route.
 */
async function resolveTarget(): Promise<Target> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (data?.user?.id) return `/(app)/profile/${data.user.id}`;
    if (!error) return '/(auth)/sign-in';
  } catch {
    // fall through to the local session
  }
  try {
    const { data } = await supabase.auth.getSession();
    const localId = data?.session?.user?.id;
    if (localId) return `/(app)/profile/${localId}`;
    return '/(auth)/sign-in';
  } catch {
    return null;
  }
}

/** The "名片" tab: sends the signed-in user to their own card on every showing. */
export function PromoteScreen() {
  const router = useRouter();
  const last = useRef<Target>(null);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      // The last answer stands while a new one is pending, so every showing leads on at once.
      if (last.current) router.replace(last.current as never);
      const hadAnswer = !!last.current;
      void resolveTarget().then((target) => {
        if (!target) return;
        last.current = target;
        if (focused && !hadAnswer) router.replace(target as never);
      });
      return () => {
        focused = false;
      };
    }, [router]),
  );

  return (
    <View style={styles.center} testID="card-tab-loading">
      <Spinner size="large" color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE_BACKGROUND },
});
