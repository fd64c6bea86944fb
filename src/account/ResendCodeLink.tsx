import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '@/ui/theme';

/** The resend link beside a code field: shows the seconds left and stays off until they run out. */
export function ResendCodeLink({ countdown, busy = false, onPress }: { countdown: number; busy?: boolean; onPress: () => void }) {
  const waiting = countdown > 0;
  const label = waiting ? `${countdown}s后重发` : '重新发送';
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} disabled={waiting || busy} onPress={onPress}>
      <Text style={[styles.resend, waiting && styles.waiting]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  resend: { color: colors.accent, fontSize: 13 },
  waiting: { color: colors.textMuted },
});
