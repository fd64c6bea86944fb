/*
 * Draws one entry of the group chat. Recalled and system messages become a centred line and stop
 * there; everything else gets an avatar, a name for other senders, a body chosen by message type,
 * the time and possibly a retry line. The long press is turned into a screen point once and passed
 * down to whichever body is drawn, so the menu opens the same way for each type.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { colors } from '@/ui/theme';
import { FileBubble, VideoBubble } from '../../bubbles/AttachmentBubble';
import { Avatar } from '../../bubbles/Avatar';
import { LocationBubble } from '../../bubbles/LocationBubble';
import { RetryLine } from '../../bubbles/RetryLine';
import { LONG_PRESS_MS, touchPoint } from '../../bubbles/types';
import { formatMsgTime } from '../../format';
import type { GroupMessage } from '../types';
import { renderTextWithAt } from './MentionText';
import { Tappable } from '@/ui/Tappable';

/**
 * The component keeps no state of its own: upload progress, the viewer's id and all reactions come
 * from the parent.
 */
export interface MsgBubbleProps {
  item: GroupMessage;
  isMine: boolean;
  currentUserId: string | null;
  /**
   * Upload progress in percent by message id. An entry's mere presence marks the message as
   * uploading.
   */
  fileProgressMap: Record<string, number>;
  onImagePress: (url: string) => void;
  onLongPress: (point: { x: number; y: number }) => void;
  /**
   * Optional: without it no retry line appears, even on an own message whose sending failed.
   */
  onRetry?: (item: GroupMessage) => void;
}

/**
 * Puts the quoted reply, cut to two lines, above the text. An empty or null quote draws no box.
 */
function TextBubble({ item, isMine, currentUserId }: MsgBubbleProps) {
  return (
    <View style={[styles.text, isMine ? styles.textMine : styles.textOther]}>
      {item.reply_to_content ? (
        <View style={[styles.quote, { backgroundColor: isMine ? 'rgba(255,255,255,0.18)' : '#F3F4F6' }]}>
          <View style={[styles.quoteBar, { backgroundColor: isMine ? 'rgba(255,255,255,0.6)' : colors.accent }]} />
          <Text style={[styles.quoteText, { color: isMine ? colors.white : colors.textSecondary }]} numberOfLines={2}>
            {item.reply_to_content}
          </Text>
        </View>
      ) : null}
      {renderTextWithAt(item, isMine, currentUserId)}
    </View>
  );
}

/**
 * Picks the body by msg_type. Cases that return end here; a break, or a type without a case, falls
 * through to the text bubble at the bottom.
 */
function Content(props: MsgBubbleProps & { longPress: (e: GestureResponderEvent) => void }) {
  const { item, isMine, fileProgressMap, onImagePress, longPress } = props;
  // Tests for the key and not the value, so an upload that stands at 0 percent already counts as
  // uploading.
  const uploading = item.id in fileProgressMap;
  // The map holds percent while the bubbles take a fraction: 45 becomes 0.45, and a message
  // without an entry gets 0.
  const progress = (fileProgressMap[item.id] ?? 0) / 100;
  const card = [styles.card, isMine ? styles.cardMine : styles.cardOther];
  switch (item.msg_type) {
    case 'image':
      // A picture without an address has nothing to show or open, so it leaves the switch and is
      // drawn as text from its content.
      if (!item.image_url) break;
      return (
        <Tappable
          onPress={() => onImagePress(item.image_url as string)}
          onLongPress={longPress}
          delayLongPress={LONG_PRESS_MS}
          accessibilityRole="imagebutton"
          accessibilityLabel="查看图片"
          testID="group-image-bubble"
        >
          <Image accessibilityLabel="" source={{ uri: item.image_url }} style={[styles.picture, isMine ? styles.textMine : styles.textOther]} contentFit="cover" />
        </Tappable>
      );
    case 'file':
      return (
        <View style={card}>
          <FileBubble message={item} own={isMine} uploading={uploading} progress={progress} onLongPress={longPress} showSize={false} />
        </View>
      );
    case 'video':
      return (
        <View style={card}>
          <VideoBubble message={item} own={isMine} uploading={uploading} progress={progress} onLongPress={longPress} showSize={false} />
        </View>
      );
    // Location cards take no progress, as nothing is uploaded for them here.
    case 'location':
      return (
        <View style={card}>
          <LocationBubble message={item} own={isMine} onLongPress={longPress} />
        </View>
      );
  }
  // Text messages and unknown types end up here, so a new message type still shows its content
  // before it has a case of its own.
  return (
    <Pressable onLongPress={longPress} delayLongPress={LONG_PRESS_MS} accessibilityRole="text" accessibilityLabel={item.content}>
      <TextBubble {...props} />
    </Pressable>
  );
}

