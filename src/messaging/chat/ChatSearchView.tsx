/*
 * Shows a search field and, below it, the chat rows that match the query. The parent holds the
 * query: each keystroke goes up through onChangeQuery and returns as a prop, and the results are
 * worked out again from the rows in that render. Picking a result hands the whole row back, and
 * leaving the search is up to the parent.
 */
import { Search, X } from 'lucide-react-native';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/theme';
import { searchRows, type ChatRow } from '../chat-rows';
import { formatMsgTime } from '../format';

interface Props {
  /**
   * The rows to search are those already loaded and shown in the chat; nothing is fetched from
   * here, so older pages not yet loaded are not covered.
   */
  list: ChatRow[];
  query: string;
  onChangeQuery: (text: string) => void;
  onCancel: () => void;
  /**
   * Receives the row, not its position: an index into the results would mean nothing in the full
   * message list.
   */
  onPick: (row: ChatRow) => void;
}

export function ChatSearchView({ list, query, onChangeQuery, onCancel, onPick }: Props) {
  // Computed on every render without a cache, so messages that arrive while the search is open are
  // included.
  const results = searchRows(list, query);
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <View style={styles.field}>
          <Search size={16} color={colors.textMuted} />
          <TextInput
            testID="chat-search"
            style={styles.input}
            placeholder="搜索聊天记录"
            placeholderTextColor={colors.textMuted}
            value={query}
            onChangeText={onChangeQuery}
            autoFocus
            returnKeyType="search"
          />
          {query ? (
            <Pressable onPress={() => onChangeQuery('')} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除">
              <X size={16} color={colors.textMuted} />
            </Pressable>
          ) : null}
        </View>
        <Pressable onPress={onCancel} hitSlop={8} accessibilityRole="button" accessibilityLabel="取消">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      </View>
      <FlatList
        data={results}
        keyExtractor={(r) => r.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable style={styles.result} onPress={() => onPick(item)} accessibilityRole="button" accessibilityLabel={item.content ?? ''}>
            <Text style={styles.time}>{formatMsgTime(item.created_at)}</Text>
            <Text style={styles.content} numberOfLines={2}>
              {item.content}
            </Text>
          </Pressable>
        )}
        ListEmptyComponent={<Text style={styles.empty}>{query.trim() ? '未找到相关消息' : '输入关键词搜索消息'}</Text>}
      />
    </View>
  );
}

/**
 * The empty style serves both texts of the empty list. Which one shows depends on the trimmed
 * query: "  " still gives the prompt to type, while "abc" without a match gives the not-found
 * text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  bar: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 10, height: 38, gap: 6 },
  input: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0 },
  cancel: { color: colors.accent, fontSize: 14 },
  result: { backgroundColor: colors.white, marginHorizontal: 12, marginBottom: 8, borderRadius: 12, padding: 12, gap: 4 },
  time: { fontSize: 11, color: colors.textMuted },
  content: { fontSize: 14, color: colors.text },
  empty: { textAlign: 'center', marginTop: 40, color: colors.textMuted },
});
