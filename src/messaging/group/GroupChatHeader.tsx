/*
 * Draws the top bar of a group chat from its props alone. It keeps no state: each press goes
 * straight to a callback of the parent, and the title and the members button share the same one.
 */
import { ChevronLeft, UserPlus, Users } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { labelFromContent } from '@/ui/a11y';

interface Props {
  name: string | null | undefined;
  memberCount: number;
  onBack: () => void;
  onMembers: () => void;
  onInvite: () => void;
}

/**
 * `||` lets an empty name fall back to 群聊 just like a missing one. The count is shown as given, 0
 * included.
 */
export function GroupChatHeader({ name, memberCount, onBack, onMembers, onInvite }: Props) {
  return (
    <View style={styles.bar}>
      <Pressable onPress={onBack} hitSlop={10} accessibilityRole="button" accessibilityLabel="返回" style={styles.icon}>
        <ChevronLeft size={24} color={colors.text} />
      </Pressable>
      <Pressable onPress={onMembers} style={styles.title} accessibilityRole="button" {...labelFromContent('群成员')} testID="group-title">
        <Text style={styles.name} numberOfLines={1}>
          {name || '群聊'}
        </Text>
        <Text style={styles.count}>{`${memberCount} 位成员`}</Text>
      </Pressable>
      <Pressable onPress={onInvite} hitSlop={8} accessibilityRole="button" accessibilityLabel="邀请成员" style={styles.icon} testID="group-invite">
        <UserPlus size={21} color={colors.text} />
      </Pressable>
      <Pressable onPress={onMembers} hitSlop={8} accessibilityRole="button" accessibilityLabel="查看成员" style={styles.icon} testID="group-members">
        <Users size={21} color={colors.text} />
      </Pressable>
    </View>
  );
}

/**
 * The title takes the width left by the 40-wide icons, so a long name is cut to one line instead
 * of pushing them out. On a 360-wide bar it spans 48 to 272.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 8, backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E5E7EB' },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, alignItems: 'center' },
  name: { fontSize: 16, fontWeight: '600', color: colors.text },
  count: { fontSize: 11, color: colors.textMuted },
});
