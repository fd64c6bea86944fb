/*
 * Shows a sender's picture, or a coloured tile with the initial when there is no address.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { avatarColor, avatarInitial } from '../conversation-list';

/** `initialRatio`: the initial's size against the side (the one-to-one chat 0.38, the group chat 0.45). */
export function Avatar({
  name,
  uri,
  size = 36,
  initialRatio = 0.38,
}: {
  name: string | null | undefined;
  uri: string | null | undefined;
  size?: number;
  initialRatio?: number;
}) {
  // The corner radius and the initial scale with the side: at 36 the radius is about 10 and the
  // letter about 13.7.
  const shape = { width: size, height: size, borderRadius: size * 0.28 };
  // An empty address counts as none. The choice rests on the address alone, so a picture that
  // fails to load does not bring the initial back.
  if (uri) return <Image accessibilityLabel="" source={{ uri }} style={shape} contentFit="cover" />;
  return (
    <View style={[shape, styles.tile, { backgroundColor: avatarColor(name) }]}>
      <Text style={[styles.initial, { fontSize: size * initialRatio }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.white, fontWeight: '700' },
});
