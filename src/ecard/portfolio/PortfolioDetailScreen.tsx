/*
 * Shows one portfolio case by the id in the route: its pictures, text, link, rating summary and
 * reviews, with a form for visitors who may still review it. Each time the screen gains focus, an
 * async load fetches the signed-in user, the case, its reviews and its owner, then commits them to
 * state together. Derived values such as the picture list and the summary are recomputed from that
 * state while rendering. Submitting a review saves it, fetches the review list again and swaps the
 * form for a thank-you line. Refs hold the last loaded id and the message timer, which must
 * outlive single renders.
 */
import { Image } from 'expo-image';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { ChevronLeft, Expand, Link2, ThumbsUp } from 'lucide-react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getPortfolioDetail, getPortfolioReviews, getProfile, hasReviewedPortfolio, submitPortfolioReview } from '@/db/api';
import type { PortfolioItemWithImages, PortfolioReviewWithReviewer, Profile } from '@/db/records';
import { supabase } from '@/db/supabase';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { RATING_LABELS } from '../reviews/format';
import { ReviewCard } from '../reviews/ReviewCard';
import { StarPicker, StarRow } from '../reviews/stars';
import { ImageViewerModal } from './ImageViewerModal';
import { caseLongDate, casePictures, oneDecimal, safeCaseLink, summarizeReviews } from './logic';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';
import { labelFromContent, spoken } from '@/ui/a11y';

/**
 * Shared by the page and by the centred loading and not-found views, so the background stays the
 * same when one replaces another.
 */
const PAGE = '#F5F5F7';
const GREEN = '#10B981';
/**
 * Milliseconds the thank-you line stays up, counted from the moment the reviews have been fetched
 * again.
 */
export const SUCCESS_CLEAR_MS = 2500;
/**
 * Feeds both the input's maxLength and the counter under it, so typing stops at the number the
 * counter shows, "200/200". Change it here and both follow.
 */
export const COMMENT_MAX = 200;
/**
 * A route parameter may arrive as an array when it is repeated: ['a', 'b'] gives 'a', a plain
 * string passes through, and undefined stays undefined.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * Resolves to null both when nobody is signed in and when the auth call throws. It never rejects,
 * so a failed user check cannot stop the case itself from loading; the visitor then sees the page
 * as a signed-out one.
 */
async function signedInUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data?.user?.id ?? null;
  } catch {
    return null;
  }
}

