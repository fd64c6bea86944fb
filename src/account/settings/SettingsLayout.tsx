import { Stack } from 'expo-router';
import { useSession } from '@/shell/session';

export function SettingsLayout() {
  const { session } = useSession();
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={!!session}>
        <Stack.Screen name="profile" />
        <Stack.Screen name="avatar" />
        <Stack.Screen name="change-password" />
        <Stack.Screen name="phone-bind" />
      </Stack.Protected>
      {/* Open to everyone: the sign-in screen links to them before any session exists. */}
      <Stack.Screen name="terms" />
      <Stack.Screen name="privacy" />
    </Stack>
  );
}
