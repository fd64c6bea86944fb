import { Stack } from 'expo-router';

/** Demand detail and review, without headers. */
export function DemandsLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
