import { MapPin } from 'lucide-react-native';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { DialogButtons } from '@/ui/DialogButtons';
import { colors } from '@/ui/theme';

/** The explanation shown before the system's location prompt. */
export function LocationPermissionDialog({ visible, onCancel, onAllow }: { visible: boolean; onCancel: () => void; onAllow: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="location-permission-dialog">
          <View style={styles.icon}>
            <MapPin size={26} color={colors.accent} />
          </View>
          <Text style={styles.title}>使用您的位置</Text>
          <Text style={styles.text}>
            {'青禾坊需要获取您的当前位置，以便将准确的位置信息发送给对方。\n\n位置信息仅用于本次消息发送，不会在后台持续追踪。'}
          </Text>
          <DialogButtons cancelText="取消" onCancel={onCancel} confirmText="允许" onConfirm={onAllow} style={styles.buttons} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 16, padding: 20, alignItems: 'center' },
  icon: { width: 52, height: 52, borderRadius: 26, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 8 },
  text: { fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center' },
  buttons: { marginTop: 18 },
});
