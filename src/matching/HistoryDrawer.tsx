/*
 * Slides a search-history panel in from the right and lists saved sessions that can be restored or
 * deleted. One animated value between 0 (closed) and 1 (open) drives both the panel's offset and
 * the backdrop's opacity; the hook creates it, the caller passes it down, and drags write to it
 * directly. The caller mounts the drawer while the hook's flag is set and must keep it mounted
 * until the closing animation has ended. Rows hand their events up to the caller and change no
 * data themselves.
 */
import { Image } from 'expo-image';
import { History, Search, Trash2, X } from 'lucide-react-native';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, FlatList, Modal, PanResponder, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { AiFindSession } from '@/db/records';
import { colors } from '@/ui/theme';
import { drawerCloses, drawerPosition, drawerTakesDrag, formatTime } from './logic';
import type { MatchSnapshotItem } from './types';
import { labelFromContent } from '@/ui/a11y';

/**
 * Shared by the opening and by both snap-backs after a drag, so the panel moves the same way in
 * each case.
 */
export const DRAWER_SPRING = { tension: 68, friction: 11 };

/** The history drawer's shown flag and slide position, with its opening and closing animations. */
export function useHistoryDrawer() {
  const [shown, setShown] = useState(false);
  // Held in a ref so that one value survives all renders; a new one per render would cut the
  // running animation off from the views bound to it.
  const position = useRef(new Animated.Value(0)).current;
  // Memoized because `DrawerPanel` rebuilds its pan responder whenever `onClose` changes, and a
  // rebuild in the middle of a drag would lose the gesture's state.
  const close = useCallback(() => {
    // Only a close that ran to its end hides the drawer: a drag or a reopening that took over the
    // position must leave it shown.
    Animated.timing(position, { toValue: 0, duration: 220, useNativeDriver: true }).start(({ finished }) => {
      if (finished) setShown(false);
    });
  }, [position]);
  const open = useCallback(() => {
    // Set before the spring starts, since the drawer is rendered only while this is true. Starting
    // the spring also stops a closing animation still running on the same value, which then
    // reports `finished` as false.
    setShown(true);
    Animated.spring(position, { toValue: 1, ...DRAWER_SPRING, useNativeDriver: true }).start();
  }, [position]);
  return { shown, position, open, close };
}

/**
 * Takes 88% of the window up to 360, leaving a strip of backdrop to tap. A window 390 wide gives
 * 343.2; one 430 wide would give 378.4 and is capped at 360.
 */
export function drawerWidth(windowWidth: number): number {
  return Math.min(windowWidth * 0.88, 360);
}

interface DrawerPanelProps {
  position: Animated.Value;
  onClose: () => void;
  children: ReactNode;
}

/**
 * The panel at the right edge over the whole screen, tab bar included; a sideways drag to the
 * right pushes it out, and the phone's back button closes it like the backdrop does.
 */
export function DrawerPanel({ position, onClose, children }: DrawerPanelProps) {
  const { width: windowWidth } = useWindowDimensions();
  const width = drawerWidth(windowWidth);
  // Kept across renders because the responder stores the running gesture internally. It is rebuilt
  // when the width changes, for example on rotation, as the handlers compute with the captured
  // width.
  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => drawerTakesDrag(g.dx, g.dy),
        // The capture variant is asked before the children, so a sideways drag that starts on a
        // row or on the scrolling list can still move the panel. Only moves are claimed, never the
        // initial touch, which leaves taps to the buttons inside.
        onMoveShouldSetPanResponderCapture: (_e, g) => drawerTakesDrag(g.dx, g.dy),
        // `g.dx` is the distance since the gesture began, not since the last event, so each move
        // sets the position afresh instead of adding to it.
        onPanResponderMove: (_e, g) => position.setValue(drawerPosition(g.dx, width)),
        // The distance, the speed and the panel width decide together. If the drag does not close
        // the drawer, the panel has to be sent back to 1, because the moves left it wherever the
        // finger was lifted.
        onPanResponderRelease: (_e, g) => {
          if (drawerCloses(g.dx, g.vx, width)) onClose();
          else Animated.spring(position, { toValue: 1, ...DRAWER_SPRING, useNativeDriver: true }).start();
        },
        // Called instead of the release handler when something else takes over the gesture.
        // Without it the panel would stay partly pushed out.
        onPanResponderTerminate: () => Animated.spring(position, { toValue: 1, ...DRAWER_SPRING, useNativeDriver: true }).start(),
      }),
    [position, width, onClose],
  );
  // Position 1 means no offset and 0 means pushed out by the full width; at width 343.2, position
  // 0.5 gives 171.6. Offset and opacity are both properties the native driver can animate, which
  // layout properties such as `right` are not.
  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [width, 0] });
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={StyleSheet.absoluteFill} testID="history-drawer">
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: position }]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭搜索历史" />
        </Animated.View>
        <Animated.View style={[styles.panel, { width, transform: [{ translateX }] }]} {...responder.panHandlers}>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * Draws one overlapping circle per item, followed by all nicknames joined into one text. An item
 * without a picture shows the first character of its nickname, or "?" if that is missing. The
 * index serves as key, so equal items do not collide.
 */
function SnapshotAvatars({ items, wrapNames }: { items: MatchSnapshotItem[]; wrapNames?: boolean }) {
  return (
    <View style={styles.snapRow}>
      <View style={styles.snapCircles}>
        {items.map((s, i) => (
          <View key={i} style={[styles.snapCircle, i > 0 ? { marginLeft: -6 } : null]}>
            {s.avatar_url ? (
              <Image accessibilityLabel="" source={{ uri: s.avatar_url }} style={styles.snapImage} />
            ) : (
              <Text style={styles.snapInitial}>{s.nickname ? s.nickname[0] : '?'}</Text>
            )}
          </View>
        ))}
      </View>
      <Text style={styles.snapNames} numberOfLines={wrapNames ? undefined : 1}>
        {items.map((s) => s.nickname).join('、')}
      </Text>
    </View>
  );
}

