/*
 * Shows a centred dialog with one text field for a conversation's remark. The text and the saving
 * flag live with the caller; confirming calls onConfirm without arguments, so the caller saves the
 * text it already holds and closes the dialog by lowering visible.
 */
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { DialogButtons } from '@/ui/DialogButtons';
import { colors } from '@/ui/theme';
import { REMARK_MAX_LENGTH } from '../list-actions';

export interface EditRemarkModalProps {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Disables the dialog buttons through DialogButtons and changes the visible confirm text, while
   * the accessibility label stays "确定".
   */
  saving: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

export function EditRemarkModal(p: EditRemarkModalProps) {
  // Opening the modal mounts the input, so autoFocus takes effect at each opening. An empty text
  // can be confirmed as well; the field limits just the length.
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
          <DialogButtons
            cancelText="取消"
            onCancel={p.onCancel}
            confirmText={p.saving ? '保存中…' : '确定'}
            confirmLabel="确定"
            onConfirm={p.onConfirm}
            disabled={p.saving}
            style={styles.buttons}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * On a 390-point screen the card is 390 - 2 × 32 = 326 wide; at 430 the maximum of 340 applies.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center', padding: 32 },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.white, borderRadius: 16, padding: 20 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center', marginBottom: 14 },
  input: { height: 42, borderRadius: 10, paddingHorizontal: 12, fontSize: 15, color: colors.text, backgroundColor: colors.surface },
  buttons: { marginTop: 18 },
});
