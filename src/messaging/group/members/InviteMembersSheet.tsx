/*
 * Draws the full-screen sheet for finding users and inviting them to the group. It keeps no state
 * of its own: the query, results, flags and error arrive as props, and typing or pressing goes
 * back out through callbacks. Typed text leaves through onChangeQuery, the parent answers with new
 * results, and each result row is checked against the member ids to decide whether it can still be
 * pressed. Closing works the same way: the sheet stays on screen until the parent sets visible to
 * false.
 */
import { Search } from 'lucide-react-native';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { FoundUser } from '@/db/records';
import { colors } from '@/ui/theme';
import { Avatar } from '../../bubbles/Avatar';
import { Spinner } from '@/ui/Spinner';

interface Props {
  visible: boolean;
  /**
   * The input is controlled, so the parent must store the text from onChangeQuery and hand it back
   * here, or typing would not show.
   */
  query: string;
  /**
   * An empty list can mean no search yet, a search under way or nobody found; query and searching
   * tell these apart.
   */
  results: FoundUser[];
  searching: boolean;
  /**
   * One flag for the whole sheet rather than one per user: while it is true, the rows show a
   * spinner in place of their label.
   */
  inviting: boolean;
  error: string;
  /**
   * Used twice: its length gives the member count in the hint, and its ids mark the results that
   * are already in the group.
   */
  memberIds: string[];
  onChangeQuery: (text: string) => void;
  onInvite: (userId: string) => void;
  onCancel: () => void;
  /**
   * Answers the system's request to close the modal, such as Android's back button, while onCancel
   * belongs to the button in the header.
   */
  onBack: () => void;
}

/**
 * A row for someone already in the group is faded, loses its press handler and says so in its
 * label. The inviting flag changes the pill alone, not the press, so the caller has to ignore a
 * second tap while an invitation is running.
 */
function InviteResultRow({ user, inGroup, inviting, onInvite }: { user: FoundUser; inGroup: boolean; inviting: boolean; onInvite: () => void }) {
  return (
    <Pressable
      onPress={inGroup ? undefined : onInvite}
      disabled={inGroup}
      style={[styles.row, inGroup && styles.half]}
      accessibilityRole="button"
      accessibilityLabel={inGroup ? `${user.nickname} 已在群中` : `邀请${user.nickname}`}
      testID={`invite-${user.id}`}
    >
      <Avatar name={user.nickname || '?'} uri={user.avatar_url} size={40} initialRatio={0.45} />
      <View style={styles.flex}>
        <Text style={styles.name}>{user.nickname}</Text>
        {user.bio ? (
          <Text style={styles.bio} numberOfLines={1}>
            {user.bio}
          </Text>
        ) : null}
      </View>
      <View style={[styles.pill, inGroup ? styles.pillIn : styles.pillInvite]}>
        {inviting ? (
          <Spinner size="small" color={inGroup ? colors.textMuted : colors.white} />
        ) : (
          <Text style={[styles.pillText, inGroup && styles.pillTextIn]}>{inGroup ? '已在群中' : '邀请'}</Text>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Picks one of three contents for the list. Any results win, even while a newer search runs, so
 * the rows do not flicker between keystrokes. Without results, a non-blank query and no running
 * search give the not-found text; everything else gives the prompt. For example, a query of two
 * spaces trims to '' and shows the prompt, and so does "li" while its first search is still
 * running.
 */
export function InviteMembersSheet(props: Props) {
  const { visible, query, results, searching, inviting, error, memberIds, onChangeQuery, onInvite, onCancel, onBack } = props;
  const insets = useSafeAreaInsets();
  // Rebuilt from the props on each render, so a group that was just read back marks its new member
  // at once; the set saves scanning the id array for each row.
  const members = new Set(memberIds);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onBack}>
      <View style={[styles.page, { paddingTop: insets.top }]} testID="invite-sheet">
        <View style={styles.header}>
          <Pressable onPress={onCancel} hitSlop={10} accessibilityRole="button" accessibilityLabel="取消">
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Text style={styles.title}>邀请成员</Text>
          <View style={styles.side} />
        </View>
        <View style={styles.search}>
          <Search size={16} color={colors.textMuted} />
          <TextInput
            value={query}
            onChangeText={onChangeQuery}
            autoFocus
            placeholder="搜索昵称或手机号…"
            placeholderTextColor={colors.textMuted}
            style={styles.input}
            accessibilityLabel="搜索昵称或手机号"
            testID="invite-search"
          />
          {searching ? <Spinner size="small" color={colors.accent} /> : null}
        </View>
        {memberIds.length > 0 ? <Text style={styles.hint}>{`已有 ${memberIds.length} 位成员在群中`}</Text> : null}
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          {results.length > 0 ? (
            results.map((u) => <InviteResultRow key={u.id} user={u} inGroup={members.has(u.id)} inviting={inviting} onInvite={() => onInvite(u.id)} />)
          ) : query.trim() !== '' && !searching ? (
            <Text style={styles.empty}>未找到该用户</Text>
          ) : (
            <View style={styles.idle}>
              <Search size={28} color={colors.textMuted} />
              <Text style={styles.empty}>输入昵称或手机号搜索</Text>
            </View>
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * Some sizes depend on each other. The empty side box is 48 wide like the cancel text, which keeps
 * the title centred between them. The pill has a minimum width of 64 and a fixed height, so it
 * does not collapse when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 16, backgroundColor: colors.white },
  cancel: { fontSize: 15, color: colors.textSecondary, width: 48 },
  side: { width: 48 },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, margin: 12, paddingHorizontal: 12, height: 42, borderRadius: 21, backgroundColor: colors.white },
  input: { flex: 1, fontSize: 14, color: colors.text },
  hint: { marginHorizontal: 16, fontSize: 12, color: colors.textMuted },
  error: { marginHorizontal: 16, marginTop: 4, fontSize: 13, color: colors.danger },
  list: { padding: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 12, padding: 10 },
  half: { opacity: 0.5 },
  flex: { flex: 1 },
  name: { fontSize: 15, color: colors.text },
  bio: { fontSize: 12, color: colors.textMuted },
  pill: { minWidth: 64, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  pillInvite: { backgroundColor: colors.accent },
  pillIn: { backgroundColor: '#E5E7EB' },
  pillText: { fontSize: 12, color: colors.white },
  pillTextIn: { color: colors.textSecondary },
  idle: { alignItems: 'center', gap: 8, marginTop: 40 },
  empty: { textAlign: 'center', fontSize: 13, color: colors.textMuted, marginTop: 8 },
});
