import { Stack } from 'expo-router';

/** The group chat's stack, without headers: the screen draws its own. */
export default function GroupChatLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
