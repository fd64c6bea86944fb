/*
 * Renders a full-screen form with an optional group name, the members chosen so far and a
 * filterable contact list. It holds no state: typing, toggling and creating go out through
 * callbacks, and the caller sends the new values back as props. The name field, chosen members and
 * filter form the header of the FlatList, so they scroll with the contacts, while the title bar
 * and the error stay fixed above. The filter narrows the list alone and leaves the selection
 * untouched.
 */
import { X } from 'lucide-react-native';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { UserBrief } from '@/db/records';
import { Checkable } from '@/ui/Checkable';
import { colors } from '@/ui/theme';
import { filterContacts } from '../list-actions';
import { ConvAvatar } from './ConvAvatar';

export interface CreateGroupModalProps {
  visible: boolean;
  /**
   * May stay empty; it plays no part in whether the create button can be pressed.
   */
  name: string;
  onChangeName: (text: string) => void;
  filter: string;
  onChangeFilter: (text: string) => void;
  /**
   * The ids must be unique, since they serve as the list's keys.
   */
  contacts: UserBrief[];
  /**
   * Compared with contacts by id, so the two arrays need not share the same objects. Chosen
   * members keep their chips even when the filter hides their rows.
   */
  selected: UserBrief[];
  onToggle: (contact: UserBrief) => void;
  /**
   * While true, the create button is disabled and reads "创建中…", which stops a second press from
   * starting another group.
   */
  creating: boolean;
  /**
   * An empty string hides the error box.
   */
  error: string;
  onCreate: () => void;
  onCancel: () => void;
}

/** Picking members among one's contacts for a new work group. */
export function CreateGroupModal(p: CreateGroupModalProps) {
  const insets = useSafeAreaInsets();
  // A filter of blanks alone gives back the full list, although the clear button already shows for
  // it because the string is not empty.
  const shown = filterContacts(p.contacts, p.filter);
  // Dims and disables the create button. While creating, the button is disabled too but not
  // dimmed; there its changed text tells the state.
  const none = p.selected.length === 0;
  const isSelected = (id: string) => p.selected.some((m) => m.id === id);
  // Built as an element and not as a component defined in here: such a component would be a new
  // type on each render, so React would remount both inputs and typing would lose the focus after
  // a letter. The contact count is that of the filtered list: with 12 contacts and 3 matches it
  // reads 3.
  const head = (
    <View>
      <TextInput
        style={styles.nameInput}
        placeholder="群聊名称（选填）"
        placeholderTextColor={colors.textMuted}
        value={p.name}
        onChangeText={p.onChangeName}
        accessibilityLabel="群聊名称"
      />
      {p.selected.length > 0 ? (
        <View style={styles.block}>
          <Text style={styles.label}>{`已选成员 (${p.selected.length})`}</Text>
          <View style={styles.chips}>
            {p.selected.map((m) => (
              <Pressable key={m.id} style={styles.chip} onPress={() => p.onToggle(m)} accessibilityRole="button" accessibilityLabel={`移除${m.nickname}`}>
                <Text style={styles.chipText}>{m.nickname}</Text>
                <X size={12} color={colors.accent} />
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.filter}>
        <TextInput
          style={styles.filterInput}
          placeholder="从联系人中搜索…"
          placeholderTextColor={colors.textMuted}
          value={p.filter}
          onChangeText={p.onChangeFilter}
          accessibilityLabel="从联系人中搜索"
        />
        {p.filter ? (
          <Pressable onPress={() => p.onChangeFilter('')} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除联系人搜索">
            <X size={14} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {shown.length > 0 ? <Text style={[styles.label, styles.block]}>{`我的联系人（${shown.length}）`}</Text> : null}
    </View>
  );
  // The handled setting lets a tap on a row toggle the contact while the keyboard is up, where the
  // default would spend the first tap on closing it. The empty text depends on the unfiltered
  // contacts: with 5 contacts and no match it reports no match, with 0 contacts it says to start a
  // conversation first.
  return (
    <Modal visible={p.visible} animationType="slide" onRequestClose={p.onCancel}>
      <View style={[styles.page, { paddingTop: insets.top }]} testID="create-group">
        <View style={styles.header}>
          <Pressable onPress={p.onCancel} accessibilityRole="button" accessibilityLabel="取消">
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Text style={styles.title}>建立工作群</Text>
          <Pressable
            onPress={p.onCreate}
            disabled={p.creating || none}
            style={none && styles.dim}
            accessibilityRole="button"
            accessibilityLabel="创建"
            accessibilityState={{ disabled: p.creating || none }}
          >
            <Text style={styles.create}>{p.creating ? '创建中…' : '创建'}</Text>
          </Pressable>
        </View>
        {p.error ? (
          <View style={styles.errorBox}>
            <Text style={styles.errorText}>{p.error}</Text>
          </View>
        ) : null}
        <FlatList
          data={shown}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          ListHeaderComponent={head}
          ListEmptyComponent={
            <Text style={styles.empty}>{p.contacts.length > 0 ? '未找到匹配的联系人' : '暂无联系人，先与用户发起会话后再建群'}</Text>
          }
          renderItem={({ item }) => {
            // Worked out afresh for each row drawn. The inline renderItem is a new function on
            // each render, which makes the FlatList redraw its rows when only the selection has
            // changed; a memoized one would need extraData to keep the check marks current.
            const on = isSelected(item.id);
            return (
              <Checkable
                style={styles.row}
                onPress={() => p.onToggle(item)}
                accessibilityRole="checkbox"
                accessibilityLabel={item.nickname}
                checked={on}
              >
                <View style={[styles.check, on && styles.checkOn]}>{on ? <Text style={styles.checkMark}>✓</Text> : null}</View>
                <ConvAvatar name={item.nickname || '?'} avatarUrl={item.avatar_url} unread={0} />
                <Text style={styles.rowName} numberOfLines={1}>
                  {item.nickname}
                </Text>
              </Checkable>
            );
          }}
        />
      </View>
    </Modal>
  );
}

/**
 * The check circle keeps its border in both states and checkOn changes just the colours, so
 * toggling does not shift the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  cancel: { fontSize: 15, color: colors.textSecondary },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
  create: { fontSize: 15, color: colors.accent, fontWeight: '600' },
  dim: { opacity: 0.4 },
  errorBox: { margin: 12, padding: 10, borderRadius: 8, backgroundColor: '#FEF2F2' },
  errorText: { color: colors.danger, fontSize: 13 },
  nameInput: { margin: 16, marginBottom: 8, height: 42, borderRadius: 10, paddingHorizontal: 12, fontSize: 15, color: colors.text, backgroundColor: colors.surface },
  block: { paddingHorizontal: 16, marginTop: 8 },
  label: { fontSize: 13, color: colors.textSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 14, backgroundColor: colors.accentLight },
  chipText: { fontSize: 13, color: colors.accent },
  filter: { flexDirection: 'row', alignItems: 'center', margin: 16, marginBottom: 0, height: 38, borderRadius: 19, paddingHorizontal: 12, backgroundColor: colors.surface },
  filterInput: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0 },
  empty: { textAlign: 'center', color: colors.textMuted, fontSize: 14, marginTop: 40, paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  check: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  checkMark: { color: colors.white, fontSize: 13, fontWeight: '700' },
  rowName: { flex: 1, fontSize: 15, color: colors.text },
});
