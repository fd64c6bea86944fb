/*
 * Draws the user search as a modal without state of its own: text, results and busy flag come in
 * as props, and edits, clearing, cancelling and picking go out through callbacks. Below the field
 * one of four views appears, tested in this order: spinner, result list, not-found message, prompt
 * to type. Each result is a UserSearchResultItem, which passes the tapped user's id on to onPick.
 */
import { ChevronRight, Search, X } from 'lucide-react-native';
import type { RefObject } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { FoundUser } from '@/db/records';
import { colors } from '@/ui/theme';
import { ConvAvatar } from './ConvAvatar';
import { Spinner } from '@/ui/Spinner';

/**
 * The whole row is the button; the chip at its end is a plain view, so a tap there counts as a tap
 * on the row. The unread count is fixed at 0 because a found user is not a conversation.
 */
export function UserSearchResultItem({ user, onPress }: { user: FoundUser; onPress: (id: string) => void }) {
  return (
    <Pressable style={styles.row} onPress={() => onPress(user.id)} accessibilityRole="button" accessibilityLabel={`和${user.nickname || '?'}发消息`}>
      <ConvAvatar name={user.nickname || '?'} avatarUrl={user.avatar_url} unread={0} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {user.nickname}
        </Text>
        {user.bio ? (
          <Text style={styles.bio} numberOfLines={1}>
            {user.bio}
          </Text>
        ) : null}
      </View>
      <View style={styles.chip}>
        <Text style={styles.chipText}>发消息</Text>
        <ChevronRight size={14} color={colors.accent} />
      </View>
    </Pressable>
  );
}

export interface UserSearchModalProps {
  visible: boolean;
  /**
   * The raw text of the field. It is trimmed just to choose between the not-found message and the
   * prompt, so a lone space shows the prompt and still offers the clear button.
   */
  query: string;
  onChangeQuery: (text: string) => void;
  onClear: () => void;
  /**
   * Called by the cancel button and by the modal's close request, which on Android is the back
   * button.
   */
  onCancel: () => void;
  /**
   * Ids must be unique, as they are the list's keys. A filled array is shown whatever the query
   * holds, so the owner has to empty it when the query is cleared.
   */
  results: FoundUser[];
  /**
   * Wins over the results: while it is true the spinner takes the place of even a filled list.
   */
  searching: boolean;
  /**
   * Receives a user id, not a conversation id. Nothing here closes the modal after a pick; the
   * receiver does that.
   */
  onPick: (id: string) => void;
  /**
   * Lets the owner focus the field after opening. It is null while the modal is hidden, because
   * the field is not mounted then.
   */
  inputRef: RefObject<TextInput | null>;
}

/** Full-screen search for another user by nickname or number. */
export function UserSearchModal(p: UserSearchModalProps) {
  // The modal is drawn in its own layer, outside the padding of the screen that opened it, so it
  // has to keep clear of the status bar itself.
  const insets = useSafeAreaInsets();
  // With keyboardShouldPersistTaps set to "handled", the first tap on a result reaches the row
  // while the keyboard is up. By default that tap would just dismiss the keyboard.
  return (
    <Modal visible={p.visible} animationType="slide" onRequestClose={p.onCancel}>
      <View style={[styles.page, { paddingTop: insets.top + 8 }]} testID="user-search">
        <View style={styles.bar}>
          <View style={styles.field}>
            <Search size={16} color={colors.textMuted} />
            <TextInput
              ref={p.inputRef}
              style={styles.input}
              placeholder="输入昵称或手机号搜索…"
              placeholderTextColor={colors.textMuted}
              value={p.query}
              onChangeText={p.onChangeQuery}
              returnKeyType="search"
              accessibilityLabel="输入昵称或手机号搜索"
            />
            {p.query ? (
              <Pressable onPress={p.onClear} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除搜索">
                <X size={14} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          <Pressable onPress={p.onCancel} accessibilityRole="button" accessibilityLabel="取消">
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
        </View>
        {p.searching ? (
          <Spinner style={styles.pad} size="small" color={colors.accent} />
        ) : p.results.length > 0 ? (
          <FlatList
            data={p.results}
            keyExtractor={(u) => u.id}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => <UserSearchResultItem user={item} onPress={p.onPick} />}
          />
        ) : p.query.trim() ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>未找到该用户</Text>
            <Text style={styles.emptyHint}>请确认昵称或手机号是否正确</Text>
          </View>
        ) : (
          <View style={styles.empty}>
            <Search size={48} color={colors.border} />
            <Text style={styles.emptyHint}>输入昵称或手机号搜索用户</Text>
          </View>
        )}
      </View>
    </Modal>
  );
}

/**
 * The input's vertical padding is set to 0 because Android adds its own, which would crowd the
 * text in a field 38 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, height: 38, borderRadius: 19, paddingHorizontal: 12, backgroundColor: colors.surface },
  input: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 0 },
  cancel: { fontSize: 15, color: colors.textSecondary },
  pad: { marginTop: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1 },
  name: { fontSize: 15, color: colors.text, fontWeight: '500' },
  bio: { fontSize: 12, color: colors.textMuted, marginTop: 2 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 14, backgroundColor: colors.accentLight },
  chipText: { fontSize: 12, color: colors.accent },
  empty: { alignItems: 'center', marginTop: 80, gap: 8 },
  emptyTitle: { fontSize: 16, color: colors.text, fontWeight: '600' },
  emptyHint: { fontSize: 13, color: colors.textMuted },
});
