/*
 * Turns one chat message into its visual form. The sender is tested first, then the message kind,
 * and the first matching branch returns; whatever matches none of them ends as a plain assistant
 * text bubble. The results branch also lists a `MerchantCard` for each match and passes the chat,
 * card and phone callbacks straight through. No state is kept, so a turn changes its look only
 * when the parent passes a different message.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { MerchantCard } from './MerchantCard';
import type { AiChatMessage } from './types';
import { Spinner } from '@/ui/Spinner';

/**
 * The three provider callbacks matter only for turns with results; other kinds ignore them.
 */
interface MessageBubbleProps {
  message: AiChatMessage;
  onChat: (providerId: string, nickname: string) => void;
  onViewCard: (providerId: string) => void;
  onPhone: (phone: string) => void;
  /**
   * Serves two buttons: the retry link in an error bubble and the link under the results that asks
   * for another batch. A parent that supplies it must handle both cases.
   */
  onRetry?: () => void;
}

/**
 * Marks assistant turns. Its width of 28 is also built into the left margin of the card list, so
 * the two sizes have to change together.
 */
function AiBadge() {
  return (
    <View style={styles.badge}>
      <Text style={{ fontSize: 13 }}>🤖</Text>
    </View>
  );
}

/** One turn of the assistant's chat. */
export function MessageBubble({ message: m, onChat, onViewCard, onPhone, onRetry }: MessageBubbleProps) {
  // Comes before the tests on `kind`, so a user's message is drawn as a right-aligned bubble
  // whatever its kind says.
  if (m.role === 'user') {
    return (
      <View style={[styles.row, styles.rowUser]}>
        <View style={[styles.bubble, styles.userBubble]}>
          <Text style={styles.userText}>{m.text}</Text>
        </View>
      </View>
    );
  }
  // The wording is fixed here; the message's own text is not used while a search is running.
  if (m.kind === 'thinking') {
    return (
      <View style={styles.row}>
        <AiBadge />
        <View style={[styles.bubble, styles.aiBubble, styles.thinking]} testID="thinking-turn">
          <Spinner size="small" color={colors.ai} />
          <Text style={styles.aiText}>正在分析需求并匹配技商…</Text>
        </View>
      </View>
    );
  }
  // Shows the text carried by the message, so the wording of a failure is chosen by whoever
  // creates the turn.
  if (m.kind === 'error') {
    return (
      <View style={styles.row}>
        <AiBadge />
        <View style={[styles.bubble, styles.errorBubble]}>
          <Text style={styles.errorText}>{m.text}</Text>
          <Pressable onPress={onRetry} hitSlop={6} accessibilityRole="button" accessibilityLabel="重新尝试">
            <Text style={styles.retry}>重新尝试</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // The kind alone is not enough: a results turn whose list is missing or empty skips this branch
  // and is drawn by the final return from `m.text`. Such a turn therefore needs a text, or its
  // bubble is blank.
  if (m.kind === 'results' && m.results && m.results.length > 0) {
    // A missing list hides the chip row. Chips are keyed by word and position, so a repeated word
    // still gets distinct keys, such as "a-0" and "a-1". The cards below receive their array
    // index, which makes the first result the best match.
    const keywords = m.keywords ?? [];
    return (
      <View>
        <View style={styles.row}>
          <AiBadge />
          <View style={[styles.bubble, styles.aiBubble, { gap: 6 }]}>
            {m.reason ? <Text style={styles.reason}>{m.reason}</Text> : null}
            {keywords.length > 0 ? (
              <View style={styles.chips}>
                {keywords.map((k, i) => (
                  <Text key={`${k}-${i}`} style={styles.chip}>
                    {k}
                  </Text>
                ))}
              </View>
            ) : null}
            <Text style={styles.aiText}>
              为你找到 <Text style={styles.count}>{m.results.length}</Text> 位匹配技商 ↓
            </Text>
          </View>
        </View>
        <View style={styles.cards}>
          {m.results.map((r, i) => (
            <MerchantCard key={r.profile.id} result={r} index={i} onChat={onChat} onViewCard={onViewCard} onPhone={onPhone} />
          ))}
          <Pressable onPress={onRetry} style={styles.more} hitSlop={6} accessibilityRole="button" accessibilityLabel="换一批推荐">
            <Text style={styles.moreText}>换一批推荐</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // The fallback for ordinary assistant text and for results turns with nothing to list.
  return (
    <View style={styles.row}>
      <AiBadge />
      <View style={[styles.bubble, styles.aiBubble]}>
        <Text style={styles.aiText}>{m.text}</Text>
      </View>
    </View>
  );
}

/**
 * The cards' left margin of 36 is the badge's 28 plus the row gap of 8, which lines them up with
 * the bubble above. Each bubble has one bottom corner cut to 4 instead of 16, on the right for the
 * user and on the left for the assistant, pointing to the speaker.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowUser: { justifyContent: 'flex-end' },
  badge: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.ai, alignItems: 'center', justifyContent: 'center' },
  bubble: { maxWidth: '78%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 9 },
  userBubble: { backgroundColor: colors.accent, borderBottomRightRadius: 4 },
  userText: { color: colors.white, fontSize: 14, lineHeight: 20 },
  aiBubble: { backgroundColor: colors.aiLight, borderBottomLeftRadius: 4 },
  aiText: { color: colors.text, fontSize: 14, lineHeight: 20 },
  thinking: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorBubble: { backgroundColor: '#FEF2F2', borderBottomLeftRadius: 4, gap: 6 },
  errorText: { color: colors.danger, fontSize: 14 },
  retry: { color: colors.danger, fontSize: 13, fontWeight: '700' },
  reason: { color: colors.ai, fontWeight: '700', fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { fontSize: 11, color: colors.ai, backgroundColor: '#EDE4FF', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  count: { color: colors.accent, fontWeight: '700' },
  cards: { marginLeft: 36 },
  more: { alignSelf: 'center', paddingVertical: 10 },
  moreText: { color: colors.textSecondary, fontSize: 13 },
});
