import { Stack } from 'expo-router';

/** The card page, its editors and the portfolio pages, without headers. */
export function ProfileLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
