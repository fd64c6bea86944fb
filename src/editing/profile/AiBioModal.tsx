/*
 * Asks a server function for bio texts based on the user's card data and hands the chosen one to
 * the parent. Opening the sheet starts a request when there are no suggestions yet; the retry and
 * refresh buttons call the same function. Its answer ends as either suggestions or an error, and
 * the sheet shows one of spinner, error or list. A mounted flag keeps late answers from touching
 * state after the component is gone.
 */
import { Sparkles, X } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { supabase } from '@/db/supabase';
import type { ECardSkill } from '@/db/records';
import { colors } from '@/ui/theme';
import { BottomSheet } from './sheet';
import { Spinner } from '@/ui/Spinner';

/**
 * One proposal: bio is the text to apply, style a label that may be empty.
 */
export interface BioSuggestion {
  style: string;
  bio: string;
}

export interface AiBioModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called with the chosen text just before onClose; storing it is left to the parent.
   */
  onApply: (text: string) => void;
  nickname: string;
  skills: Pick<ECardSkill, 'skill_name'>[];
  city: string;
  currentBio: string;
}

/**
 * The answer is untyped, so its shape is checked here. A null answer or one without a list gives
 * an empty array, and items without a string bio are dropped. A missing style becomes an empty
 * label, and a number such as 3 becomes '3'.
 */
function suggestionsOf(data: unknown): BioSuggestion[] {
  const list = (data as { suggestions?: unknown } | null)?.suggestions;
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is BioSuggestion => !!s && typeof s === 'object' && typeof (s as BioSuggestion).bio === 'string').map((s) => ({ style: String(s.style ?? ''), bio: s.bio }));
}

/** Bio suggestions from the server function; the chosen one goes into the editor's field, unsaved. */
export function AiBioModal({ visible, onClose, onApply, nickname, skills, city, currentBio }: AiBioModalProps) {
  const [busy, setBusy] = useState(false);
  const [suggestions, setSuggestions] = useState<BioSuggestion[]>([]);
  const [error, setError] = useState('');
  // A ref, because a request started earlier must see the current value when it resumes.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Clears the old error and suggestions first, so a refresh shows neither beside the spinner. A
  // returned error and a thrown one give the same message, and busy ends in finally whichever way
  // the call went.
  const fetchSuggestions = async () => {
    setBusy(true);
    setError('');
    setSuggestions([]);
    try {
      const { data, error: callError } = await supabase.functions.invoke('ai-bio-helper', {
        body: { nickname, skills: skills.map((s) => s.skill_name), city, current_bio: currentBio },
      });
      if (!mounted.current) return;
      if (callError) {
        setError('网络错误，请检查连接后重试');
      } else {
        // An answer without usable items counts as a failure; otherwise the sheet would stay
        // blank, with no button to try again.
        const got = suggestionsOf(data);
        if (got.length > 0) setSuggestions(got);
        else setError('AI 暂时无法生成建议，请稍后再试');
      }
    } catch {
      if (mounted.current) setError('网络错误，请检查连接后重试');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // While the component stays mounted, reopening the sheet keeps the suggestions already fetched
  // and asks nothing. After a failed request the list is empty, so reopening tries again. The busy
  // check stops a second request when the sheet is closed and reopened during the first.
  useEffect(() => {
    if (visible && suggestions.length === 0 && !busy) void fetchSuggestions();
    // Only a new opening asks; the fields are read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // The order of the cases matters: busy hides everything else, then an error, then the list.
  // Closing the sheet does not stop a running request; its result is there on reopening.
  return (
    <BottomSheet visible={visible} onClose={onClose} label="AI 简介生成" testID="ai-bio-sheet">
      <View style={styles.titleRow}>
        <Sparkles size={18} color={colors.ai} />
        <Text style={styles.title}>AI 简介生成</Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" hitSlop={8}>
          <X size={18} color={colors.textSecondary} />
        </Pressable>
      </View>
      {busy ? (
        <View style={styles.center}>
          <Spinner size="large" color={colors.ai} />
          <Text style={styles.muted}>AI 正在为你生成个性化简介…</Text>
        </View>
      ) : error ? (
        <View style={styles.center}>
          <Text style={styles.error}>{error}</Text>
          <Pressable style={styles.primary} onPress={fetchSuggestions} accessibilityRole="button" accessibilityLabel="重新生成">
            <Text style={styles.primaryText}>重新生成</Text>
          </Pressable>
        </View>
      ) : suggestions.length > 0 ? (
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={styles.hint}>选择一条点击「使用」，或点「换一批」重新生成</Text>
          {suggestions.map((s, i) => (
            <View key={i} style={styles.card} testID={`bio-suggestion-${i}`}>
              <View style={styles.cardHead}>
                <Text style={styles.tag}>{s.style}</Text>
                <Text style={styles.muted}>{`${s.bio.length}字`}</Text>
              </View>
              <Text style={styles.bio}>{s.bio}</Text>
              <Pressable
                style={styles.use}
                onPress={() => {
                  // The text is handed over before the sheet closes.
                  onApply(s.bio);
                  onClose();
                }}
                accessibilityRole="button"
                accessibilityLabel="使用这条简介"
              >
                <Text style={styles.useText}>使用这条简介</Text>
              </Pressable>
            </View>
          ))}
          <Pressable style={styles.again} onPress={fetchSuggestions} accessibilityRole="button" accessibilityLabel="换一批">
            <Text style={styles.againText}>换一批</Text>
          </Pressable>
        </ScrollView>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The tag sets overflow to hidden so that its rounded corners also clip the background of a Text.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 12 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  center: { alignItems: 'center', paddingVertical: 32, gap: 12 },
  muted: { fontSize: 12, color: colors.textMuted },
  error: { fontSize: 14, color: colors.danger, textAlign: 'center' },
  hint: { fontSize: 12, color: colors.textSecondary, marginBottom: 10 },
  card: { borderWidth: 1, borderColor: colors.border, borderRadius: 12, padding: 12, marginBottom: 10 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  tag: { fontSize: 12, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, overflow: 'hidden' },
  bio: { fontSize: 14, color: colors.text, lineHeight: 20 },
  use: { alignSelf: 'flex-end', marginTop: 8, backgroundColor: colors.accent, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6 },
  useText: { color: colors.white, fontSize: 13, fontWeight: '600' },
  primary: { backgroundColor: colors.ai, borderRadius: 18, paddingHorizontal: 20, paddingVertical: 8 },
  primaryText: { color: colors.white, fontWeight: '600' },
  again: { alignSelf: 'center', marginTop: 4, borderWidth: 1, borderColor: colors.ai, borderRadius: 18, paddingHorizontal: 24, paddingVertical: 8 },
  againText: { color: colors.ai, fontWeight: '600' },
});
