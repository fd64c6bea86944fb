import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/theme';
import { REMARK_MAX_LENGTH } from '../list-actions';

export interface EditRemarkModalProps {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  saving: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function EditRemarkModal(p: EditRemarkModalProps) {
  return (
    <Modal visible={p.visible} transparent animationType="fade" onRequestClose={p.onCancel}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={p.onCancel} accessibilityRole="button" accessibilityLabel="关闭" />
        <View style={styles.card} testID="edit-remark">
          <Text style={styles.title}>修改备注</Text>
          <TextInput
            style={styles.input}
            placeholder="输入备注名称"
            placeholderTextColor={colors.textMuted}
            value={p.text}
            onChangeText={p.onChangeText}
            maxLength={REMARK_MAX_LENGTH}
            autoFocus
            accessibilityLabel="备注名称"
          />
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.cancel]} onPress={p.onCancel} accessibilityRole="button" accessibilityLabel="取消">
              <Text style={styles.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              style={[styles.button, styles.ok]}
              onPress={p.onConfirm}
              disabled={p.saving}
              accessibilityRole="button"
              accessibilityLabel="确定"
              accessibilityState={{ disabled: p.saving }}
            >
              <Text style={styles.okText}>{p.saving ? '保存中…' : '确定'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 16, padding: 20 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center', marginBottom: 14 },
  input: { height: 42, borderRadius: 10, paddingHorizontal: 12, fontSize: 15, color: colors.text, backgroundColor: colors.surface },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 18 },
  button: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.surface },
  ok: { backgroundColor: colors.accent },
  cancelText: { fontSize: 15, color: colors.textSecondary },
  okText: { fontSize: 15, color: colors.white, fontWeight: '600' },
});
