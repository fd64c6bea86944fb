/*
 * Draws the reviews block of a card from props alone. A header row shows the good rate and, on its
 * right, a write button or an already-reviewed chip; below it come the tags, a hint for signed-out
 * viewers, and then either the review cards or an empty placeholder. It keeps no state: folding is
 * decided by showAll, and presses go back to the parent through onToggleAll and onWrite, so the
 * list changes only when the parent passes new props.
 */
import { BadgeCheck, ChevronDown, MessageSquareText, Star } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import { ReviewCard, type ShownReview } from './ReviewCard';

/**
 * Cards shown while folded, and also the limit above which the toggle appears. With 5 reviews all
 * are visible and there is no button; with 6 the first five show above a button reading 查看全部 6
 * 条评价.
 */
const FOLDED_COUNT = 5;

export interface ReviewsSectionProps {
  /**
   * Shown in the order given, since nothing here sorts. Each id serves as a React key, so ids must
   * be distinct.
   */
  reviews: ShownReview[];
  /**
   * Printed as is in front of the percent sign, with no rounding or scaling, so 98 reads 好评率 98%.
   * It stays hidden while there are no reviews, when a rate would have nothing behind it.
   */
  goodRate: number;
  /**
   * The text of a tag is also its React key, so the same tag must not appear twice. An empty array
   * drops the whole row.
   */
  tags: string[];
  /** A signed-in viewer who is not the owner and has not reviewed yet. */
  canWrite: boolean;
  /** Visitor view with a direct review already written. */
  showReviewed: boolean;
  /**
   * Controls the sign-in hint and nothing else; the write button follows canWrite alone, so the
   * parent must keep the two consistent.
   */
  signedIn: boolean;
  /**
   * Owned by the parent. It selects the slice as well as the wording and style of the toggle.
   */
  showAll: boolean;
  onWrite: () => void;
  /**
   * Expected to flip showAll; the press has no other effect here.
   */
  onToggleAll: () => void;
}

/**
 * When canWrite and showReviewed are both true the write button wins, because canWrite is tested
 * first; when both are false the right side of the header stays empty.
 */
export function ReviewsSection({ reviews, goodRate, tags, canWrite, showReviewed, signedIn, showAll, onWrite, onToggleAll }: ReviewsSectionProps) {
  // The slice takes from the front and returns a shorter list whole, so a folded list of 3 shows
  // all 3.
  const shown = showAll ? reviews : reviews.slice(0, FOLDED_COUNT);
  return (
    <View style={styles.section} testID="reviews-section">
      <View style={styles.titleRow}>
        <MessageSquareText size={16} color={colors.accent} />
        <Text style={styles.title}>用户评价</Text>
        {reviews.length > 0 ? <Text style={styles.rateChip}>{`好评率 ${goodRate}%`}</Text> : null}
        <View style={styles.spacer} />
        {canWrite ? (
          <Pressable style={styles.writeBtn} onPress={onWrite} accessibilityRole="button" accessibilityLabel="写评价">
            <Star size={13} color={colors.white} fill={colors.white} />
            <Text style={styles.writeText}>写评价</Text>
          </Pressable>
        ) : showReviewed ? (
          <View style={styles.reviewedChip}>
            <BadgeCheck size={13} color={colors.success} />
            <Text style={styles.reviewedText}>已评价</Text>
          </View>
        ) : null}
      </View>

      {tags.length > 0 ? (
        <View style={styles.tags}>
          {tags.map((t) => (
            <Text key={t} style={styles.tag}>
              {t}
            </Text>
          ))}
        </View>
      ) : null}

      {!signedIn ? (
        <View style={styles.signInHint}>
          <Star size={18} color={colors.accent} fill={colors.accent} />
          <View style={styles.hintText}>
            <Text style={styles.hintTitle}>登录后可以评价 TA</Text>
            <Text style={styles.hintSub}>你的评价将帮助更多人了解这位服务者</Text>
          </View>
        </View>
      ) : null}

      {reviews.length > 0 ? (
        <>
          {shown.map((r) => (
            <ReviewCard key={r.id} review={r} />
          ))}
          {reviews.length > FOLDED_COUNT ? (
            <Pressable style={showAll ? styles.foldBtn : styles.moreBtn} onPress={onToggleAll} accessibilityRole="button" accessibilityLabel={showAll ? '收起评价' : `查看全部 ${reviews.length} 条评价`}>
              <Text style={showAll ? styles.foldText : styles.moreText}>
                {showAll ? '收起评价' : `查看全部 ${reviews.length} 条评价`}
              </Text>
              {showAll ? null : <ChevronDown size={14} color={colors.accent} />}
            </Pressable>
          ) : null}
        </>
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyIcon}>💬</Text>
          <Text style={styles.emptyText}>暂无评价，期待你的第一单</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The flexible spacer pushes the write button or chip to the right edge. Chips drawn as Text set
 * overflow to hidden so that the background is clipped to the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: 16, marginTop: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  rateChip: { fontSize: 11, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  spacer: { flex: 1 },
  writeBtn: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.accent, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14 },
  writeText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  reviewedChip: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: '#ECFDF5', paddingHorizontal: 10, paddingVertical: 5, borderRadius: 14 },
  reviewedText: { color: colors.success, fontSize: 12, fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  tag: { fontSize: 12, color: colors.accent, borderWidth: 1, borderColor: colors.accent, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  signInHint: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.accentLight, borderRadius: 12, padding: 12, marginTop: 10 },
  hintText: { flex: 1 },
  hintTitle: { fontSize: 14, fontWeight: '600', color: colors.accent },
  hintSub: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  moreBtn: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4, marginTop: 10, borderWidth: 1, borderColor: colors.accent, borderRadius: 18, paddingVertical: 9 },
  moreText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  foldBtn: { alignItems: 'center', marginTop: 10, borderWidth: 1, borderColor: colors.border, borderRadius: 18, paddingVertical: 9 },
  foldText: { color: colors.textSecondary, fontSize: 13 },
  empty: { backgroundColor: colors.white, borderRadius: 12, alignItems: 'center', paddingVertical: 24, marginTop: 10 },
  emptyIcon: { fontSize: 28 },
  emptyText: { marginTop: 6, fontSize: 13, color: colors.textMuted },
});
