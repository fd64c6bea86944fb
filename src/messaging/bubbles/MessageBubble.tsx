/*
 * Draws one chat message as a row: avatar, sender and time, the content its kind calls for, and a
 * retry line when the user's own message failed to send. A system message becomes a centred line
 * instead. The outer component handles recall, the long press and the tap on a card, while an
 * inner one picks the bubble and works out its upload state. A recalled message keeps its bubble
 * mounted but transparent beneath a pill, so the row holds its height when the recall comes in.
 */
import { memo, useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { colors } from '@/ui/theme';
import { isLocalId, type ChatRow } from '../chat-rows';
import { formatMsgTime } from '../format';
import { FileBubble, VideoBubble } from './AttachmentBubble';
import { AudioBubble } from './AudioBubble';
import { Avatar } from './Avatar';
import { CardBubble } from './CardBubble';
import { ImageBubble } from './ImageBubble';
import { LocationBubble } from './LocationBubble';
import { QuoteBubble } from './QuoteBubble';
import { RetryLine } from './RetryLine';
import { RichText } from './RichText';
import { LONG_PRESS_MS, touchPoint, type LongPressHandler } from './types';
import { Spinner } from '@/ui/Spinner';
import { labelFromContent } from '@/ui/a11y';

export interface MessageBubbleProps {
  message: ChatRow;
  isMine: boolean;
  onLongPress?: LongPressHandler;
  onRetry: (message: ChatRow) => void;
  onReEdit: (text: string) => void;
  onImagePress: (uri: string) => void;
  onCardPress: (userId: string) => void;
  /**
   * Percent from 0 to 100 by message id. An entry exists only for a message being uploaded; see
   * BubbleContent.
   */
  uploadProgress: Record<string, number>;
}

/**
 * Also serves kinds that have no bubble of their own. The quoted part appears when there is quoted
 * text or when the quoted message was recalled; in the second case a notice replaces the text,
 * even if the row still carries it.
 */
function TextBubble({ message, own }: { message: ChatRow; own: boolean }) {
  const corner = own ? { borderTopRightRadius: 4 } : { borderTopLeftRadius: 4 };
  return (
    <View style={[styles.text, corner, { backgroundColor: own ? colors.accent : colors.white }]}>
      {message.reply_to_content || message.reply_to_recalled ? (
        <View style={[styles.quote, { backgroundColor: own ? 'rgba(255,255,255,0.18)' : '#F3F4F6' }]}>
          <View style={[styles.quoteBar, { backgroundColor: own ? 'rgba(255,255,255,0.6)' : colors.accent }]} />
          <Text style={[styles.quoteText, { color: own ? colors.white : colors.textSecondary }, message.reply_to_recalled && styles.italic]} numberOfLines={2}>
            {message.reply_to_recalled ? '原消息已撤回' : message.reply_to_content}
          </Text>
        </View>
      ) : null}
      <RichText text={message.content} color={own ? colors.white : '#1C1C1E'} own={own} />
    </View>
  );
}

function BubbleContent({ message, isMine, onImagePress, uploadProgress, longPress }: MessageBubbleProps & { longPress: (e: GestureResponderEvent) => void }) {
  // The presence of the key decides, not its value, so an upload at 0 already counts as running.
  // The entry has to be removed when the upload ends, or the card stays in its upload state.
  const uploading = message.id in uploadProgress;
  // The cards expect a fraction: 45 in the map becomes 0.45 here.
  const progress = (uploadProgress[message.id] ?? 0) / 100;
  switch (message.msg_type) {
    case 'image':
      // An image row without an address draws no bubble, though the name and time above it remain.
      return message.image_url ? (
        <ImageBubble uri={message.image_url} own={isMine} onPress={() => onImagePress(message.image_url as string)} onLongPress={longPress} />
      ) : null;
    case 'audio':
      return <AudioBubble message={message} own={isMine} onLongPress={longPress} />;
    case 'video':
      return <VideoBubble message={message} own={isMine} uploading={uploading} progress={progress} onLongPress={longPress} />;
    case 'file':
      return <FileBubble message={message} own={isMine} uploading={uploading} progress={progress} onLongPress={longPress} />;
    case 'location':
      return <LocationBubble message={message} own={isMine} onLongPress={longPress} />;
    case 'card':
      return <CardBubble message={message} own={isMine} />;
    case 'quote':
      return <QuoteBubble message={message} own={isMine} />;
    // Plain text ends up here, and so does a kind this switch does not know, which is then shown
    // by its content.
    default:
      return <TextBubble message={message} own={isMine} />;
  }
}

/** What a screen reader says for the surrounding tap area of a text, card or quote message. */
function bubbleLabel(message: ChatRow): string {
  if (message.msg_type === 'card') return '查看名片';
  if (message.msg_type === 'quote') return '报价';
  // Empty content falls back to a general word so that the area does not go unnamed.
  return message.content || '消息';
}

/** Kinds whose own tap area takes the long press; the others take it on the surrounding area. */
const OWN_TAP_AREA = new Set(['image', 'audio', 'video', 'file', 'location']);

function MessageBubbleInner(props: MessageBubbleProps) {
  const { message, isMine, onLongPress, onRetry, onReEdit, onCardPress } = props;
  const recalled = !!message.is_recalled;
  // The ref keeps the value from the first render. It tells a message that was already recalled
  // when it appeared from one recalled while on screen; only the latter is animated.
  const recalledAtFirst = useRef(recalled).current;
  // The starting values match the first state, so an old recalled message shows its pill at once:
  // bubble 0, pill 1.
  const bubbleOpacity = useRef(new Animated.Value(recalled ? 0 : 1)).current;
  const pillOpacity = useRef(new Animated.Value(recalled ? 1 : 0)).current;

  useEffect(() => {
    if (!recalled || recalledAtFirst) return;
    // The bubble fades out over 250 ms. The pill waits those same 250 ms and then fades in over
    // 200, so the two do not overlap and the whole change takes 450 ms.
    Animated.parallel([
      Animated.timing(bubbleOpacity, { toValue: 0, duration: 250, useNativeDriver: false }),
      Animated.sequence([Animated.delay(250), Animated.timing(pillOpacity, { toValue: 1, duration: 200, useNativeDriver: false })]),
    ]).start();
  }, [recalled, recalledAtFirst, bubbleOpacity, pillOpacity]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, so
  // an earlier return would break that if the kind changed.
  if (message.msg_type === 'system') {
    return (
      <View style={styles.systemWrap}>
        <Text style={styles.system}>{message.content}</Text>
      </View>
    );
  }

  const name = message.sender?.nickname || '?';
  // Adds the message and the touch position, so the bubbles only need to pass on the raw event.
  // Without a handler from the screen it does nothing.
  const longPress = (e: GestureResponderEvent) => onLongPress?.(message, touchPoint(e));
  // A local id marks a row that has not yet been replaced by a stored one. A failed row keeps its
  // local id, hence the extra check, and gets the retry line instead of the spinner.
  const sending = isMine && isLocalId(message.id) && !message.send_failed;
  // Only a card with a user id reacts to a short tap. Text and quote messages leave this undefined
  // but still take the long press.
  const outerTap =
    message.msg_type === 'card' && message.card_user_id ? () => onCardPress(message.card_user_id as string) : undefined;
  // The content gets the press handler bound to this message only.
  const content = <BubbleContent {...props} onLongPress={undefined} longPress={longPress} />;

  // The pill lies over the bubble in the same box, and pointerEvents decides which of them can be
  // touched. After a recall the bubble takes no touches, and 'box-none' lets the pill receive them
  // while the empty area around it does not. Editing again is offered only for the user's own text
  // messages, since its content is what goes back to the input.
  return (
    <View style={[styles.row, isMine && styles.rowMine]} testID={`message-${message.id}`}>
      <Avatar name={name} uri={message.sender?.avatar_url} />
      <View style={[styles.column, isMine && styles.columnMine]}>
        <View style={styles.meta}>
          <Text style={styles.metaText}>{name}</Text>
          <Text style={styles.metaText}>{formatMsgTime(message.created_at)}</Text>
          {sending ? <Spinner size={10} color={colors.textMuted} testID="sending-mark" /> : null}
        </View>
        <View>
          <Animated.View style={{ opacity: bubbleOpacity }} pointerEvents={recalled ? 'none' : 'auto'}>
            {OWN_TAP_AREA.has(message.msg_type) ? (
              content
            ) : (
              <Pressable onPress={outerTap} onLongPress={longPress} delayLongPress={LONG_PRESS_MS} accessibilityRole="button" {...labelFromContent(bubbleLabel(message))}>
                {content}
              </Pressable>
            )}
          </Animated.View>
          <Animated.View
            style={[StyleSheet.absoluteFill, styles.recallWrap, isMine && styles.recallMine, { opacity: pillOpacity }]}
            pointerEvents={recalled ? 'box-none' : 'none'}
          >
            {recalled ? (
              <Pressable
                onLongPress={longPress}
                delayLongPress={LONG_PRESS_MS}
                style={styles.recallPill}
                accessibilityRole="button"
                accessibilityLabel={isMine ? '你撤回了一条消息' : `${name}撤回了一条消息`}
              >
                <Text style={styles.recallText}>{isMine ? '你撤回了一条消息' : `${name}撤回了一条消息`}</Text>
                {isMine && message.msg_type === 'text' ? (
                  <Pressable onPress={() => onReEdit(message.content)} style={styles.reEdit} accessibilityRole="button" accessibilityLabel="重新编辑">
                    <Text style={styles.reEditText}>重新编辑</Text>
                  </Pressable>
                ) : null}
              </Pressable>
            ) : null}
          </Animated.View>
        </View>
        {isMine && message.send_failed ? (
          <RetryLine onRetry={() => onRetry(message)} testID={`retry-${message.id}`} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * memo compares props by identity. A message changed in place would not be redrawn, so updates
 * need a new object; a new uploadProgress map or a new handler redraws each bubble that receives
 * it.
 */
export const MessageBubble = memo(MessageBubbleInner);

/**
 * The user's own messages mirror the row with row-reverse, which puts the avatar on the right
 * without a second layout. The columnMine and recallMine styles then align the bubble and the pill
 * to that side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
  rowMine: { flexDirection: 'row-reverse' },
  column: { maxWidth: '75%', alignItems: 'flex-start', gap: 4 },
  columnMine: { alignItems: 'flex-end' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  metaText: { fontSize: 11, color: colors.textMuted },
  text: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 9 },
  quote: { flexDirection: 'row', borderRadius: 8, padding: 6, marginBottom: 6, gap: 6 },
  quoteBar: { width: 3, borderRadius: 2 },
  quoteText: { flex: 1, fontSize: 12 },
  italic: { fontStyle: 'italic' },
  systemWrap: { alignItems: 'center', paddingVertical: 6 },
  system: { maxWidth: '85%', fontSize: 12, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12, overflow: 'hidden' },
  recallWrap: { justifyContent: 'center', alignItems: 'flex-start' },
  recallMine: { alignItems: 'flex-end' },
  recallPill: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: '#E5E7EB', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  recallText: { fontSize: 12, color: colors.textSecondary },
  reEdit: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, backgroundColor: colors.accentLight },
  reEditText: { fontSize: 11, color: colors.accent },
});
