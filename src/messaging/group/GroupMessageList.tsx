/*
 * Draws the timeline items as time pills or message bubbles and watches the scrolling at both
 * ends. A change of content size leads to a jump to the end only if the last item's key has
 * changed, and a scroll close to the top asks the parent for older messages. The list node is kept
 * here for that jump and also passed to the caller's ref.
 */
import { forwardRef, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { colors } from '@/ui/theme';
import { MsgBubble } from './bubbles/MsgBubble';
import type { GroupMessage, GroupTimelineItem } from './types';
import { Spinner } from '@/ui/Spinner';

interface Props {
  timeline: GroupTimelineItem[];
  me: string | null;
  loadingMore: boolean;
  fileProgressMap: Record<string, number>;
  onNearTop: () => void;
  onImagePress: (url: string) => void;
  onLongPress: (msg: GroupMessage, point: { x: number; y: number }) => void;
  onRetry: (msg: GroupMessage) => void;
}

/**
 * The timeline. It follows the newest message to the end; a page of older messages put in front
 * keeps the reader where they were instead of throwing them back to the end.
 */
export const GroupMessageList = forwardRef<FlatList<GroupTimelineItem>, Props>(function GroupMessageList(
  { timeline, me, loadingMore, fileProgressMap, onNearTop, onImagePress, onLongPress, onRetry },
  ref,
) {
  // Key of the last item at the latest jump to the end; null until there has been one.
  const lastKey = useRef<string | null>(null);
  const listRef = useRef<FlatList<GroupTimelineItem> | null>(null);
  // Fills the list's own ref and the forwarded one, which may be a function, an object or absent.
  const setRef = (node: FlatList<GroupTimelineItem> | null) => {
    listRef.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  // With items a and b on screen, an older page in front leaves b last and nothing moves; a new c
  // changes the key and the list jumps. A bubble that grows changes the size but not the key, so
  // it does not scroll either. An empty timeline gives null, which equals the starting value.
  const onContentSizeChange = () => {
    const key = timeline.length ? timeline[timeline.length - 1].key : null;
    if (key === lastKey.current) return;
    lastKey.current = key;
    listRef.current?.scrollToEnd({ animated: false });
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    // Within a fifth of the visible height from the top: at a height of 600, an offset below 120.
    // This holds for many scroll events in a row, so onNearTop has to cope with repeated calls.
    if (contentOffset.y < layoutMeasurement.height / 5) onNearTop();
  };
  // While `me` is null no bubble counts as the user's own, whatever its sender.
  return (
    <FlatList
      ref={setRef}
      data={timeline}
      keyExtractor={(item) => item.key}
      keyboardShouldPersistTaps="handled"
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={100}
      contentContainerStyle={styles.content}
      ListHeaderComponent={loadingMore ? <Spinner size="small" color={colors.accent} style={styles.more} /> : null}
      renderItem={({ item }) =>
        item.type === 'timestamp' ? (
          <View style={styles.pillWrap}>
            <Text style={styles.pill}>{item.ts}</Text>
          </View>
        ) : (
          <MsgBubble
            item={item.msg}
            isMine={!!me && item.msg.sender_id === me}
            currentUserId={me}
            fileProgressMap={fileProgressMap}
            onImagePress={onImagePress}
            onLongPress={(point) => onLongPress(item.msg, point)}
            onRetry={onRetry}
          />
        )
      }
    />
  );
});

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  more: { marginVertical: 8 },
  pillWrap: { alignItems: 'center', marginVertical: 6 },
  pill: { fontSize: 11, color: colors.textMuted, backgroundColor: '#E5E7EB', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
});
