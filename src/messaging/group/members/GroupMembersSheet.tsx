/*
 * Shows a group's details in a full-page modal: name, creation date, announcement and the member
 * list, with actions to invite, edit, remove and leave. It holds no state and changes nothing
 * itself; each button calls back to the parent, whose new props then redraw the page. The isOwner
 * flag decides which controls exist and how the bottom button is worded.
 */
import { ArrowLeft, Megaphone, Pencil, UserMinus, UserPlus } from 'lucide-react-native';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';
import { Avatar } from '../../bubbles/Avatar';
import type { GroupDetail, GroupMember } from '../types';

/** A date as year, month and day in Chinese form; empty when missing. */
export function formatCreatedDate(time: string | null | undefined): string {
  // Covers null, undefined and the empty string, so the row keeps its label with a blank value
  // while the group is still null.
  if (!time) return '';
  const d = new Date(time);
  // An unparsable string gives an invalid Date without throwing. Without this check the text would
  // read NaN年NaN月NaN日.
  if (Number.isNaN(d.getTime())) return '';
  // getMonth counts from 0, so March yields 2 and needs the + 1. The parts are read in the
  // device's time zone, so a moment near midnight can show a different day on another device.
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/**
 * The parent owns visibility and data. The callbacks return nothing, so the sheet neither waits
 * for an outcome nor closes itself after an action.
 */
interface Props {
  visible: boolean;
  /**
   * May be null: the page then shows 0 members, an empty name and date, and the placeholder in
   * place of an announcement.
   */
  group: GroupDetail | null;
  /**
   * The viewer's user id, used only to leave the remove button off the viewer's own row.
   */
  me: string | null;
  /**
   * Controls the announcement pencil, the remove buttons and the wording of the leave button. The
   * 群主 badge does not depend on it; that compares each member with the group's owner_id.
   */
  isOwner: boolean;
  /**
   * Called by the back arrow and by the system's request to close the modal, such as the Android
   * back button. Hiding the sheet is left to the parent, through visible.
   */
  onClose: () => void;
  onInvite: () => void;
  onEditAnnouncement: () => void;
  /**
   * Receives the whole member and not just the id, so the parent also has the profile at hand.
   */
  onRemove: (m: GroupMember) => void;
  /**
   * One callback serves both meanings of the bottom button, dissolving the group for the owner and
   * leaving it for others. The sheet does not say which was meant, so the parent has to tell them
   * apart itself.
   */
  onLeave: () => void;
}

export function GroupMembersSheet({ visible, group, me, isOwner, onClose, onInvite, onEditAnnouncement, onRemove, onLeave }: Props) {
  // The modal covers the whole screen, so the page adds the insets as padding to keep its header
  // and bottom button clear of the system bars.
  const insets = useSafeAreaInsets();
  // The title's count and the rows both come from this array, so they cannot disagree.
  const members = group?.members ?? [];
  // Null and the empty string are treated alike. The placeholder differs by role: the owner is
  // told how to publish one, others read that there is none.
  const announcement = group?.announcement ?? '';
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="group-members-sheet">
        <View style={styles.header}>
          <Pressable onPress={onClose} hitSlop={10} accessibilityRole="button" accessibilityLabel="返回" style={styles.icon}>
            <ArrowLeft size={22} color={colors.text} />
          </Pressable>
          <Text style={styles.title}>{`群成员 (${members.length})`}</Text>
          <Pressable onPress={onInvite} hitSlop={10} accessibilityRole="button" accessibilityLabel="邀请成员" style={styles.icon}>
            <UserPlus size={21} color={colors.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.card}>
            <View style={styles.infoRow}>
              <Text style={styles.infoLabel}>群名称</Text>
              <Text style={styles.infoValue}>{group?.name ?? ''}</Text>
            </View>
            <View style={styles.infoRow}>
              <Text style={styles.infoLabel}>创建时间</Text>
              <Text style={styles.infoValue}>{formatCreatedDate(group?.created_at)}</Text>
            </View>
            <View style={styles.noticeHead}>
              <Megaphone size={14} color={colors.accent} />
              <Text style={styles.infoLabel}>群公告</Text>
              <View style={styles.flex} />
              {isOwner ? (
                <Pressable onPress={onEditAnnouncement} hitSlop={8} accessibilityRole="button" accessibilityLabel="编辑群公告" testID="edit-announcement">
                  <Pencil size={16} color={colors.accent} />
                </Pressable>
              ) : null}
            </View>
            <Text style={announcement ? styles.announcement : styles.placeholder} testID="group-announcement">
              {announcement || (isOwner ? '点击右上角编辑图标发布公告' : '暂无公告')}
            </Text>
          </View>
          {members.map((m) => (
            <View key={m.user_id} style={styles.member}>
              <Avatar name={m.profile?.nickname || '?'} uri={m.profile?.avatar_url} size={44} initialRatio={0.45} />
              <View style={styles.flex}>
                <View style={styles.nameRow}>
                  <Text style={styles.name}>{m.profile?.nickname || '用户'}</Text>
                  {m.user_id === group?.owner_id ? <Text style={styles.badge}>群主</Text> : null}
                </View>
                {m.profile?.bio ? (
                  <Text style={styles.bio} numberOfLines={1}>
                    {m.profile.bio}
                  </Text>
                ) : null}
              </View>
              {isOwner && m.user_id !== me ? (
                <Pressable
                  onPress={() => onRemove(m)}
                  style={styles.remove}
                  accessibilityRole="button"
                  accessibilityLabel={`移出${m.profile?.nickname || '该成员'}`}
                  testID={`remove-${m.user_id}`}
                >
                  <UserMinus size={16} color={colors.danger} />
                </Pressable>
              ) : null}
            </View>
          ))}
        </ScrollView>
        <Pressable onPress={onLeave} style={styles.leave} accessibilityRole="button" accessibilityLabel={isOwner ? '解散群聊' : '退出群聊'}>
          <Text style={styles.leaveText}>{isOwner ? '解散群聊' : '退出群聊'}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * flex is shared: in the announcement header it is an empty spacer that pushes the pencil to the
 * right, and in a member row it lets the name column take the width left between avatar and remove
 * button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8, backgroundColor: colors.white },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600', color: colors.text },
  body: { padding: 12, gap: 8 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 14, gap: 8, marginBottom: 4 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between' },
  infoLabel: { fontSize: 13, color: colors.textSecondary },
  infoValue: { fontSize: 13, color: colors.text },
  noticeHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  announcement: { fontSize: 14, color: colors.text, lineHeight: 20 },
  placeholder: { fontSize: 13, color: colors.textMuted },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.white, borderRadius: 12, padding: 10 },
  flex: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 15, color: colors.text },
  badge: { fontSize: 10, color: colors.accent, backgroundColor: 'rgba(255,107,0,0.1)', paddingHorizontal: 6, paddingVertical: 1, borderRadius: 6, overflow: 'hidden' },
  bio: { fontSize: 12, color: colors.textMuted },
  remove: { width: 32, height: 32, borderRadius: 16, backgroundColor: '#FEE2E2', alignItems: 'center', justifyContent: 'center' },
  leave: { margin: 16, height: 46, borderRadius: 12, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  leaveText: { fontSize: 15, color: colors.danger, fontWeight: '500' },
});
