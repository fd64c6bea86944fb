/*
 * Draws the quote card of a chat message, passing its amount through a formatter that turns
 * missing or unparsable values into an empty string.
 */
import { ChevronRight } from 'lucide-react-native';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import type { ChatRow } from '../chat-rows';

/** Amount with the device's digit grouping; nothing without an amount. */
export function formatQuoteAmount(amount: number | string | null | undefined): string {
  // The empty values are caught before the conversion because Number(null) and Number('') are both
  // 0 and would print as "0"; a real 0 still passes.
  if (amount === null || amount === undefined || amount === '') return '';
  const n = Number(amount);
  // Text such as "12abc" converts to NaN and ends as ''. toLocaleString keeps at most three
  // decimals by default, so 1234.5678 reads "1,234.568" under US English grouping.
  return Number.isFinite(n) ? n.toLocaleString() : '';
}

/**
 * `own` changes only the head's colours. A null or empty description leaves no gap.
 */
export function QuoteBubble({ message, own }: { message: ChatRow; own: boolean }) {
  return (
    <View style={styles.card}>
      <View style={[styles.head, { backgroundColor: own ? colors.accent : '#F3F4F6' }]}>
        <Text style={[styles.headText, { color: own ? colors.white : colors.text }]}>¥ 报价单</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.amount}>{`¥${formatQuoteAmount(message.quote_amount)}`}</Text>
        {message.quote_desc ? (
          <Text style={styles.desc} numberOfLines={3}>
            {message.quote_desc}
          </Text>
        ) : null}
        <View style={styles.foot}>
          <Text style={styles.footText}>查看详情</Text>
          <ChevronRight size={14} color={colors.accent} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 240, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.white },
  head: { paddingHorizontal: 12, paddingVertical: 8 },
  headText: { fontSize: 13, fontWeight: '600' },
  body: { padding: 12, gap: 6 },
  amount: { fontSize: 22, fontWeight: '700', color: colors.accent },
  desc: { fontSize: 13, color: colors.textSecondary },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  footText: { fontSize: 12, color: colors.accent },
});
