import { Stack } from 'expo-router';

/** The chats' stack, without headers. */
export default function ChatLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
