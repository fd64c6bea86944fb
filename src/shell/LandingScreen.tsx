import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

export function LandingScreen() {
  const router = useRouter();
  return (
    <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
      <Text>青禾坊</Text>
      <Pressable accessibilityRole="button" onPress={() => router.push('/(auth)/sign-in')}>
        <Text>立即开始</Text>
      </Pressable>
    </View>
  );
}
