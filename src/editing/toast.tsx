import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

export const TOAST_MS = 2400;

/**
 * One toast at a time: a newer text replaces the shown one. Each message keeps its own clock and
 * clears the toast 2,400 ms after it was shown; a newer message does not restart an earlier one's.
 */
export function useToast(): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const show = useCallback((next: string) => {
    setText(next);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setText('');
    }, TOAST_MS);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  return [text, show];
}

export function Toast({ text, top = 90 }: { text: string; top?: number }) {
  if (!text) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { top }]}>
      <View style={styles.pill} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** "保存失败：" and the backend's message. */
export function failureText(prefix: string, error: { message?: string } | null | undefined): string {
  return `⚠️ ${prefix}${error?.message ? `：${error.message}` : ''}`;
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 100, elevation: 100 },
  pill: { backgroundColor: 'rgba(17,24,39,0.92)', borderRadius: 20, paddingHorizontal: 18, paddingVertical: 10, maxWidth: '86%' },
  text: { color: colors.white, fontSize: 14, textAlign: 'center' },
});