export function PortfolioDetailScreen() {
  const id = one(useLocalSearchParams<{ id?: string }>().id);
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const [item, setItem] = useState<PortfolioItemWithImages | null>(null);
  // Null leaves the owner chip out of the header; the rest of the page does not depend on it.
  const [owner, setOwner] = useState<Profile | null>(null);
  const [reviews, setReviews] = useState<PortfolioReviewWithReviewer[]>([]);
  const [loading, setLoading] = useState(true);
  // Null stands for signed out or a failed user check, and the review section treats both the same
  // way.
  const [me, setMe] = useState<string | null>(null);
  // Set from the load and, after a successful submit, locally, so the form goes away without
  // another full load.
  const [reviewed, setReviewed] = useState(false);
  // The index points into the same picture array that the horizontal strip and the full-screen
  // viewer receive, so picture 3 in the strip opens with index 2. Closing changes visibility and
  // keeps the index.
  const [viewer, setViewer] = useState({ visible: false, index: 0 });
  // The form starts at five stars, and that value is sent if the visitor never touches the picker.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // An empty string means no error, which hides the line above the submit button.
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);
  // The id whose load last finished. It is a ref because writing it must not cause a render, and
  // because the focus callback can read the current value without listing it as a dependency.
  const loadedFor = useRef<string | null>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Runs its cleanup on unmount, so a pending message timer does not fire for a screen that is
  // gone. The empty dependency list keeps re-renders from cancelling the timer early.
  useEffect(
    () => () => {
      if (successTimer.current) clearTimeout(successTimer.current);
    },
    [],
  );

  // The callback must keep its identity between renders, hence useCallback with the id as sole
  // dependency. A fresh function on each render would restart the effect, whose state updates
  // would render again and load again without end.
  useFocusEffect(
    useCallback(() => {
      if (!id) return;
      // Belongs to this one run of the effect. The cleanup turns it false on blur, unmount or a
      // change of id, so a slow answer for an earlier case cannot overwrite a newer one.
      let alive = true;
      // Only the first load hides the page: a return keeps a half-written review on screen.
      if (loadedFor.current !== id) setLoading(true);
      void (async () => {
        const user = await signedInUserId();
        // The case and its reviews need nothing from each other, so they are fetched in parallel.
        // The owner has to wait, since the profile id comes from the case's user_id.
        const [found, list] = await Promise.all([getPortfolioDetail(id), getPortfolioReviews(id)]);
        const ownerProfile = found ? await getProfile(found.user_id) : null;
        // Skipped when there is no user, because the question needs a user id; false is harmless
        // then, as the form also requires a signed-in visitor.
        const done = user ? await hasReviewedPortfolio(id, user) : false;
        // One check is enough for all the setters below, because no await stands between them. Any
        // await added further down would need its own check.
        if (!alive) return;
        setMe(user);
        setItem(found);
        setReviews(list);
        setOwner(ownerProfile);
        setReviewed(done);
        // Written after the alive check, so a first load cut short by leaving the screen does not
        // count as done, and the next focus shows the spinner again.
        loadedFor.current = id;
        setLoading(false);
      })();
      return () => {
        alive = false;
      };
    }, [id]),
  );

  // These memos stand before the early returns since hooks must run in the same order on every
  // render. That is why a null case has to be handled here, with an empty list.
  const pictures = useMemo(() => (item ? casePictures(item) : []), [item]);
  // Ratings 5, 4 and 3 give an average of 4, four stars and a good rate of 67%, as two of the
  // three are 4 or more. With no reviews the count is 0, which hides the summary card and the
  // rating in the date row.
  const summary = useMemo(() => summarizeReviews(reviews), [reviews]);
  // Null for a blank address or one that is not http or https. A non-empty address that fails this
  // test is still shown, but as muted text that cannot be pressed.
  const link = item ? safeCaseLink(item.project_url) : null;

  // Sends the draft, then brings the page up to date in place instead of running the focus load
  // again. Messages go through the error and success state, so the button can call it without
  // handling a rejection.
  const handleSubmitReview = async () => {
    // Leaves before touching any state if the route has no id or a submit is already marked as
    // running; the button is disabled in the second case too.
    if (!id || submitting) return;
    setSubmitting(true);
    // Removes the message of an earlier failed attempt, so it does not stand beside a running one.
    setError('');
    try {
      // If this rejects, the lines below are skipped, so the rating and comment stay in the form
      // for another try.
      await submitPortfolioReview(id, rating, comment);
      // Not visible yet: the thank-you line sits in the branch that replaces the form, which
      // appears once reviewed turns true below.
      setSuccess(true);
      setComment('');
      setRating(5);
      // Reads the list back from the database layer, so the new review comes with its reviewer
      // data, and the average and good rate are recomputed from the same list.
      setReviews(await getPortfolioReviews(id));
      // Makes mayReview false, which takes the form away and puts the thank-you and
      // already-reviewed lines in its place.
      setReviewed(true);
      // A timer left over from an earlier submit would hide the new message too soon, so it is
      // cancelled before the ref is overwritten.
      if (successTimer.current) clearTimeout(successTimer.current);
      successTimer.current = setTimeout(() => setSuccess(false), SUCCESS_CLEAR_MS);
    } catch (e) {
      // Anything thrown that is not an Error, or an Error with an empty message, ends up as '' and
      // falls through to the general text below.
      const message = e instanceof Error ? e.message : '';
      setError(message || '提交失败，请重试');
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      setSubmitting(false);
    }
  };

  // Must come before the missing-case check: the case is null until the first load ends, so the
  // other order would flash the not-found view.
  if (loading) {
    return (
      <View style={styles.center} testID="case-loading">
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }
  // Reached once a load has finished without finding the case. Below this point item is non-null.
  if (!item) {
    return (
      <View style={styles.center}>
        <Text style={styles.bigIcon}>🔍</Text>
        <Text style={styles.missing}>案例不存在</Text>
        <Pressable style={styles.missingBack} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="返回">
          <Text style={styles.missingBackText}>返回</Text>
        </Pressable>
      </View>
    );
  }

  // Requires a signed-in visitor who is not the case's owner and has not reviewed it yet. The
  // section below follows from this: a signed-out visitor gets the sign-in hint, one who has
  // reviewed gets the done line, and the owner gets neither form nor hint.
  const mayReview = !!me && me !== item.user_id && !reviewed;
  // A 16:9 frame, so a window 360 wide gives 202.5. Each picture takes the full window width,
  // which makes one page of the paging strip equal one picture, and the empty placeholder has the
  // same height.
  const pageHeight = (width * 9) / 16;
  // The outer scroll view handles taps while the keyboard is open, so the submit button reacts to
  // the first tap instead of just closing the keyboard. Bottom padding adds the safe-area inset to
  // keep the last review clear of the screen edge. A review without a comment is passed on with ''
  // because the card expects a string.
  return (
    <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header} testID="case-detail">
        <Pressable style={styles.back} onPress={() => router.back()} accessibilityRole="button" accessibilityLabel="返回">
          <ChevronLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.headTitle} numberOfLines={1}>
          案例详情
        </Text>
        {owner ? (
          <Pressable style={styles.ownerChip} onPress={() => router.push(`/(app)/profile/${owner.id}`)} accessibilityRole="button" {...labelFromContent(`查看${owner.nickname}的名片`)}>
            {owner.avatar_url ? (
              <Image accessibilityLabel="" source={{ uri: owner.avatar_url }} style={styles.ownerAvatar} />
            ) : (
              <View style={[styles.ownerAvatar, styles.ownerInitial]}>
                <Text style={styles.ownerInitialText}>{(owner.nickname || '?').slice(0, 1)}</Text>
              </View>
            )}
            <Text style={styles.ownerName} numberOfLines={1}>
              {owner.nickname}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}>
        {pictures.length ? (
          <View style={styles.band}>
            <ScrollView horizontal pagingEnabled showsHorizontalScrollIndicator={false} testID="case-pictures">
              {pictures.map((uri, i) => (
                <Tappable key={`${i}_${uri}`} onPress={() => setViewer({ visible: true, index: i })} accessibilityRole="imagebutton" accessibilityLabel={spoken(`第${i + 1}张图片`, i === 0 && '封面', '点击大图')}>
                  <Image accessibilityLabel="" source={{ uri }} style={{ width, height: pageHeight }} contentFit="cover" />
                  {i === 0 ? <Text style={styles.coverTag}>封面</Text> : null}
                  <View style={styles.zoomTag}>
                    <Expand size={10} color="#fff" />
                    <Text style={styles.zoomText}>点击大图</Text>
                  </View>
                </Tappable>
              ))}
            </ScrollView>
            {pictures.length > 1 ? <Text style={styles.countTag}>{`共 ${pictures.length} 张`}</Text> : null}
          </View>
        ) : (
          <View style={[styles.noPicture, { height: pageHeight }]}>
            <Text style={styles.bigIcon}>🖼️</Text>
          </View>
        )}

        <View style={styles.card}>
          <Text style={styles.caseTitle}>{item.title}</Text>
          <View style={styles.dateRow}>
            <Text style={styles.date}>{caseLongDate(item.created_at)}</Text>
            {summary.count ? (
              <>
                <Text style={styles.date}>·</Text>
                <StarRow rating={summary.stars} size={12} />
                <Text style={styles.date}>{oneDecimal(summary.average)}</Text>
                <Text style={styles.date}>{`${summary.count}条评价`}</Text>
              </>
            ) : null}
          </View>
          {item.description ? <Text style={styles.description}>{item.description}</Text> : null}
          {link ? (
            <Pressable style={styles.linkRow} onPress={() => Linking.openURL(link).catch(() => {})} accessibilityRole="link" accessibilityLabel={link}>
              <Link2 size={14} color={colors.accent} />
              <Text style={styles.linkText} numberOfLines={1}>
                {link}
              </Text>
            </Pressable>
          ) : item.project_url ? (
            <View style={styles.linkRow}>
              <Link2 size={14} color={colors.textMuted} />
              <Text style={[styles.linkText, { color: colors.textMuted }]} numberOfLines={1}>
                {item.project_url}
              </Text>
            </View>
          ) : null}
        </View>

        {summary.count ? (
          <View style={[styles.card, styles.summary]} testID="case-summary">
            <View style={styles.summaryLeft}>
              <Text style={styles.average}>{oneDecimal(summary.average)}</Text>
              <StarRow rating={summary.stars} size={14} />
              <Text style={styles.summaryCaption}>综合评分</Text>
            </View>
            <View style={styles.summaryRight}>
              <Text style={styles.rate}>{`${summary.goodRate}%`}</Text>
              <View style={styles.rateRow}>
                <ThumbsUp size={12} color={GREEN} />
                <Text style={styles.rateCaption}>好评率</Text>
              </View>
              <Text style={styles.summaryCaption}>{`共${summary.count}条`}</Text>
            </View>
          </View>
        ) : null}

        <View style={styles.section}>
          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle}>案例评价</Text>
            {summary.count ? <Text style={styles.sectionChip}>{`${summary.count} 条`}</Text> : null}
          </View>
          {mayReview ? (
            <View style={styles.form} testID="case-review-form">
              <Text style={styles.formTitle}>✍️ 写评价</Text>
              <View style={styles.pickerRow}>
                <StarPicker value={rating} onChange={setRating} />
                <Text style={styles.ratingLabel}>{RATING_LABELS[rating]}</Text>
              </View>
              <TextInput
                style={styles.input}
                value={comment}
                onChangeText={setComment}
                multiline
                maxLength={COMMENT_MAX}
                textAlignVertical="top"
                placeholder="分享你对这个案例的看法…（选填）"
                placeholderTextColor={colors.textMuted}
                accessibilityLabel="案例评语"
              />
              <Text style={styles.counter}>{`${comment.length}/${COMMENT_MAX}`}</Text>
              {error ? <Text style={styles.error}>{error}</Text> : null}
              <Tappable
                style={[styles.submit, submitting ? styles.submitBusy : null]}
                onPress={() => void handleSubmitReview()}
                disabled={submitting}
                accessibilityRole="button"
                accessibilityLabel="提交评价"
                accessibilityState={{ disabled: submitting, busy: submitting }}
              >
                {submitting ? <Spinner color={colors.white} /> : <Text style={styles.submitText}>提交评价</Text>}
              </Tappable>
            </View>
          ) : me && me !== item.user_id ? (
            <View>
              {success ? <Text style={styles.successLine}>评价提交成功，感谢你的反馈！</Text> : null}
              <Text style={styles.doneLine}>你已经评价过此案例</Text>
            </View>
          ) : !me ? (
            <Text style={styles.signedOut}>登录后可为此案例评分</Text>
          ) : null}
          {reviews.length ? (
            reviews.map((r) => <ReviewCard key={r.id} review={{ ...r, comment: r.comment ?? '' }} />)
          ) : (
            <View style={styles.noReviews}>
              <Text style={styles.bigIcon}>💬</Text>
              <Text style={styles.noReviewsText}>暂无评价，来做第一个评价者吧</Text>
            </View>
          )}
        </View>
      </ScrollView>
      <ImageViewerModal images={pictures} startIndex={viewer.index} visible={viewer.visible} onClose={() => setViewer((v) => ({ ...v, visible: false }))} />
    </KeyboardAvoidingView>
  );
}

