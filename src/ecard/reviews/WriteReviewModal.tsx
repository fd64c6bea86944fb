/*
 * Lets a user rate someone from one to five stars with an optional comment, inside a sheet that
 * slides up from the bottom. Submitting hands the rating and comment to onSubmit and waits for it:
 * a rejection shows a message above the button and keeps the input, while success swaps the form
 * for a thank-you view. A timer then resets the form and asks the parent to close. Visibility
 * belongs to the parent, so the sheet never hides itself but only calls onClose.
 */
import { CheckCircle2, X } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { RATING_LABELS } from './format';
import { StarPicker } from './stars';
import { Tappable } from '@/ui/Tappable';

/**
 * How long the thank-you view stays before the sheet resets and asks to be closed, in
 * milliseconds.
 */
export const SUCCESS_CLOSE_MS = 1500;

export interface WriteReviewModalProps {
  visible: boolean;
  revieweeName: string;
  /**
   * Called by the backdrop, the X, the system's close request and the timer after a success. If
   * the user closes the thank-you view by hand, the timer still calls it again, so it must
   * tolerate a repeated call.
   */
  onClose: () => void;
  /**
   * Must reject when the review was not accepted, because any resolved promise counts as success.
   * The message of a rejected Error is shown to the user as is. The comment arrives untrimmed and
   * may be empty.
   */
  onSubmit: (rating: number, comment: string) => Promise<void>;
}

/**
 * Bottom sheet for one review. It stays mounted while the page lives, so a closed sheet keeps the
 * rating, comment and error it had; only a successful submission resets them.
 */
export function WriteReviewModal({ visible, revieweeName, onClose, onSubmit }: WriteReviewModalProps) {
  // Starts at the top rating, so submitting without touching the stars sends 5. The reset after a
  // success uses the same value.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState(false);
  // Handle of the pending close, or null when none is waiting; kept in a ref because changing it
  // needs no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The timer callback belongs to the render in which the submission began. Going through this ref
  // lets it call the newest onClose instead of the one captured then.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The empty dependency list makes this cleanup run on unmount only, so a re-render does not
  // cancel a pending close.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const handleSubmit = async () => {
    // Backs up the disabled button, so a press during a running submission sends nothing.
    if (busy) return;
    setBusy(true);
    // Clears the message of the last failed try, so it does not stand beside the new attempt.
    setError('');
    try {
      await onSubmit(rating, comment);
      setSuccess(true);
      // The fields are reset together with the success flag, after the delay, so the thank-you
      // view gives way to a fresh form just as the close is requested.
      timer.current = setTimeout(() => {
        timer.current = null;
        setSuccess(false);
        setRating(5);
        setComment('');
        closeRef.current();
      }, SUCCESS_CLOSE_MS);
    } catch (e) {
      // Anything thrown that is not an Error, or an Error without a message, falls back to the
      // general retry text.
      const message = e instanceof Error ? e.message : '';
      setError(message || '提交失败，请重试');
    } finally {
      // Runs after success and failure alike; after a failure this is what makes the button usable
      // again.
      setBusy(false);
    }
  };

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView style={styles.fill}>
        <Pressable style={styles.dim} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭评价" testID="review-sheet-backdrop" />
        <View style={styles.sheet} testID="review-sheet">
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>{`评价 ${revieweeName}`}</Text>
            <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
              <X size={16} color={colors.textSecondary} />
            </Pressable>
          </View>
          {success ? (
            <View style={styles.success}>
              <CheckCircle2 size={56} color={colors.success} />
              <Text style={styles.successText}>评价提交成功！感谢你的反馈 🎉</Text>
            </View>
          ) : (
            <View>
              <Text style={styles.question}>你对 TA 的服务满意吗？</Text>
              <View style={styles.pickerRow}>
                <StarPicker value={rating} onChange={setRating} />
                <Text style={styles.ratingLabel}>{RATING_LABELS[rating]}</Text>
              </View>
              <Text style={styles.label}>留下你的评语（选填）</Text>
              <TextInput
                style={styles.input}
                value={comment}
                onChangeText={setComment}
                multiline
                numberOfLines={3}
                textAlignVertical="top"
                placeholder="分享你的使用体验，帮助更多人做出选择…"
                placeholderTextColor={colors.textMuted}
                accessibilityLabel="评语"
              />
              {error ? <Text style={styles.error}>{error}</Text> : null}
              <Tappable
                style={[styles.submit, busy ? styles.submitBusy : null]}
                onPress={handleSubmit}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel="提交评价"
                accessibilityState={{ disabled: busy }}
              >
                <Text style={styles.submitText}>{busy ? '提交中…' : '提交评价'}</Text>
              </Tappable>
            </View>
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay },
  sheet: { backgroundColor: colors.white, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 32 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  close: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  question: { fontSize: 14, color: colors.text, marginBottom: 10 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 18 },
  ratingLabel: { fontSize: 15, fontWeight: '700', color: colors.accent },
  label: { fontSize: 13, color: colors.textSecondary, marginBottom: 8 },
  input: { minHeight: 80, borderWidth: 1, borderColor: colors.border, borderRadius: 10, padding: 10, fontSize: 14, color: colors.text },
  error: { color: colors.danger, fontSize: 13, marginTop: 8 },
  submit: { marginTop: 16, backgroundColor: colors.accent, borderRadius: 24, paddingVertical: 13, alignItems: 'center' },
  submitBusy: { opacity: 0.6 },
  submitText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  success: { alignItems: 'center', paddingVertical: 32, gap: 14 },
  successText: { color: colors.success, fontSize: 15, fontWeight: '600' },
});
