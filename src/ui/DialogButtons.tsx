import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface DialogButtonsProps {
  cancelText: string;
  /** What a screen reader says for the cancel button; its text unless told. */
  cancelLabel?: string;
  onCancel: () => void;
  confirmText: string;
  /** What a screen reader says for the confirm button; its text unless told. */
  confirmLabel?: string;
  onConfirm: () => void;
  /** The confirm button deletes or removes something. */
  danger?: boolean;
  /** The confirm button is off (work under way). */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The two round buttons at the foot of a small dialog: a quiet cancel and a coloured confirm. */
export function DialogButtons(p: DialogButtonsProps) {
  return (
    <View style={[styles.row, p.style]}>
      <Pressable style={[styles.button, styles.cancel]} onPress={p.onCancel} accessibilityRole="button" accessibilityLabel={p.cancelLabel ?? p.cancelText}>
        <Text style={styles.cancelText}>{p.cancelText}</Text>
      </Pressable>
      <Pressable
        style={[styles.button, p.danger ? styles.danger : styles.confirm]}
        onPress={p.onConfirm}
        disabled={p.disabled}
        accessibilityRole="button"
        accessibilityLabel={p.confirmLabel ?? p.confirmText}
        accessibilityState={p.disabled === undefined ? undefined : { disabled: p.disabled }}
      >
        <Text style={styles.confirmText}>{p.confirmText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: colors.surface },
  confirm: { backgroundColor: colors.accent },
  danger: { backgroundColor: colors.danger },
  cancelText: { fontSize: 15, color: colors.textSecondary },
  confirmText: { fontSize: 15, color: colors.white, fontWeight: '600' },
});
