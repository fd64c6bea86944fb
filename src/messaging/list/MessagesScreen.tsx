/*
 * Draws the conversation list page: a header with the unread total, a search bar, one list of
 * groups and one-to-one conversations, and the overlays opened from them. The data comes from
 * useConversationList, whose whole result is handed to useListActions, so an action such as
 * marking as read changes the same rows that are drawn here. Rows pass from convs and groups
 * through mergeEntries and filterEntries into the FlatList, and a tap pushes the matching chat
 * route. The screen itself holds just the search bar's flag and text; the state of the overlays
 * lives in the actions hook.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { MessageCircle, Plus, Search } from 'lucide-react-native';
import { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';
import {
  calcUnreadTotal,
  entryKey,
  filterEntries,
  getOtherUser,
  mergeEntries,
  type ConversationListEntry,
} from '../conversation-list';
import { formatTotalBadge } from '../format';
import { AddMenu } from './AddMenu';
import { ConversationActionSheet } from './ConversationActionSheet';
import { ConversationListItem } from './ConversationListItem';
import { CreateGroupModal } from './CreateGroupModal';
import { EditRemarkModal } from './EditRemarkModal';
import { UserSearchModal } from './UserSearchModal';
import { useListActions } from './useListActions';
import { ConversationSearchBar } from './ConversationSearchBar';
import { useConversationList } from './useConversationList';
import { Spinner } from '@/ui/Spinner';

/**
 * The action sheet and the remark editor share one chosen conversation, act.actions.conv. The
 * sheet shows while it is set and the editor is closed, so choosing to edit the remark swaps the
 * sheet for the editor without losing the conversation that saving needs.
 */
export default function MessagesScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Call this once and share the result. A second call would own separate state and its own
  // refresh timer, and changes made by the actions would not show in this list.
  const list = useConversationList();
  const { convs, groups, remarks, loading, me } = list;
  const act = useListActions(list);
  // Stays null until a conversation is chosen and the user's id is known, because telling the
  // other person apart needs both.
  const sheetOther = act.actions.conv && me ? getOtherUser(act.actions.conv, me) : null;
  // Filtering depends on searchText alone; this flag just shows or hides the bar.
  const [searchVisible, setSearchVisible] = useState(false);
  const [searchText, setSearchText] = useState('');

  // Runs again when either array is replaced, not on a keystroke. Rows must therefore be changed
  // by putting in a new array, since a change inside the old one would go unnoticed.
  const entries = useMemo(() => mergeEntries(groups, convs), [groups, convs]);
  const shown = useMemo(() => filterEntries(entries, searchText, me ?? ''), [entries, searchText, me]);
  // Counted from the full lists rather than from shown, so a search does not alter the badge. It
  // is 0 until the user's id is known, which also hides the badge.
  const total = me ? calcUnreadTotal(convs, groups, me) : 0;
  // Picks the wording of the empty list. Typing two spaces trims to nothing and keeps the "no
  // conversations" text, while "ab" without a match shows the "not found" text.
  const searching = !!searchText.trim();

  // Groups and conversations have separate routes, so the kind must choose the path: a group with
  // id g1 opens /(app)/chat/group/g1, a conversation with id c1 opens /(app)/chat/c1.
  const open = (entry: ConversationListEntry) => {
    if (entry.kind === 'group') router.push(`/(app)/chat/group/${entry.row.id}`);
    else router.push(`/(app)/chat/${entry.row.id}`);
  };

  // The first and last flags follow the filtered rows: with three rows shown, index 0 is first and
  // index 2 is last, and a single row is both.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <View style={styles.header}>
        <View style={styles.titleRow}>
          <Text style={styles.title}>坊聊</Text>
          {total > 0 ? (
            <View style={styles.totalBadge} testID="total-badge">
              <Text style={styles.totalText}>{formatTotalBadge(total)}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.titleRow}>
          <Pressable style={styles.circle} onPress={() => setSearchVisible(true)} accessibilityRole="button" accessibilityLabel="搜索会话">
            <Search size={18} color={colors.text} />
          </Pressable>
          <Pressable style={styles.circle} onPress={act.openMenu} accessibilityRole="button" accessibilityLabel="添加">
            <Plus size={20} color={colors.text} />
          </Pressable>
        </View>
      </View>
      <ConversationSearchBar
        visible={searchVisible}
        text={searchText}
        onChangeText={setSearchText}
        onHidden={() => setSearchVisible(false)}
      />
      {loading ? (
        <View style={styles.center}>
          <Spinner size="large" color={colors.accent} />
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={entryKey}
          contentContainerStyle={[styles.list, shown.length === 0 && styles.grow]}
          renderItem={({ item, index }) => (
            <ConversationListItem
              entry={item}
              me={me ?? ''}
              remarks={remarks}
              first={index === 0}
              last={index === shown.length - 1}
              onPress={open}
              onLongPress={act.actions.open}
            />
          )}
          ListEmptyComponent={
            <View style={styles.center}>
              <View style={styles.emptyMark}>
                <MessageCircle size={32} color={colors.textMuted} />
              </View>
              <Text style={styles.emptyTitle}>{searching ? '未找到相关会话' : '暂无会话'}</Text>
              <Text style={styles.emptyHint}>{searching ? '试试点击右上角 + 搜索用户' : '联系技商后消息将显示在这里'}</Text>
            </View>
          }
        />
      )}
      <AddMenu visible={act.menuOpen} onClose={act.closeMenu} onCreateGroup={act.group.openGroupModal} onSearchUsers={act.search.openSearchModal} />
      <UserSearchModal
        visible={act.search.open}
        query={act.search.query}
        onChangeQuery={act.search.changeQuery}
        onClear={act.search.clearQuery}
        onCancel={act.search.closeSearchModal}
        results={act.search.results}
        searching={act.search.searching}
        onPick={act.search.handleStartNewChat}
        inputRef={act.search.inputRef}
      />
      <CreateGroupModal
        visible={act.group.open}
        name={act.group.name}
        onChangeName={act.group.setName}
        filter={act.group.filter}
        onChangeFilter={act.group.setFilter}
        contacts={act.group.contacts}
        selected={act.group.members}
        onToggle={act.group.toggleMember}
        creating={act.group.creating}
        error={act.group.error}
        onCreate={act.group.handleCreateGroup}
        onCancel={act.group.close}
      />
      <ConversationActionSheet
        visible={!!act.actions.conv && !act.actions.remarkOpen}
        nickname={sheetOther?.nickname}
        lastMessage={act.actions.conv?.last_message}
        onMarkRead={act.actions.markRead}
        onEditRemark={act.actions.editRemark}
        onDelete={act.actions.removeConversation}
        onClose={act.actions.close}
      />
      <EditRemarkModal
        visible={act.actions.remarkOpen}
        text={act.actions.remarkText}
        onChangeText={act.actions.setRemarkText}
        saving={act.actions.savingRemark}
        onConfirm={act.actions.saveRemark}
        onCancel={act.actions.closeRemark}
      />
    </View>
  );
}

/**
 * The grow style is added when no row is shown. Without it the list's content is just as tall as
 * its children, and the flex of center has no spare height in which to centre the empty state.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 24, fontWeight: '700', color: colors.text },
  totalBadge: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  totalText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  circle: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  emptyMark: { width: 72, height: 72, borderRadius: 36, backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  emptyTitle: { fontSize: 16, color: colors.text, fontWeight: '600' },
  emptyHint: { fontSize: 13, color: colors.textMuted },
});