function MsgBubbleInner(props: MsgBubbleProps) {
  const { item, isMine, onLongPress, onRetry } = props;
  // Checked before the type, so a recalled message of any kind, system ones included, shows only
  // the notice. Neither this line nor the system line reacts to a long press, as longPress is
  // created further down.
  if (item.is_recalled) {
    return (
      <View style={styles.centre}>
        <Text style={styles.recalled}>消息已撤回</Text>
      </View>
    );
  }
  if (item.msg_type === 'system') {
    return (
      <View style={styles.centre} testID={`group-system-${item.id}`}>
        <Text style={styles.system}>{item.content}</Text>
      </View>
    );
  }
  // Reduces the touch event to a point before calling the parent, which therefore never handles
  // the event itself.
  const longPress = (e: GestureResponderEvent) => onLongPress(touchPoint(e));
  return (
    <View style={[styles.row, isMine && styles.rowMine]} testID={`group-message-${item.id}`}>
      <Avatar name={item.sender?.nickname || '?'} uri={item.sender?.avatar_url} size={34} initialRatio={0.45} />
      <View style={[styles.column, isMine && styles.columnMine]}>
        {isMine ? null : <Text style={styles.name}>{item.sender?.nickname || '?'}</Text>}
        <Content {...props} longPress={longPress} />
        <Text style={[styles.time, isMine && styles.timeMine]}>{formatMsgTime(item.created_at)}</Text>
        {isMine && item.send_failed && onRetry ? (
          <RetryLine onRetry={() => onRetry(item)} testID={`group-retry-${item.id}`} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * memo compares props by reference. mergeNewestPage hands back the same object for an unchanged
 * row, which lets its bubble skip drawing, provided the parent also keeps its callbacks and
 * fileProgressMap stable. A new map object redraws every bubble that receives it.
 */
export const MsgBubble = memo(MsgBubbleInner);

/**
 * Pairs such as row and rowMine are applied in that order, the later one overriding. For own
 * messages row-reverse moves the avatar to the right, and the 4-point corner in textMine replaces
 * one of the rounded corners set before it.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 24 },
  recalled: { fontSize: 12, color: '#B0B0B0' },
  system: { fontSize: 12, color: colors.accent, backgroundColor: 'rgba(255,107,0,0.08)', paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12, overflow: 'hidden', textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  rowMine: { flexDirection: 'row-reverse' },
  column: { maxWidth: '72%', alignItems: 'flex-start', gap: 3 },
  columnMine: { alignItems: 'flex-end' },
  name: { fontSize: 11, color: colors.textMuted },
  time: { fontSize: 10, color: colors.textMuted },
  timeMine: { textAlign: 'right' },
  text: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 9 },
  textMine: { backgroundColor: colors.accent, borderTopRightRadius: 4 },
  textOther: { backgroundColor: colors.white, borderTopLeftRadius: 4 },
  picture: { width: 200, height: 160, borderRadius: 12, paddingHorizontal: 0, paddingVertical: 0 },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  cardMine: { backgroundColor: '#FFF3EA', borderColor: 'rgba(255,107,0,0.2)' },
  cardOther: { backgroundColor: colors.white, borderColor: '#E5E7EB' },
  quote: { flexDirection: 'row', borderRadius: 8, padding: 6, marginBottom: 6, gap: 6 },
  quoteBar: { width: 3, borderRadius: 2 },
  quoteText: { flex: 1, fontSize: 12 },
});
