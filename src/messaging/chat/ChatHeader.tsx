/*
 * Draws the bar above a chat, with the other person's name and the demand title in the middle and
 * buttons on both sides. chatTitle turns the remark and nickname into a title and an optional
 * bracket, and ChatHeader lays these out and hands presses to the callbacks it was given. It keeps
 * no state, so a new name or title appears when the parent renders again.
 */
import { ChevronLeft, IdCard, Search } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

interface Props {
  remark: string | null;
  nickname: string | null | undefined;
  demandTitle: string | null | undefined;
  onBack: () => void;
  onSearch: () => void;
  onCard: () => void;
}

export function chatTitle(remark: string | null, nickname: string | null | undefined): { title: string; bracket: string | null } {
  // A remark takes the title and moves the nickname into brackets: remark "Lin" with nickname
  // "lin88" reads "Lin (lin88)". An empty remark counts as none.
  if (remark) return { title: remark, bracket: nickname ?? '' };
  // An empty nickname also falls back to the placeholder, because || is used here and not ??. The
  // null bracket makes the header leave the parentheses out.
  return { title: nickname || '对话', bracket: null };
}

export function ChatHeader({ remark, nickname, demandTitle, onBack, onSearch, onCard }: Props) {
  const { title, bracket } = chatTitle(remark, nickname);
  return (
    <View style={styles.header}>
      <Pressable onPress={onBack} hitSlop={10} accessibilityRole="button" accessibilityLabel="返回" style={styles.button}>
        <ChevronLeft size={24} color={colors.text} />
      </Pressable>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1} testID="chat-title">
          {title}
          {bracket !== null ? <Text style={styles.bracket}>{` (${bracket})`}</Text> : null}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {demandTitle ? `📋 ${demandTitle}` : ''}
        </Text>
      </View>
      <Pressable onPress={onSearch} hitSlop={8} accessibilityRole="button" accessibilityLabel="搜索聊天记录" style={styles.button}>
        <Search size={20} color={colors.text} />
      </Pressable>
      <Pressable onPress={onCard} hitSlop={8} accessibilityRole="button" accessibilityLabel="查看名片" style={styles.button}>
        <IdCard size={20} color={colors.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 8, backgroundColor: colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  button: { padding: 6 },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: '600', color: colors.text },
  bracket: { fontSize: 12, fontWeight: '400', color: colors.textMuted },
  subtitle: { fontSize: 11, color: colors.accent, minHeight: 14 },
});
