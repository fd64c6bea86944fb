/*
 * Draws the three centred dialogs of the group: leaving or dissolving it, removing a member, and
 * writing the announcement. Each one fills the same shell with its text, an optional error line
 * and the same pair of buttons. None of them closes itself: a button, the backdrop or the system's
 * back request just calls the parent, and the dialog stays until visible turns false. That is what
 * lets a failed action show its error in the dialog that started it.
 */
import { Megaphone } from 'lucide-react-native';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/theme';
import { ANNOUNCEMENT_MAX } from '../useGroupManage';
import { Spinner } from '@/ui/Spinner';

/**
 * With dismissInside, a tap on a bare part of the box closes the dialog just as a tap on the
 * backdrop does. The announcement editor turns this off, so a tap that lands beside its input does
 * not close it over a half-written text.
 */
function Dialog({ visible, onDismiss, dismissInside, children, testID }: { visible: boolean; onDismiss: () => void; dismissInside: boolean; children: ReactNode; testID: string }) {
  // The box comes after the backdrop button, so it lies on top and takes the taps within its
  // bounds. It is marked not accessible because a Pressable otherwise presents itself to screen
  // readers as one element, which would hide the input and buttons inside it; tabIndex -1 keeps it
  // out of keyboard focus.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      {/* The backdrop's close button lies under the box, not around it: no control holds another. */}
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityRole="button" accessibilityLabel="关闭" />
        <Pressable style={styles.box} onPress={dismissInside ? onDismiss : undefined} accessible={false} tabIndex={-1} testID={testID}>
          {children}
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * While busy, the confirm button is disabled and shows a spinner in its own colour, but cancel can
 * still be pressed. The label texts also serve as accessibility labels, so confirm keeps its name
 * for a screen reader while the spinner hides the text.
 */
function Buttons({ cancel, confirm, confirmColor, busy, disabled, onCancel, onConfirm }: { cancel: string; confirm: string; confirmColor: string; busy?: boolean; disabled?: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <View style={styles.buttons}>
      <Pressable onPress={onCancel} style={styles.button} accessibilityRole="button" accessibilityLabel={cancel}>
        <Text style={styles.cancelText}>{cancel}</Text>
      </Pressable>
      <Pressable onPress={onConfirm} disabled={busy || disabled} style={styles.button} accessibilityRole="button" accessibilityLabel={confirm}>
        {busy ? <Spinner size="small" color={confirmColor} /> : <Text style={[styles.confirmText, { color: confirmColor }]}>{confirm}</Text>}
      </Pressable>
    </View>
  );
}

/**
 * isOwner changes the title and the warning, not the buttons. It has to be the same flag the
 * confirm handler uses to choose between deleting the group and leaving it, or the warning would
 * describe the wrong action. No busy state is passed, so repeated taps on confirm reach the
 * handler, which has to drop them.
 */
export function LeaveGroupConfirm({ visible, isOwner, error, onCancel, onConfirm }: { visible: boolean; isOwner: boolean; error: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Dialog visible={visible} onDismiss={onCancel} dismissInside testID="leave-dialog">
      <Text style={styles.title}>{isOwner ? '解散群聊' : '退出群聊'}</Text>
      <Text style={styles.text}>{isOwner ? '解散后所有成员将退出群聊，且无法恢复' : '退出后将无法接收群消息'}</Text>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Buttons cancel="取消" confirm="确认" confirmColor={colors.danger} onCancel={onCancel} onConfirm={onConfirm} />
    </Dialog>
  );
}

/**
 * An empty nickname gets the generic wording just as null and undefined do, because the fallback
 * uses || and not ??.
 */
export function RemoveMemberConfirm({ visible, nickname, removing, error, onCancel, onConfirm }: { visible: boolean; nickname: string | null | undefined; removing: boolean; error: string; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Dialog visible={visible} onDismiss={onCancel} dismissInside testID="remove-dialog">
      <Text style={styles.title}>移出群聊</Text>
      <Text style={styles.text}>
        确认将 <Text style={styles.bold}>{nickname || '该成员'}</Text> 移出群聊？
      </Text>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Buttons cancel="取消" confirm="移出" confirmColor={colors.danger} busy={removing} onCancel={onCancel} onConfirm={onConfirm} />
    </Dialog>
  );
}

/**
 * The counter shows draft.length, which counts UTF-16 units: "ok" followed by one simple emoji
 * reads 4/300, not 3/300. An empty draft does not disable the publish button; saving is blocked
 * here while saving is true and not by the content.
 */
export function AnnouncementEditor({ visible, draft, saving, error, onChange, onCancel, onSave }: { visible: boolean; draft: string; saving: boolean; error: string; onChange: (t: string) => void; onCancel: () => void; onSave: () => void }) {
  return (
    <Dialog visible={visible} onDismiss={onCancel} dismissInside={false} testID="announcement-editor">
      <View style={styles.head}>
        <Megaphone size={18} color={colors.accent} />
        <Text style={styles.title}>发布群公告</Text>
      </View>
      <TextInput
        value={draft}
        onChangeText={onChange}
        autoFocus
        multiline
        maxLength={ANNOUNCEMENT_MAX}
        placeholder="输入群公告内容…"
        placeholderTextColor={colors.textMuted}
        style={styles.input}
        accessibilityLabel="群公告内容"
        testID="announcement-input"
      />
      <Text style={styles.count}>{`${draft.length}/${ANNOUNCEMENT_MAX}`}</Text>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Buttons cancel="取消" confirm="发布" confirmColor={colors.accent} busy={saving} onCancel={onCancel} onConfirm={onSave} />
    </Dialog>
  );
}

/**
 * The button row's margin of -20 cancels the box's horizontal padding of 20, so its top line runs
 * from edge to edge; change the two together. The box has no bottom padding because the buttons
 * end it. With 32 of backdrop padding on each side, a 360-wide window gives a box of 296, and from
 * 424 upwards maxWidth holds it at 360.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  box: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 16, paddingTop: 20, paddingHorizontal: 20, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center' },
  text: { fontSize: 14, color: colors.textSecondary, textAlign: 'center', lineHeight: 20 },
  bold: { fontWeight: '700', color: colors.text },
  error: { fontSize: 13, color: colors.danger, textAlign: 'center' },
  input: { minHeight: 110, maxHeight: 200, borderRadius: 10, backgroundColor: '#F3F4F6', padding: 10, fontSize: 14, color: colors.text, textAlignVertical: 'top' },
  count: { alignSelf: 'flex-end', fontSize: 11, color: colors.textMuted },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E7EB', marginHorizontal: -20 },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  cancelText: { fontSize: 15, color: colors.textSecondary },
  confirmText: { fontSize: 15, fontWeight: '600' },
});
