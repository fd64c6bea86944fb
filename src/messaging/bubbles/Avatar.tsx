import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { avatarColor, avatarInitial } from '../conversation-list';

export function Avatar({ name, uri, size = 36 }: { name: string | null | undefined; uri: string | null | undefined; size?: number }) {
  const shape = { width: size, height: size, borderRadius: size * 0.28 };
  if (uri) return <Image source={{ uri }} style={shape} contentFit="cover" />;
  return (
    <View style={[shape, styles.tile, { backgroundColor: avatarColor(name) }]}>
      <Text style={[styles.initial, { fontSize: size * 0.38 }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.white, fontWeight: '700' },
});
