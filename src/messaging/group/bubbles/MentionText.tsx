/*
 * Draws a message's text as nested Text pieces, plain and mention, so that they wrap together as
 * one paragraph.
 */
import { StyleSheet, Text } from 'react-native';
import { mentionColor, splitAtRuns } from '../mentions';
import type { GroupMessage } from '../types';

/** A text bubble's content with its @-runs in bold and coloured. */
export function renderTextWithAt(item: GroupMessage, isMine: boolean, currentUserId: string | null) {
  const plain = isMine ? '#FFFFFF' : '#1C1C1E';
  const at = mentionColor(isMine, item.mentioned_ids, currentUserId);
  return (
    <Text style={[styles.text, { color: plain }]}>
      {splitAtRuns(item.content ?? '').map((p, i) =>
        p.mention ? (
          <Text key={i} style={[styles.at, { color: at }]}>
            {p.text}
          </Text>
        ) : (
          <Text key={i}>{p.text}</Text>
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 22 },
  at: { fontWeight: '600' },
});
