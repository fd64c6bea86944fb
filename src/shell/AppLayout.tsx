/*
 * Hosts the (app) group's stack inside the unread provider and handles the hardware back button
 * while mounted. The session decides only which screens the stack offers; settings stays reachable
 * without one.
 */
import { Stack, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';
import { useSession } from './session';
import { UnreadProvider } from './unread';

export function AppLayout() {
  const { session } = useSession();
  const router = useRouter();

  useEffect(() => {
    // Listeners run newest first, so one added later by a screen sees the press before this one.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (router.canGoBack()) router.back();
      else BackHandler.exitApp();
      // True marks the press as handled; otherwise the system's default action would run on top of
      // this one.
      return true;
    });
    // Without the removal the old listener would go on catching presses after the group is left.
    return () => sub.remove();
  }, [router]);

  return (
    <UnreadProvider>
      <Stack
        screenOptions={{
          headerShown: false,
          gestureEnabled: true,
          gestureDirection: 'horizontal',
          animation: 'slide_from_right',
        }}
      >
        {/* Without a session the group is only entered for its legal pages. */}
        <Stack.Protected guard={!!session}>
          <Stack.Screen name="(tabs)" options={{ gestureEnabled: false }} />
          <Stack.Screen name="chat" />
          <Stack.Screen name="demands" />
          <Stack.Screen name="profile" />
          <Stack.Screen name="skills" />
        </Stack.Protected>
        <Stack.Screen name="settings" />
      </Stack>
    </UnreadProvider>
  );
}
