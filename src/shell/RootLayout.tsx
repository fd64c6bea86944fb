import { PortalHost } from '@rn-primitives/portal';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '@/platform/gesture-root';
import { KeyboardProvider } from '@/platform/keyboard';
import { useDeviceContext } from 'twrnc';
import { SessionProvider, useSession } from './session';
import { legalHold, recoveryHold, useRouteHold } from './route-holds';
import { SplashAnimation } from './SplashAnimation';
import { NotificationPermissionModal } from './NotificationPermissionModal';
import { UpdateDialogs, useAppUpdate } from './updates';
import { openNotificationSettings, usePushNotifications } from './push';
import { colors } from '@/ui/theme';
import { tw } from '@/ui/tw';
import { Spinner } from '@/ui/Spinner';
import { useModalAria } from '@/ui/modal-aria';

// Keep the system splash until the stored session has been read.
SplashScreen.preventAutoHideAsync().catch(() => {});

export function RootLayout() {
  // Lets the kit's breakpoint classes follow the window size.
  useDeviceContext(tw);
  useModalAria();
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <KeyboardProvider>
          <SessionProvider>
            <RootLayoutNav />
            <PortalHost />
          </SessionProvider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function RootLayoutNav() {
  const { session, isLoading } = useSession();
  const recovering = useRouteHold(recoveryHold);
  const legalOpen = useRouteHold(legalHold);
  const [showSplash, setShowSplash] = useState(true);
  // Both started once here, above the guards, while the session is still being read, so that
  // signing in or out never restarts them.
  const update = useAppUpdate();
  const { permissionDenied, dismissPermissionDenied } = usePushNotifications();

  useEffect(() => {
    if (!isLoading) SplashScreen.hideAsync().catch(() => {});
  }, [isLoading]);

  if (isLoading) {
    return (
      <View style={styles.loading} testID="session-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // A recovery in progress keeps the signed-out group even once it has set a session.
  const signedIn = !!session && !recovering;

  return (
    <View style={styles.fill}>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="index" />
          <Stack.Screen name="(auth)" />
        </Stack.Protected>
        {/* The signed-in group; without a session only its legal pages, over the sign-in screen. */}
        <Stack.Protected guard={signedIn || (!session && legalOpen)}>
          <Stack.Screen name="(app)" />
        </Stack.Protected>
      </Stack>
      {showSplash ? <SplashAnimation onFinish={() => setShowSplash(false)} /> : null}
      <UpdateDialogs update={update} />
      <NotificationPermissionModal
        open={permissionDenied}
        onDismiss={dismissPermissionDenied}
        onOpenSettings={openNotificationSettings}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
