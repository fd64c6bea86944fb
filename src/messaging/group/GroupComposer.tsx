/*
 * Draws the input area of the group chat: the text field with its button, the row of attachment
 * tiles, the mention picker and the notice line. Draft, panel and picker state belong to the
 * parent and arrive as props; only the measured text height is kept here. The forwarded ref ends
 * at the TextInput, which lets the parent give it the focus. Text other than whitespace swaps the
 * plus button for the send button, so the panel can be toggled only while the draft is blank.
 */
import { AtSign, File, Image as ImageIcon, MapPin, Plus, Send, Video } from 'lucide-react-native';
import { forwardRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { enterToSendProps } from '@/ui/enter-to-send';
import { colors } from '@/ui/theme';
import { Avatar } from '../bubbles/Avatar';
import type { GroupMember } from './types';
import { Spinner } from '@/ui/Spinner';

/**
 * Height of the field at one line, and the least it can have.
 */
const MIN_HEIGHT = 42;
/**
 * Caps the text alone. With the 20 of padding added, the field grows to 152 at most.
 */
const MAX_TEXT_HEIGHT = 132;

export interface PanelActions {
  onImage: () => void;
  onVideo: () => void;
  onFile: () => void;
  /** Without it the panel has no location entry. */
  onLocation?: () => void;
  onMention: () => void;
}

interface Props extends PanelActions {
  draft: string;
  /**
   * Decides only between the one-line height and the measured one; it is not multiplied by a line
   * height.
   */
  lineCount: number;
  sending: boolean;
  panelOpen: boolean;
  /**
   * An empty string draws no notice line.
   */
  notice: string;
  candidates: GroupMember[] | null;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onTogglePanel: () => void;
  onFocus: () => void;
  onPickMember: (m: GroupMember) => void;
}

/**
 * Taps persist "always", so the first tap picks a member instead of just closing the keyboard. A
 * missing or empty nickname falls back to 用户 in the row and its label, and to "?" for the avatar.
 */
export function MentionPicker({ candidates, onPick }: { candidates: GroupMember[]; onPick: (m: GroupMember) => void }) {
  return (
    <ScrollView style={styles.picker} keyboardShouldPersistTaps="always" testID="mention-picker">
      {candidates.map((m) => (
        <Pressable
          key={m.user_id}
          onPress={() => onPick(m)}
          style={styles.pickRow}
          accessibilityRole="button"
          accessibilityLabel={`提及${m.profile?.nickname || '用户'}`}
        >
          <Avatar name={m.profile?.nickname || '?'} uri={m.profile?.avatar_url} size={34} initialRatio={0.45} />
          <Text style={styles.pickName}>{m.profile?.nickname || '用户'}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export const GroupComposer = forwardRef<TextInput, Props>(function GroupComposer(props, ref) {
  const { draft, lineCount, sending, panelOpen, notice, candidates, onChangeText, onSend, onTogglePanel, onFocus, onPickMember } = props;
  const [textHeight, setTextHeight] = useState(0);
  const canSend = draft.trim() !== '';
  // One line gives 42 whatever was measured. With more lines, a measured 54 gives 54 + 20 = 74,
  // and 200 is capped to 132 + 20 = 152. Before the first measurement 0 + 20 falls below the
  // minimum, so the field starts at 42.
  const height = lineCount <= 1 ? MIN_HEIGHT : Math.max(MIN_HEIGHT, Math.min(textHeight, MAX_TEXT_HEIGHT) + 20);
  // The location tile is spread in only when its callback exists, which keeps its place between
  // file and mention. Labels double as React keys, so they must stay unique.
  const tiles = [
    { label: '图片', Icon: ImageIcon, onPress: props.onImage },
    { label: '视频', Icon: Video, onPress: props.onVideo },
    { label: '文件', Icon: File, onPress: props.onFile },
    ...(props.onLocation ? [{ label: '位置', Icon: MapPin, onPress: props.onLocation }] : []),
    { label: '@成员', Icon: AtSign, onPress: props.onMention },
  ];
  // enterToSendProps is spread last, so a prop it returns wins over one of the same name set above
  // it. While a send is running the button is disabled and shows a spinner.
  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <TextInput
          ref={ref}
          value={draft}
          onChangeText={onChangeText}
          onFocus={onFocus}
          multiline
          placeholder="发消息…"
          placeholderTextColor={colors.textMuted}
          onContentSizeChange={(e) => setTextHeight(e.nativeEvent.contentSize.height)}
          style={[styles.input, { height }]}
          accessibilityLabel="消息输入框"
          testID="group-input"
          {...enterToSendProps(onSend)}
        />
        {canSend ? (
          <Pressable onPress={onSend} disabled={sending} style={[styles.disc, styles.send]} accessibilityRole="button" accessibilityLabel="发送" testID="group-send">
            {sending ? <Spinner size="small" color={colors.white} /> : <Send size={18} color={colors.white} />}
          </Pressable>
        ) : (
          <Pressable onPress={onTogglePanel} style={[styles.disc, styles.plus]} accessibilityRole="button" accessibilityLabel="更多" testID="group-plus">
            <Plus size={20} color={colors.textSecondary} />
          </Pressable>
        )}
      </View>
      {panelOpen ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.panel} keyboardShouldPersistTaps="handled">
          {tiles.map(({ label, Icon, onPress }) => (
            <Pressable key={label} onPress={onPress} style={styles.tile} accessibilityRole="button" accessibilityLabel={label}>
              <Icon size={22} color={colors.textSecondary} />
              <Text style={styles.tileText}>{label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {candidates && candidates.length > 0 ? <MentionPicker candidates={candidates} onPick={onPickMember} /> : null}
      {notice ? (
        <Text style={styles.notice} testID="group-notice">
          {notice}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The input's vertical padding of 10, top and bottom, is the 20 that the height calculation adds.
 * Change the two together, or the last line gets cut off or leaves a gap.
 */
const styles = StyleSheet.create({
  wrap: { backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E5E7EB', paddingHorizontal: 10, paddingVertical: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: { flex: 1, backgroundColor: '#F3F4F6', borderRadius: 20, paddingHorizontal: 14, paddingVertical: 10, fontSize: 15, color: colors.text },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  send: { backgroundColor: colors.accent },
  plus: { backgroundColor: '#F3F4F6' },
  panel: { gap: 12, paddingVertical: 4 },
  tile: { width: 54, height: 54, borderRadius: 12, backgroundColor: '#F3F4F6', alignItems: 'center', justifyContent: 'center', gap: 2 },
  tileText: { fontSize: 11, color: colors.textSecondary },
  picker: { maxHeight: 200 },
  pickRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  pickName: { fontSize: 14, color: colors.text },
  notice: { textAlign: 'center', fontSize: 12, color: colors.textMuted },
});
