/*
 * Renders one row of the conversation list, which mixes work groups and two-person conversations.
 * The entry's kind picks the branch: a group row reads its texts straight from the record, while a
 * conversation row first works out the counterpart, the unread count and the title from the
 * viewpoint of the user me. Both branches share the row shape, the time format and the preview
 * helper, and hand the whole entry back through onPress. The row keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ConversationWithUsers } from '@/db/records';
import { colors } from '@/ui/theme';
import {
  convTitle,
  getOtherUser,
  getUnreadCount,
  previewText,
  type ConversationListEntry,
} from '../conversation-list';
import { formatConvTime } from '../format';
import { ConvAvatar, GroupAvatar } from './ConvAvatar';
import { labelFromContent } from '@/ui/a11y';

interface Props {
  entry: ConversationListEntry;
  me: string;
  /**
   * Goes unchanged to convTitle, which settles both the title and the nickname shown behind it.
   */
  remarks: Record<string, string>;
  first: boolean;
  last: boolean;
  onPress: (entry: ConversationListEntry) => void;
  /** A 400 ms press on a conversation row (not a group row). */
  onLongPress?: (conv: ConversationWithUsers) => void;
}

/**
 * Shorter than the 500 ms that React Native waits by default.
 */
const ROW_LONG_PRESS_MS = 400;

export function ConversationListItem({ entry, me, remarks, first, last, onPress, onLongPress }: Props) {
  // Later entries win in a style array, which is why the pressed colour is appended after these
  // and can replace the white background. A sole row is both first and last, so all four corners
  // are rounded and no separator is drawn.
  const shape = [styles.row, first && styles.first, last && styles.last, !last && styles.separated];
  // Testing kind also narrows entry.row, to a group here and to a conversation below. A missing
  // unread_count counts as 0, which hides the badge, and missing members give "0人".
  if (entry.kind === 'group') {
    const g = entry.row;
    return (
      <Pressable testID={`group-row-${g.id}`} onPress={() => onPress(entry)} accessibilityRole="button" {...labelFromContent(`群聊：${g.name}`)} style={({ pressed }) => [...shape, pressed && styles.pressed]}>
        <GroupAvatar unread={g.unread_count ?? 0} />
        <View style={styles.body}>
          <View style={styles.line}>
            <View style={styles.titleWrap}>
              <Text style={styles.title} numberOfLines={1}>
                {g.name}
              </Text>
              <View style={styles.chip}>
                <Text style={styles.chipText}>{`${g.members?.length ?? 0}人`}</Text>
              </View>
            </View>
            <Text style={styles.time}>{formatConvTime(g.updated_at)}</Text>
          </View>
          <Text style={styles.preview} numberOfLines={1}>
            {previewText(g.last_message, 'group')}
          </Text>
        </View>
      </Pressable>
    );
  }
  const c = entry.row;
  // May be empty; the avatar then gets "?" as its name and no picture.
  const other = getOtherUser(c, me);
  // Feeds the badge and also decides on the demand title: with 3 unread messages the row shows the
  // badge alone, and at 0 the badge gives way to the demand title, if there is one.
  const unread = getUnreadCount(c, me);
  const { title, nicknameAfterRemark } = convTitle(c, me, remarks);
  // The avatar gets the counterpart's nickname and not the title, so its colour and initial do not
  // depend on a remark. The long-press wrapper is made only when a handler was given, because a
  // Pressable that has one drops the ordinary press after a long hold.
  return (
    <Pressable
      testID={`conv-row-${c.id}`}
      onPress={() => onPress(entry)}
      accessibilityRole="button"
      {...labelFromContent(`会话：${title}`)}
      onLongPress={onLongPress ? () => onLongPress(c) : undefined}
      delayLongPress={ROW_LONG_PRESS_MS}
      style={({ pressed }) => [...shape, pressed && styles.pressed]}>
      <ConvAvatar name={other?.nickname || '?'} avatarUrl={other?.avatar_url ?? null} unread={unread} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={[styles.title, styles.titleWrap]} numberOfLines={1}>
            {title}
            {nicknameAfterRemark !== null ? <Text style={styles.nickname}>{` (${nicknameAfterRemark})`}</Text> : null}
          </Text>
          <Text style={styles.time}>{formatConvTime(c.last_message_at)}</Text>
        </View>
        <View style={styles.line}>
          <Text style={[styles.preview, styles.previewFlex]} numberOfLines={1}>
            {previewText(c.last_message, 'conv')}
          </Text>
          {c.demands && unread === 0 ? (
            <View style={styles.demandChip}>
              <Text style={styles.demandText} numberOfLines={1}>
                {c.demands.title}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The title block may shrink while the body takes the free width, so a long title is cut to one
 * line and does not push the time out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, backgroundColor: colors.white },
  first: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  last: { borderBottomLeftRadius: 16, borderBottomRightRadius: 16 },
  separated: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  pressed: { backgroundColor: '#F3F4F6' },
  body: { flex: 1, marginLeft: 12, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleWrap: { flexShrink: 1, flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  nickname: { fontSize: 12, fontWeight: '400', color: colors.textMuted },
  chip: { marginLeft: 6, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, backgroundColor: colors.surface },
  chipText: { fontSize: 11, color: colors.textSecondary },
  time: { fontSize: 12, color: colors.textMuted },
  preview: { fontSize: 13, color: colors.textSecondary },
  previewFlex: { flex: 1 },
  demandChip: { marginLeft: 8, maxWidth: 120, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, backgroundColor: colors.accentLight },
  demandText: { fontSize: 11, color: colors.accent },
});
