import { AlertCircle } from 'lucide-react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '@/ui/theme';

/** The mark under an own message whose send failed; a tap sends it again. */
export function RetryLine({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  return (
    <Pressable style={styles.failed} onPress={onRetry} accessibilityRole="button" accessibilityLabel="发送失败，点击重试" testID={testID}>
      <AlertCircle size={12} color={colors.danger} />
      <Text style={styles.failedText}>发送失败，点击重试</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  failed: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  failedText: { fontSize: 12, color: colors.danger },
});
