/*
 * Draws one review as a card: avatar or initial, name, stars, date and, if there is one, the
 * comment. It keeps no state and loads nothing, so the caller supplies the full review.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import type { ReviewWithReviewer } from '@/db/records';
import { colors } from '@/ui/theme';
import { formatReviewDate, reviewAvatarColor, reviewerName } from './format';
import { StarRow } from './stars';

/** A review as the card page draws it; the reviewer may be missing (a deleted or unread profile). */
export type ShownReview = Pick<ReviewWithReviewer, 'id' | 'rating' | 'comment' | 'created_at'> & {
  /**
   * Optional here, so callers can pass a review whose reviewer was not loaded; the name helper and
   * the avatar lookup both receive undefined then.
   */
  reviewer?: ReviewWithReviewer['reviewer'];
};

export function ReviewCard({ review }: { review: ShownReview }) {
  // Worked out once because it serves several uses: the visible name, the picture's label, the
  // initial and the colour behind that initial.
  const name = reviewerName(review.reviewer);
  const avatarUrl = review.reviewer?.avatar_url;
  // The badge needs a rating of exactly 5, whereas the case summary counts 4 and up as good.
  // Number() lets a rating that arrives as the string "5" match too.
  return (
    <View style={styles.card} testID={`review-${review.id}`}>
      <View style={styles.head}>
        {avatarUrl ? (
          <Image source={{ uri: avatarUrl }} style={styles.avatar} accessibilityLabel={name} />
        ) : (
          <View style={[styles.avatar, { backgroundColor: reviewAvatarColor(name) }]}>
            <Text style={styles.initial}>{name.slice(0, 1)}</Text>
          </View>
        )}
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={styles.meta}>
            <StarRow rating={review.rating} size={11} />
            <Text style={styles.date}>{formatReviewDate(review.created_at)}</Text>
          </View>
        </View>
        {Number(review.rating) === 5 ? <Text style={styles.good}>⭐ 好评</Text> : null}
      </View>
      {review.comment ? <Text style={styles.comment}>{review.comment}</Text> : null}
    </View>
  );
}

/**
 * The avatar style serves both picture and initial; its centring matters for the initial.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 12, marginTop: 8 },
  head: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.white, fontWeight: '700', fontSize: 15 },
  who: { flex: 1, marginLeft: 10 },
  name: { fontSize: 14, fontWeight: '600', color: colors.text },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 3, gap: 6 },
  date: { fontSize: 11, color: colors.textMuted },
  good: { fontSize: 11, color: '#D97706', backgroundColor: '#FFFBEB', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  comment: { marginTop: 8, fontSize: 13, lineHeight: 19, color: colors.text },
});