/**
 * The cover and zoom tags are placed inside each picture and slide with it, while countTag belongs
 * to the band around the strip and stays put. Text badges with rounded corners set overflow to
 * hidden so their background is clipped to the radius. The owner chip has a maximum width and its
 * name may shrink, so a long nickname is cut off rather than squeezing out the title.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: PAGE, gap: 8 },
  bigIcon: { fontSize: 36 },
  missing: { fontSize: 15, color: colors.textSecondary },
  missingBack: { marginTop: 8, paddingHorizontal: 20, paddingVertical: 8, borderRadius: 16, backgroundColor: colors.accent },
  missingBackText: { color: colors.white, fontWeight: '600' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 10 },
  back: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  headTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  ownerChip: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.white, borderRadius: 16, paddingLeft: 4, paddingRight: 10, paddingVertical: 4, maxWidth: 140 },
  ownerAvatar: { width: 24, height: 24, borderRadius: 12 },
  ownerInitial: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  ownerInitialText: { color: colors.white, fontSize: 12, fontWeight: '700' },
  ownerName: { fontSize: 13, color: colors.text, flexShrink: 1 },
  band: { backgroundColor: '#000' },
  coverTag: { position: 'absolute', top: 10, left: 10, color: colors.white, fontSize: 11, backgroundColor: colors.accent, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  zoomTag: { position: 'absolute', bottom: 10, right: 10, flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: 'rgba(0,0,0,0.5)', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  zoomText: { color: colors.white, fontSize: 11 },
  countTag: { position: 'absolute', bottom: 10, left: 10, color: colors.white, fontSize: 11, backgroundColor: 'rgba(0,0,0,0.5)', paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  noPicture: { backgroundColor: '#E5E7EB', alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.white, marginHorizontal: 12, marginTop: 12, borderRadius: 14, padding: 14 },
  caseTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6, flexWrap: 'wrap' },
  date: { fontSize: 12, color: colors.textMuted },
  description: { marginTop: 10, fontSize: 14, lineHeight: 21, color: colors.text, backgroundColor: colors.surface, padding: 10, borderRadius: 10, overflow: 'hidden' },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  linkText: { flex: 1, fontSize: 13, color: colors.accent },
  summary: { flexDirection: 'row', justifyContent: 'space-around' },
  summaryLeft: { alignItems: 'center', gap: 4 },
  summaryRight: { alignItems: 'center', gap: 4 },
  average: { fontSize: 28, fontWeight: '700', color: colors.accent },
  summaryCaption: { fontSize: 12, color: colors.textMuted },
  rate: { fontSize: 22, fontWeight: '700', color: GREEN },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rateCaption: { fontSize: 12, color: GREEN },
  section: { marginHorizontal: 12, marginTop: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  sectionChip: { fontSize: 11, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  form: { backgroundColor: colors.white, borderRadius: 14, padding: 14, gap: 8 },
  formTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  ratingLabel: { fontSize: 14, fontWeight: '700', color: '#F59E0B' },
  input: { minHeight: 80, backgroundColor: colors.surface, borderRadius: 10, padding: 10, fontSize: 14, color: colors.text },
  counter: { alignSelf: 'flex-end', fontSize: 11, color: colors.textMuted },
  error: { fontSize: 13, color: colors.danger },
  submit: { height: 42, borderRadius: 21, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  submitBusy: { backgroundColor: '#D1D5DB' },
  submitText: { color: colors.white, fontSize: 15, fontWeight: '600' },
  successLine: { fontSize: 13, color: GREEN, marginBottom: 4 },
  doneLine: { fontSize: 13, color: GREEN, paddingVertical: 6 },
  signedOut: { fontSize: 13, color: colors.textMuted, paddingVertical: 6 },
  noReviews: { alignItems: 'center', paddingVertical: 24, gap: 6 },
  noReviewsText: { fontSize: 13, color: colors.textMuted },
});
