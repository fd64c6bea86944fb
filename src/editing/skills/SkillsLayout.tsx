/*
 * Renders an expo-router stack for its routes with headers hidden.
 */
import { Stack } from 'expo-router';

export function SkillsLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
