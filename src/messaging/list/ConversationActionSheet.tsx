/*
 * Slides a sheet up from the bottom edge that has two states, the list of actions and the delete
 * question, switched by the local confirming flag. Choosing delete in the list just raises the
 * flag; onDelete is reached from the question, and cancelling there leads back to the list. The
 * sheet does not close itself after an action: the caller does the work and lowers visible.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DialogButtons } from '@/ui/DialogButtons';
import { colors } from '@/ui/theme';

export interface ConversationActionSheetProps {
  visible: boolean;
  /**
   * Null, undefined and an empty string all show as "用户".
   */
  nickname: string | null | undefined;
  lastMessage: string | null | undefined;
  onMarkRead: () => void;
  onEditRemark: () => void;
  /** Runs only after the question has been answered with "删除". */
  onDelete: () => void;
  onClose: () => void;
}

/**
 * The actions of one conversation. Deleting removes the conversation for both people, so it is
 * asked once more before it happens.
 */
export function ConversationActionSheet(p: ConversationActionSheetProps) {
  const insets = useSafeAreaInsets();
  const [confirming, setConfirming] = useState(false);
  // The component can stay mounted while its modal is hidden, so a question left open would still
  // be there at the next opening. Resetting when visible turns true, and not when it turns false,
  // also keeps the question from flipping back to the actions while the sheet slides out.
  useEffect(() => {
    if (p.visible) setConfirming(false);
  }, [p.visible]);
  // The press area lies behind the sheet, so a press outside closes it while the sheet's buttons
  // keep their own presses. The bottom padding is added to the inset: an inset of 34 gives 46
  // points.
  return (
    <Modal visible={p.visible} transparent animationType="slide" onRequestClose={p.onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={p.onClose} accessibilityRole="button" accessibilityLabel="关闭" />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} testID="conversation-actions">
          <View style={styles.head}>
            <Text style={styles.name}>{p.nickname || '用户'}</Text>
            <Text style={styles.last} numberOfLines={1}>
              {p.lastMessage || '暂无消息'}
            </Text>
          </View>
          {confirming ? (
            <View style={styles.confirm}>
              <Text style={styles.question}>删除后，双方的会话列表中都将不再显示这个会话。确定删除吗？</Text>
              <DialogButtons cancelText="取消" cancelLabel="取消删除" onCancel={() => setConfirming(false)} confirmText="删除" confirmLabel="确认删除" onConfirm={p.onDelete} danger />
            </View>
          ) : (
            <>
              <Pressable style={styles.item} onPress={p.onMarkRead} accessibilityRole="button" accessibilityLabel="标记已读">
                <Text style={styles.itemText}>标记已读</Text>
              </Pressable>
              <Pressable style={styles.item} onPress={p.onEditRemark} accessibilityRole="button" accessibilityLabel="修改备注">
                <Text style={styles.itemText}>修改备注</Text>
              </Pressable>
              <Pressable style={styles.item} onPress={() => setConfirming(true)} accessibilityRole="button" accessibilityLabel="删除会话">
                <Text style={[styles.itemText, styles.danger]}>删除会话</Text>
              </Pressable>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  head: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  last: { fontSize: 13, color: colors.textMuted, marginTop: 4 },
  item: { alignItems: 'center', paddingVertical: 15, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  itemText: { fontSize: 16, color: colors.text },
  danger: { color: colors.danger },
  confirm: { padding: 20, gap: 16 },
  question: { fontSize: 14, lineHeight: 21, color: colors.textSecondary, textAlign: 'center' },
});
