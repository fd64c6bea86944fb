/*
 * Forwards one message to a conversation or group picked from a searchable sheet. Each opening
 * clears the previous state and loads both kinds of target, which are merged into one list and
 * filtered as the user types. A tap runs pick, which sends through forwardTo and either shows an
 * error or marks the row and closes the sheet after a short delay. Two refs, done and busy, decide
 * whether a tap may send, while the matching state values only draw the row.
 */
import { Image } from 'expo-image';
import { Check, ChevronRight, Forward, Search, X } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { getConversations, getGroups, sendGroupMessage, sendMessage } from '@/db/api';
import { colors } from '@/ui/theme';
import { avatarColor } from '../conversation-list';
import { filterTargets, forwardFields, forwardTargets, targetName, type ForwardSource, type ForwardTarget } from '../forward';
import { Spinner } from '@/ui/Spinner';

/**
 * Leaves the check mark on screen for a moment before the sheet closes by itself.
 */
const CLOSE_AFTER_MS = 800;

export interface ForwardModalProps {
  visible: boolean;
  /**
   * While this is null the sheet can still list targets, but a tap on one does nothing.
   */
  message: ForwardSource | null;
  /**
   * With null no targets are loaded and nothing can be sent.
   */
  me: string | null;
  /** The open chat's counterpart, never offered as a target. */
  excludeUserId: string | null;
  /**
   * Called by the close button, the backdrop and the system back action, and by the timer after a
   * successful forward. The parent has to answer by setting visible to false.
   */
  onClose: () => void;
}

/** A round picture, or a tile in the name's colour with its first character. */
export function renderAvatar(name: string | null | undefined, uri: string | null | undefined) {
  // An empty address is treated like a missing one and gets the tile; a missing or empty name then
  // shows "?".
  if (uri) return <Image accessibilityLabel="" source={{ uri }} style={styles.avatar} contentFit="cover" />;
  return (
    <View style={[styles.avatar, { backgroundColor: avatarColor(name ?? '') }]}>
      <Text style={styles.initial}>{name ? name[0] : '?'}</Text>
    </View>
  );
}

/**
 * Reduces both kinds of send to one boolean. An empty result and a thrown error both become false,
 * so pick has a single failure path to handle.
 */
async function forwardTo(target: ForwardTarget, message: ForwardSource, me: string): Promise<boolean> {
  const f = forwardFields(message);
  try {
    if (target.type === 'conv') {
      // These arguments are positional, so their order must follow sendMessage exactly. The two
      // nulls hold the places between the quote description and the video address; removing one
      // would shift the values after it. The demand id comes from the target conversation, not
      // from the forwarded message.
      const stored = await sendMessage(
        me,
        target.counterpartId,
        f.content,
        target.data.demand_id,
        f.kind,
        f.imageUrl,
        f.audioUrl,
        f.audioDuration,
        f.fileUrl,
        f.fileName,
        f.fileSize,
        f.locationLat,
        f.locationLng,
        f.locationName,
        f.cardUserId,
        f.quoteAmount,
        f.quoteDesc,
        null,
        null,
        f.videoUrl,
        f.fileExpiresAt,
      );
      return !!stored;
    }
    // Here the attachment fields travel by name in an object, so their order does not matter,
    // unlike in the call above.
    const stored = await sendGroupMessage(target.data.id, me, f.content, f.kind, {
      imageUrl: f.imageUrl,
      audioUrl: f.audioUrl,
      audioDuration: f.audioDuration,
      videoUrl: f.videoUrl,
      fileUrl: f.fileUrl,
      fileName: f.fileName,
      fileSize: f.fileSize,
      fileExpiresAt: f.fileExpiresAt,
      locationLat: f.locationLat,
      locationLng: f.locationLng,
      locationName: f.locationName,
    });
    return !!stored;
  } catch {
    return false;
  }
}

