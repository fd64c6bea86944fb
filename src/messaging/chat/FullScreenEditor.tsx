/*
 * Offers a full-screen modal for writing a longer message. The text is the parent's, and in
 * ChatScreen it is the same input the composer shows, so edits carry over in both directions and
 * closing loses nothing. The send button closes the modal and then triggers the parent's send,
 * which takes no text argument.
 */
import { X } from 'lucide-react-native';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';

interface Props {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onClose: () => void;
  onSend: () => void;
}

export function FullScreenEditor({ visible, text, onChangeText, onClose, onSend }: Props) {
  // The top inset pads the page and the bottom inset goes to the character count: with a bottom
  // inset of 34, the count gets 42 of padding.
  const insets = useSafeAreaInsets();
  // Controls only the colours of the send button. Text of spaces and line breaks leaves it grey,
  // but the press handler does not check this value.
  const ready = !!text.trim();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top }]}>
        <View style={styles.header}>
          <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="关闭">
            <X size={22} color={colors.text} />
          </Pressable>
          <Text style={styles.title}>编辑消息</Text>
          <Pressable
            testID="editor-send"
            accessibilityRole="button"
            accessibilityLabel="发送"
            onPress={() => {
              // Closing comes first, so the modal is already told to go while the send runs and
              // the chat is visible again. The text survives this because it lives in the parent.
              onClose();
              onSend();
            }}
            style={[styles.send, { backgroundColor: ready ? colors.accent : '#E5E7EB' }]}
          >
            <Text style={[styles.sendText, { color: ready ? colors.white : colors.textMuted }]}>发送</Text>
          </Pressable>
        </View>
        <TextInput
          style={styles.field}
          multiline
          autoFocus
          placeholder="输入消息…"
          placeholderTextColor={colors.textMuted}
          value={text}
          onChangeText={onChangeText}
          textAlignVertical="top"
        />
        <Text style={[styles.count, { paddingBottom: insets.bottom + 8 }]}>{`${text.length} 字`}</Text>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The field takes all the height left between the header and the count, and the count stays on the
 * last line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  send: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 14 },
  sendText: { fontSize: 14, fontWeight: '600' },
  field: { flex: 1, fontSize: 16, color: colors.text, paddingHorizontal: 16, paddingTop: 8 },
  count: { textAlign: 'right', paddingHorizontal: 16, color: colors.textMuted, fontSize: 12 },
});
