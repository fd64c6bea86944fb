/*
 * A back control without state that passes each press to its caller; it is only as wide as its
 * text, so hitSlop extends the touch area by 8 points.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '@/ui/theme';

/** "‹ 返回" of the share sheet's inner panels. */
export function BackLink({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} style={styles.back}>
      <Text style={styles.backText}>‹ 返回</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', paddingVertical: 4, marginBottom: 8 },
  backText: { fontSize: 14, color: colors.accent },
});
