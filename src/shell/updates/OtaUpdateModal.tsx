import { RefreshCw, Sparkles } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

export interface OtaUpdateModalProps {
  visible: boolean;
  onApply: () => void;
  onDismiss: () => void;
}

/** Offers a restart onto an over-the-air update that has been downloaded. */
export function OtaUpdateModal({ visible, onApply, onDismiss }: OtaUpdateModalProps) {
  return (
    // The system back button leaves the choice open: it does nothing here.
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="ota-update-modal">
          <View style={styles.badge}>
            <Sparkles size={28} color={colors.accent} />
          </View>
          <Text style={styles.title}>发现新内容</Text>
          <Text style={styles.body}>已为您准备好最新版本的功能更新，立即重启即可体验新功能。</Text>
          <View style={styles.row}>
            <Pressable accessibilityRole="button" accessibilityLabel="稍后" onPress={onDismiss} style={[styles.button, styles.later]}>
              <Text style={styles.laterText}>稍后</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="立即更新" onPress={onApply} style={[styles.button, styles.apply]}>
              <RefreshCw size={16} color={colors.white} />
              <Text style={styles.applyText}>立即更新</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 20, padding: 24, alignItems: 'center' },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.accentLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: 8 },
  body: { fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, height: 44, borderRadius: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  later: { backgroundColor: '#F3F4F6' },
  laterText: { fontSize: 15, color: colors.textSecondary, fontWeight: '600' },
  apply: { backgroundColor: colors.accent },
  applyText: { fontSize: 15, color: colors.white, fontWeight: '600' },
});
