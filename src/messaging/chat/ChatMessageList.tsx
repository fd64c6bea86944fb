/*
 * Renders a chat's rows as bubbles, with a time pill above those rows for which needTimestamp asks
 * for one, and reports when the reader scrolls near the top. The parent owns the rows and the
 * paging flags; the list calls onNearTop and waits for new props. Presses inside a bubble go
 * straight through to the parent's callbacks. The forwarded ref exposes the FlatList itself, so
 * the parent can scroll it.
 */
import { forwardRef, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { colors } from '@/ui/theme';
import { MessageBubble } from '../bubbles/MessageBubble';
import type { LongPressHandler } from '../bubbles/types';
import { needTimestamp, type ChatRow } from '../chat-rows';
import { formatMsgTime } from '../format';
import { Spinner } from '@/ui/Spinner';

/**
 * Distance from the top, in layout pixels, below which older messages are requested.
 */
const PAGING_THRESHOLD_PX = 80;

interface Props {
  list: ChatRow[];
  /**
   * While this is null no row counts as mine, even one whose sender_id is also null.
   */
  me: string | null;
  loadingOlder: boolean;
  moreOlder: boolean;
  onNearTop: () => void;
  onRetry: (row: ChatRow) => void;
  onReEdit: (text: string) => void;
  onLongPress?: LongPressHandler;
  onImagePress: (uri: string) => void;
  onCardPress: (userId: string) => void;
  uploadProgress: Record<string, number>;
  onScrollToIndexFailed: (info: { index: number }) => void;
}

export const ChatMessageList = forwardRef<FlatList<ChatRow>, Props>(function ChatMessageList(p, ref) {
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Scroll events keep coming while the reader is near the top, so both flags must allow the
      // call. At offset 79 with moreOlder true and nothing loading it fires; at 80, or during a
      // load, it does not.
      if (e.nativeEvent.contentOffset.y < PAGING_THRESHOLD_PX && p.moreOlder && !p.loadingOlder) p.onNearTop();
    },
    [p],
  );
  return (
    <FlatList
      ref={ref}
      data={p.list}
      keyExtractor={(r) => r.id}
      onScroll={onScroll}
      scrollEventThrottle={16}
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      contentContainerStyle={[styles.content, p.list.length === 0 && styles.grow]}
      onScrollToIndexFailed={p.onScrollToIndexFailed}
      ListHeaderComponent={
        p.loadingOlder ? (
          <Spinner size="small" color={colors.textMuted} style={styles.older} />
        ) : p.moreOlder ? (
          <Text style={styles.olderText}>上拉加载更早消息</Text>
        ) : null
      }
      ListEmptyComponent={
        <View style={styles.empty}>
          <Text style={styles.emptyText}>发送第一条消息吧 👋</Text>
        </View>
      }
      renderItem={({ item, index }) => (
        <View>
          {needTimestamp(p.list, index) ? (
            <View style={styles.pillWrap}>
              <Text style={styles.pill}>{formatMsgTime(item.created_at)}</Text>
            </View>
          ) : null}
          <MessageBubble
            message={item}
            isMine={!!p.me && item.sender_id === p.me}
            onRetry={p.onRetry}
            onReEdit={p.onReEdit}
            onLongPress={p.onLongPress}
            onImagePress={p.onImagePress}
            onCardPress={p.onCardPress}
            uploadProgress={p.uploadProgress}
          />
        </View>
      )}
    />
  );
});

/**
 * The grow style is added only for an empty list: the content then fills the list's height, which
 * lets the empty style centre its text vertically.
 */
const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  grow: { flexGrow: 1 },
  older: { marginVertical: 8 },
  olderText: { textAlign: 'center', fontSize: 12, color: colors.textMuted, marginVertical: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted, fontSize: 14 },
  pillWrap: { alignItems: 'center', marginVertical: 6 },
  pill: { fontSize: 11, color: colors.textMuted, backgroundColor: '#E5E7EB', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
});
