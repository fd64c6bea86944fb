import { Stack } from 'expo-router';

/** The portfolio list's route folder: a stack without headers. */
export function PortfolioLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/** The case detail's route folder: a stack without headers. */
export function PortfolioDetailLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
