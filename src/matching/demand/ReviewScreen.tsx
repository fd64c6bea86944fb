/*
 * Takes a rating of one to five stars and a comment for one demand, submits them and returns to
 * the previous screen. Both ids come from the route; the demand itself is loaded just to show its
 * title, so submitting does not wait for it. A ref blocks double submission during the request,
 * and the `submitted` state blocks it afterwards. After success a timer goes back, and unmounting
 * cancels that timer.
 */
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { ChevronLeft, Star } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAwareScrollView } from '@/platform/keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getDemandById } from '@/db/api/demands';
import { submitReview } from '@/db/api/reviews';
import type { DemandWithRelations } from '@/db/records';
import { colors } from '@/ui/theme';
import { DEMAND_REVIEW_LABELS } from './logic';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Milliseconds the success message is visible before the screen goes back.
 */
export const REVIEW_BACK_MS = 1500;
/**
 * Enforced by the input as the user types. Trimming at submission can only shorten the text, so
 * the limit holds there too.
 */
const COMMENT_MAX = 200;

export default function ReviewScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Either id may be missing from the route. The screen still renders then, and handleSubmit
  // reports the problem.
  const { demandId, revieweeId } = useLocalSearchParams<{ demandId?: string; revieweeId?: string }>();
  const [demand, setDemand] = useState<DemandWithRelations | null>(null);
  // Starts at the top score, so submitting without touching the stars sends 5.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [error, setError] = useState('');
  // Changes at once, unlike `submitting`, which a second tap before the next render would still
  // read as false.
  const sending = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Matters when the user presses back during the delay: without it the timer would call goBack a
  // second time.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // With no id there is nothing to load, and the card with the title stays hidden.
      if (!demandId) return;
      let alive = true;
      void getDemandById(demandId).then((d) => {
        if (alive) setDemand(d);
      });
      // Runs on blur and when `demandId` changes, so a late answer for an earlier demand cannot
      // replace the current title.
      return () => {
        alive = false;
      };
    }, [demandId]),
  );

  // Without history to return to, the demand's detail screen takes this one's place; `replace`
  // keeps the finished review from staying underneath it. With neither history nor an id, nothing
  // happens.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else if (demandId) router.replace(`/(app)/demands/${demandId}`);
  };

  const handleSubmit = async () => {
    // Both guards are needed: the finally block resets `sending` after success, and from then on
    // `submitted` refuses another review.
    if (sending.current || submitted) return;
    if (!demandId || !revieweeId) {
      setError('参数缺失，无法提交评价');
      return;
    }
    sending.current = true;
    setSubmitting(true);
    setError('');
    try {
      // The comment may be empty; there is no check for it. Failure is signalled by a throw, so
      // reaching the next line means success.
      await submitReview(demandId, revieweeId, rating, comment.trim());
      setSubmitted(true);
      timer.current = setTimeout(goBack, REVIEW_BACK_MS);
    } catch (e) {
      // The message of a thrown Error is shown as it is. Other thrown values and empty messages
      // fall back to the general text.
      const message = e instanceof Error ? e.message : '';
      setError(message || '提交失败，请重试');
    } finally {
      // After a failure this allows another try, with rating and comment still as the user left
      // them.
      sending.current = false;
      setSubmitting(false);
    }
  };

  // `submitting` alone also selects the spinner, so after success the button shows its label again
  // but stays disabled.
  const disabled = submitting || submitted;

  // The header sits outside the scroll view, which keeps the back button in reach. Stars up to the
  // rating are filled: with a rating of 3, stars 1 to 3 are coloured and 4 and 5 are outlines.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable style={styles.back} onPress={goBack} accessibilityRole="button" accessibilityLabel="返回">
          <ChevronLeft size={20} color={colors.text} />
        </Pressable>
        <Text style={styles.headerTitle}>评价技商</Text>
      </View>
      <KeyboardAwareScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" bottomOffset={24}>
        {demand ? (
          <View style={styles.card}>
            <Text style={styles.small}>评价订单</Text>
            <Text style={styles.demandTitle}>{demand.title}</Text>
          </View>
        ) : null}
        <View style={[styles.card, { alignItems: 'center' }]}>
          <Text style={styles.prompt}>请为此次服务打分</Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((n) => (
              <Tappable key={n} onPress={() => setRating(n)} accessibilityRole="button" accessibilityLabel={`${n}星`} accessibilityState={{ selected: n <= rating }} hitSlop={4}>
                <Star size={36} color={n <= rating ? '#FF6B00' : '#D1D5DB'} fill={n <= rating ? '#FF6B00' : 'transparent'} />
              </Tappable>
            ))}
          </View>
          <Text style={styles.ratingLabel}>{DEMAND_REVIEW_LABELS[rating]}</Text>
        </View>
        <Text style={styles.label}>评价内容</Text>
        <TextInput
          style={styles.input}
          value={comment}
          onChangeText={setComment}
          multiline
          maxLength={COMMENT_MAX}
          textAlignVertical="top"
          placeholder="分享你的服务体验，帮助其他技客做出选择…"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="评价内容"
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        {submitted ? <Text style={styles.success}>✅ 评价提交成功！</Text> : null}
        <Tappable
          style={[styles.button, disabled ? { opacity: 0.6 } : null]}
          onPress={() => void handleSubmit()}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel="提交评价"
          accessibilityState={{ disabled, busy: submitting }}
        >
          {submitting ? <Spinner size="small" color={colors.white} /> : <Text style={styles.buttonText}>提交评价</Text>}
        </Tappable>
      </KeyboardAwareScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.white },
  back: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 16, gap: 8 },
  small: { fontSize: 12, color: colors.textMuted },
  demandTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  prompt: { fontSize: 15, fontWeight: '600', color: colors.text },
  stars: { flexDirection: 'row', gap: 8 },
  ratingLabel: { fontSize: 14, color: colors.accent, fontWeight: '600' },
  label: { fontSize: 14, fontWeight: '600', color: colors.text },
  input: { minHeight: 100, backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 12, fontSize: 14, color: colors.text },
  error: { color: colors.danger, fontSize: 13 },
  success: { color: colors.success, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  button: { backgroundColor: colors.accent, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