/**
 * Restoring passes the whole record, because the caller rebuilds the chat from its stored results;
 * deleting needs only the id.
 */
export function SearchHistoryRow({
  record,
  onRestore,
  onDelete,
  wrapNames,
}: {
  record: AiFindSession;
  onRestore: (r: AiFindSession) => void;
  onDelete: (id: string) => void;
  /** The AI search lets the joined nicknames run over several lines; the assistant keeps one. */
  wrapNames?: boolean;
}) {
  // At most four keywords are shown: six stored ones yield the first four, and a value that is not
  // an array yields none. The chip keys include the index because a keyword may occur twice.
  const keywords = Array.isArray(record.ai_keywords) ? record.ai_keywords.slice(0, 4) : [];
  // Only the outer array is checked, the items are cast. A record without a snapshot gets an empty
  // list, and the avatar line is left out.
  const snapshot = Array.isArray(record.result_snapshot) ? (record.result_snapshot as unknown as MatchSnapshotItem[]) : [];
  return (
    // The delete button sits beside the restoring one, never inside it.
    <View style={styles.row}>
      <Pressable style={styles.rowMain} onPress={() => onRestore(record)} testID={`history-row-${record.id}`} accessibilityRole="button" {...labelFromContent(`恢复搜索：${record.query}`)}>
        <View style={styles.rowIcon}>
          <Search size={16} color={colors.accent} />
        </View>
        <View style={styles.rowBody}>
          <Text style={styles.rowQuery} numberOfLines={2}>
            {record.query}
          </Text>
          <Text style={styles.rowMeta}>
            {`${record.result_count > 0 ? `找到 ${record.result_count} 位技商` : '无匹配结果'} · ${formatTime(record.created_at)}`}
          </Text>
          {keywords.length > 0 ? (
            <View style={styles.rowChips}>
              {keywords.map((k, i) => (
                <Text key={`${k}-${i}`} style={styles.rowChip}>{`#${k}`}</Text>
              ))}
            </View>
          ) : null}
          {snapshot.length > 0 ? <SnapshotAvatars items={snapshot} wrapNames={wrapNames} /> : null}
        </View>
      </Pressable>
      <Pressable onPress={() => onDelete(record.id)} hitSlop={8} accessibilityRole="button" accessibilityLabel="删除记录" style={styles.rowDelete}>
        <Trash2 size={16} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

interface HistoryDrawerProps {
  wrapNames?: boolean;
  position: Animated.Value;
  history: AiFindSession[];
  onClose: () => void;
  onRestore: (r: AiFindSession) => void;
  onDelete: (id: string) => void;
}

/**
 * Purely a view of `history`: the count, the empty state and the rows all follow from the array
 * passed in, so a deleted row disappears once the caller supplies a new list. Neither action
 * closes the drawer here; a caller that wants it closed after a restore must do so itself.
 */
export function HistoryDrawer({ position, history, onClose, onRestore, onDelete, wrapNames }: HistoryDrawerProps) {
  return (
    <DrawerPanel position={position} onClose={onClose}>
      <View style={styles.header}>
        <History size={18} color={colors.accent} />
        <Text style={styles.title}>搜索历史</Text>
        <Text style={styles.count}>{history.length}</Text>
        <View style={{ flex: 1 }} />
        <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="关闭">
          <X size={20} color={colors.textSecondary} />
        </Pressable>
      </View>
      {history.length === 0 ? (
        <View style={styles.empty}>
          <History size={36} color={colors.textMuted} />
          <Text style={styles.emptyText}>暂无搜索历史</Text>
        </View>
      ) : (
        <FlatList
          data={history}
          keyExtractor={(r) => r.id}
          renderItem={({ item }) => <SearchHistoryRow record={item} onRestore={onRestore} onDelete={onDelete} wrapNames={wrapNames} />}
          contentContainerStyle={{ padding: 12, gap: 10 }}
        />
      )}
    </DrawerPanel>
  );
}

/**
 * The negative shadow offset casts the shadow to the left, onto the content beside the
 * right-aligned panel; `elevation` is the Android counterpart. `rowMain` takes the remaining
 * width, so the delete button keeps its place beside long queries.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOffset: { width: -4, height: 0 },
    shadowOpacity: 0.15,
    shadowRadius: 12,
    elevation: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16, borderBottomWidth: 1, borderBottomColor: colors.border },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  count: { fontSize: 12, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, borderRadius: 10, overflow: 'hidden' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptyText: { color: colors.textMuted, fontSize: 14 },
  row: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 12, backgroundColor: colors.surface },
  rowMain: { flex: 1, flexDirection: 'row', gap: 10 },
  rowIcon: { width: 32, height: 32, borderRadius: 16, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, gap: 4 },
  rowQuery: { fontSize: 14, fontWeight: '700', color: colors.text },
  rowMeta: { fontSize: 12, color: colors.textSecondary },
  rowChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  rowChip: { fontSize: 11, color: colors.textSecondary, backgroundColor: colors.border, paddingHorizontal: 6, borderRadius: 8, overflow: 'hidden' },
  rowDelete: { padding: 4 },
  snapRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  snapCircles: { flexDirection: 'row' },
  snapCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  snapImage: { width: 24, height: 24 },
  snapInitial: { color: colors.white, fontSize: 11, fontWeight: '700' },
  snapNames: { flex: 1, fontSize: 11, color: colors.textSecondary },
});