/** The sheet that forwards one message to another conversation or a work group, once per opening. */
export function ForwardModal({ visible, message, me, excludeUserId, onClose }: ForwardModalProps) {
  const [targets, setTargets] = useState<ForwardTarget[]>([]);
  const [loading, setLoading] = useState(false);
  const [query, setQuery] = useState('');
  // Key of the row that shows the check mark; it stays set until the next opening.
  const [sentKey, setSentKey] = useState<string | null>(null);
  // Key of the row that shows the spinner while its send is running.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [error, setError] = useState('');
  // A ref rather than state, because pick must see the new value at once. A second tap that lands
  // before the next render would still read the old state.
  const done = useRef(false);
  const busy = useRef(false);
  // Kept so that unmounting can cancel the pending close.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs on each opening, and again if the user or the excluded counterpart changes while the
  // sheet is open. The resets come first because the component can stay mounted between openings
  // and would otherwise show the last search, error or check mark.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect; the cleanup clears it so that an answer arriving after a
    // close or a change of user is dropped.
    let live = true;
    done.current = false;
    busy.current = false;
    setSentKey(null);
    setBusyKey(null);
    setError('');
    setQuery('');
    setLoading(true);
    setTargets([]);
    // Loading was switched on just above, so it has to be switched off here or the spinner would
    // stay.
    if (!me) {
      setLoading(false);
      return;
    }
    // Each request catches its own failure and yields an empty list. If the groups fail to load,
    // the conversations are still offered; if both fail, the sheet shows its empty text.
    Promise.all([getConversations(me).catch(() => []), getGroups(me).catch(() => [])]).then(([convs, groups]) => {
      if (!live) return;
      setTargets(forwardTargets(convs, groups, me, excludeUserId));
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [visible, me, excludeUserId]);

  // The empty dependency list limits this cleanup to unmounting, and reading the ref at that
  // moment finds the latest timer.
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const pick = useCallback(
    async (target: ForwardTarget) => {
      // One send runs at a time, and after a success no further row can be picked until the effect
      // resets done on the next opening.
      if (!message || !me || done.current || busy.current) return;
      // Set before the await, so a quick second tap is already turned away while the first send is
      // under way.
      busy.current = true;
      setBusyKey(target.key);
      setError('');
      const ok = await forwardTo(target, message, me);
      // Released before the outcome is looked at, so that a failed send leaves the rows ready for
      // another try.
      busy.current = false;
      setBusyKey(null);
      if (!ok) {
        // Nothing arrived: say so and let another tap try again.
        setError(`转发给「${targetName(target)}」失败，请重试`);
        return;
      }
      // Only a success gets here. For example, a failed tap on one row followed by a successful
      // tap on another sends once and then locks the list.
      done.current = true;
      setSentKey(target.key);
      closeTimer.current = setTimeout(onClose, CLOSE_AFTER_MS);
    },
    [message, me, onClose],
  );

  // Filtering works on the loaded list during render, so typing in the search box starts no
  // request.
  const shown = filterTargets(targets, query);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭转发" />
        <View style={styles.sheet} testID="forward-sheet">
          <View style={styles.header}>
            <Forward size={18} color={colors.text} />
            <Text style={styles.title}>转发给</Text>
            <Pressable onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="关闭">
              <X size={20} color={colors.textSecondary} />
            </Pressable>
          </View>
          <View style={styles.searchBox}>
            <Search size={16} color={colors.textMuted} />
            <TextInput
              style={styles.searchInput}
              placeholder="搜索联系人或群聊"
              placeholderTextColor={colors.textMuted}
              value={query}
              onChangeText={setQuery}
              accessibilityLabel="搜索联系人或群聊"
            />
            {query ? (
              <Pressable onPress={() => setQuery('')} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除搜索">
                <X size={14} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {loading ? (
            <Spinner style={styles.pad} color={colors.accent} />
          ) : shown.length === 0 ? (
            <Text style={styles.empty}>{query.trim() ? '没有匹配的结果' : '没有其他会话'}</Text>
          ) : (
            <FlatList
              data={shown}
              keyExtractor={(t) => t.key}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => {
                // Used for both the visible text and the accessibility label. For a conversation,
                // the avatar's letter and colour come from the counterpart's nickname instead.
                const name = targetName(item);
                return (
                  <Pressable style={styles.row} onPress={() => pick(item)} accessibilityRole="button" accessibilityLabel={`转发给${name}`}>
                    {item.type === 'conv'
                      ? renderAvatar(item.counterpart?.nickname, item.counterpart?.avatar_url)
                      : renderAvatar(item.data.name, item.data.avatar_url)}
                    <View style={styles.rowText}>
                      <Text style={styles.name} numberOfLines={1}>
                        {name}
                      </Text>
                      {item.type === 'group' ? <Text style={styles.sub}>{`${item.data.members.length} 人`}</Text> : null}
                    </View>
                    {busyKey === item.key ? (
                      <Spinner size="small" color={colors.accent} />
                    ) : sentKey === item.key ? (
                      <View testID="forward-sent">
                        <Check size={20} color={colors.accent} />
                      </View>
                    ) : (
                      <ChevronRight size={18} color={colors.textMuted} />
                    )}
                  </Pressable>
                );
              }}
            />
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The backdrop pushes the sheet to the bottom edge, and maxHeight caps it so a long list scrolls
 * inside. The flex on rowText takes the free width and keeps the trailing icon at the right.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.overlay, justifyContent: 'flex-end' },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: 560, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 14 },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  searchBox: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginBottom: 8, paddingHorizontal: 12, height: 38, borderRadius: 19, backgroundColor: colors.surface },
  searchInput: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0 },
  error: { color: colors.danger, fontSize: 13, paddingHorizontal: 16, paddingVertical: 6 },
  pad: { padding: 24 },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: 14, padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { color: colors.white, fontWeight: '700', fontSize: 17 },
  rowText: { flex: 1 },
  name: { fontSize: 15, color: colors.text },
  sub: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
});
