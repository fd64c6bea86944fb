/*
 * Shows tappable follow-up questions for one search. Each new query starts a request to the guide
 * function, and a spinner card replaces the list until the answer arrives. The answer passes
 * through answeredQuestions, with guideTemplates filling in when nothing usable comes back, and a
 * press hands the question text to onSelect. A counter held in a ref decides which request may
 * still write state, so only the newest one does.
 */
import { ChevronRight, Sparkles } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { supabase } from '@/db/supabase';
import { colors } from '@/ui/theme';
import { answeredQuestions, guideTemplates } from './logic';
import { Spinner } from '@/ui/Spinner';

export interface GuideQuestionsProps {
  /** The searched text: a new search asks again, typing in the field does not. */
  query: string;
  keywords: string[];
  resultCount: number;
  onSelect: (question: string) => void;
}

/** Follow-up questions under the results; the fallback templates stand in for any failure. */
export function GuideQuestions({ query, keywords, resultCount, onSelect }: GuideQuestionsProps) {
  const [loading, setLoading] = useState(false);
  const [questions, setQuestions] = useState<string[]>([]);
  // Number of the newest request; a ref, because changing it must not cause a redraw.
  const latest = useRef(0);
  // The request reads the keywords and count of the search that set this query.
  const context = useRef({ keywords, resultCount });
  // Refreshed during render, so the effect that runs afterwards sees the props of the same render
  // without listing them as dependencies. A fresh keywords array alone therefore sends no new
  // request.
  context.current = { keywords, resultCount };

  useEffect(() => {
    const ticket = ++latest.current;
    const { keywords: kw, resultCount: count } = context.current;
    setLoading(true);
    void (async () => {
      // Null means no usable answer and leads to the templates; an empty list would pass through
      // ?? and hide the card.
      let next: string[] | null = null;
      try {
        const { data, error } = await supabase.functions.invoke('ai-guide-questions', {
          body: { query, keywords: kw, result_count: count },
        });
        if (!error) next = answeredQuestions(data);
      } catch {
        next = null;
      }
      // Checked after the await and before both state writes: a late answer would otherwise
      // replace the newer questions and switch off their spinner.
      if (ticket !== latest.current) return;
      setQuestions(next ?? guideTemplates(query, kw));
      setLoading(false);
    })();
    // Cleanup runs before the next effect: with ticket 1 it moves the counter to 2, the next
    // request takes 3, and 1 no longer matches.
    return () => {
      // Removed, or a newer query: this answer is dropped.
      if (ticket === latest.current) latest.current++;
    };
  }, [query]);

  if (loading) {
    return (
      <View style={[styles.card, styles.loading]} testID="guide-loading">
        <Spinner size="small" color={colors.ai} />
        <Text style={styles.loadingText}>AI 正在生成引导问题…</Text>
      </View>
    );
  }
  if (questions.length === 0) return null;
  return (
    <View style={styles.card} testID="guide-questions">
      <View style={styles.header}>
        <Sparkles size={14} color={colors.ai} />
        <Text style={styles.title}>你可能还想问</Text>
      </View>
      {questions.map((q, i) => (
        <Pressable key={`${i}-${q}`} style={styles.row} onPress={() => onSelect(q)} accessibilityRole="button" accessibilityLabel={q}>
          <View style={styles.num}>
            <Text style={styles.numText}>{i + 1}</Text>
          </View>
          <Text style={styles.q}>{q}</Text>
          <ChevronRight size={14} color={colors.textMuted} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 14, padding: 14, gap: 8, marginBottom: 16 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  loadingText: { fontSize: 13, color: colors.textSecondary },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { color: colors.ai, fontWeight: '700', fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  num: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  numText: { fontSize: 11, color: colors.accent, fontWeight: '700' },
  q: { flex: 1, fontSize: 13, color: colors.text },
});
