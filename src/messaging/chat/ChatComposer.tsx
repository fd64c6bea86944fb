/*
 * Draws the input area of a chat: reply bar, upload bar, text row and attachment panel, stacked in
 * that order. It holds no state of its own: the draft, the flags and the reply target arrive as
 * props, and every touch or edit goes back through a callback, so nothing changes on screen until
 * the parent passes new props. The text decides which round button the row ends with, send or
 * plus.
 */
import { Expand, FileText, Film, Image as ImageIcon, MapPin, Plus, Send, UserSquare, X } from 'lucide-react-native';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/theme';
import { lineCount, type ChatRow } from '../chat-rows';
import { Spinner } from '@/ui/Spinner';

interface Props {
  input: string;
  onChangeInput: (text: string) => void;
  /**
   * The reply bar shows while this is set. Its recalled flag is read from this very row, so a
   * recall shows here only once the parent passes an updated row.
   */
  replyTarget: ChatRow | null;
  onClearReply: () => void;
  uploading: boolean;
  /**
   * Used directly as a percentage width and not clamped here, so the parent keeps it within 0 to
   * 100; 38 fills 38% of the track. It is read only while `uploading` is true.
   */
  overallProgress: number;
  sending: boolean;
  panelOpen: boolean;
  onTogglePanel: () => void;
  /**
   * Runs on every focus of the text field, also when the panel is already closed, so it must be
   * harmless to repeat.
   */
  onClosePanel: () => void;
  /**
   * Receives no text: the parent sends from its own copy of the draft.
   */
  onSend: () => void;
  onOpenEditor: () => void;
  onImage: () => void;
  onVideo: () => void;
  onFile: () => void;
  onCard: () => void;
  onLocation: () => void;
}

/**
 * The field grows with its text from the 36 of its style up to this height, then scrolls inside.
 */
const MAX_INPUT_HEIGHT = 132;

export function ChatComposer(p: Props) {
  // Counts typed line breaks only, so a long paragraph that wraps on screen is still 1 and keeps
  // the row centred. "a\nb\nc\nd" gives 4, which brings up the full-screen editor button; three
  // lines do not.
  const lines = lineCount(p.input);
  // A draft of only spaces or line breaks counts as empty and keeps the plus button in place of
  // send.
  const hasText = !!p.input.trim();
  // The array order is the order in the panel. Labels also serve as React keys, so they must stay
  // distinct.
  const items = [
    { label: '图片', icon: ImageIcon, onPress: p.onImage },
    { label: '视频', icon: Film, onPress: p.onVideo },
    { label: '文件', icon: FileText, onPress: p.onFile },
    { label: '位置', icon: MapPin, onPress: p.onLocation },
    { label: '名片', icon: UserSquare, onPress: p.onCard },
  ];
  return (
    <View style={styles.wrap}>
      {p.replyTarget ? (
        <View style={styles.reply} testID="reply-bar">
          <View style={styles.replyBody}>
            <Text style={styles.replyLabel}>回复消息</Text>
            {p.replyTarget.is_recalled ? (
              <Text style={[styles.replyText, styles.recalled]}>原消息已撤回</Text>
            ) : (
              <Text style={styles.replyText} numberOfLines={1}>
                {p.replyTarget.content}
              </Text>
            )}
          </View>
          <Pressable onPress={p.onClearReply} hitSlop={8} accessibilityRole="button" accessibilityLabel="取消回复">
            <X size={16} color={colors.textMuted} />
          </Pressable>
        </View>
      ) : null}
      {p.uploading ? (
        <View style={styles.track} testID="upload-bar">
          <View style={[styles.fill, { width: `${p.overallProgress}%` }]} />
        </View>
      ) : null}
      <View style={[styles.row, { alignItems: lines <= 1 ? 'center' : 'flex-end' }]}>
        {lines > 3 ? (
          <Pressable onPress={p.onOpenEditor} style={styles.side} accessibilityRole="button" accessibilityLabel="全屏编辑" testID="expand-editor">
            <Expand size={18} color={colors.textSecondary} />
          </Pressable>
        ) : null}
        <TextInput
          testID="chat-input"
          style={[styles.input, { maxHeight: MAX_INPUT_HEIGHT }]}
          multiline
          placeholder="输入消息…"
          placeholderTextColor={colors.textMuted}
          value={p.input}
          onChangeText={p.onChangeInput}
          onFocus={p.onClosePanel}
          scrollEnabled
        />
        {hasText ? (
          <Pressable
            testID="send-button"
            accessibilityRole="button"
            accessibilityLabel="发送"
            style={[styles.circle, styles.send]}
            onPress={() => {
              // The button stays mounted with a spinner during a send, so this check is what drops
              // further taps until the parent clears `sending`.
              if (!p.sending) p.onSend();
            }}
          >
            {p.sending ? <Spinner size="small" color={colors.white} /> : <Send size={18} color={colors.white} />}
          </Pressable>
        ) : (
          <Pressable testID="attach-button" accessibilityRole="button" accessibilityLabel="更多" style={[styles.circle, styles.attach]} onPress={p.onTogglePanel}>
            <Plus size={20} color={colors.text} />
          </Pressable>
        )}
      </View>
      {p.panelOpen ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.panel} testID="attach-panel">
          {items.map(({ label, icon: Icon, onPress }) => (
            <Pressable key={label} style={styles.item} onPress={onPress} accessibilityRole="button" accessibilityLabel={label}>
              <View style={styles.itemTile}>
                <Icon size={24} color={colors.accent} />
              </View>
              <Text style={styles.itemLabel}>{label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { backgroundColor: colors.white, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  reply: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, backgroundColor: colors.surface, gap: 8 },
  replyBody: { flex: 1 },
  replyLabel: { fontSize: 11, color: colors.accent },
  replyText: { fontSize: 13, color: colors.textSecondary },
  recalled: { fontStyle: 'italic', color: colors.textMuted },
  track: { height: 3, backgroundColor: '#F3F4F6' },
  fill: { height: 3, backgroundColor: colors.accent },
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 8, gap: 8 },
  side: { padding: 6 },
  input: { flex: 1, fontSize: 15, color: colors.text, backgroundColor: colors.surface, borderRadius: 18, paddingHorizontal: 14, paddingTop: 8, paddingBottom: 8, minHeight: 36 },
  circle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  send: { backgroundColor: colors.accent },
  attach: { backgroundColor: colors.surface },
  panel: { paddingHorizontal: 12, paddingBottom: 12, gap: 16 },
  item: { alignItems: 'center', gap: 6 },
  itemTile: { width: 56, height: 56, borderRadius: 14, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  itemLabel: { fontSize: 12, color: colors.textSecondary },
});
