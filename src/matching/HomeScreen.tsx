/*
 * Shows the start page and runs a one-shot AI match from its search box. Each focus loads the
 * categories and providers, with a full-page spinner only until the first load has succeeded;
 * later ones replace the lists while the page stays visible. The match runs independently of that
 * loading: it has its own busy lock, and its results stay in state across refocusing until the
 * next match clears them. Tapping a result or provider opens a profile, while a category leads to
 * the market with its id as a parameter.
 */
import { Image } from 'expo-image';
import { useFocusEffect, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ChevronRight, Search, Star, Zap } from 'lucide-react-native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getSkillCategories, getTopJishang } from '@/db/api/profiles';
import type { Profile, SkillCategory } from '@/db/records';
import { supabase } from '@/db/supabase';
import { colors } from '@/ui/theme';
import { categoryEmoji, initial } from './demand/logic';
import { calcMatchPercent, responseResults } from './logic';
import type { MatchResponse, MatchResult } from './types';
import { signedInUserId } from './signed-in';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * Shows the picture when there is a URL and otherwise a coloured disc with the initial. Radius and
 * text scale with `size`: 48 gives a radius of 24 and a font of 19.2, 56 gives 28 and 22.4. A null
 * or empty URL takes the second path.
 */
function Circle({ name, url, size }: { name: string | null | undefined; url: string | null | undefined; size: number }) {
  if (url) return <Image accessibilityLabel="" source={{ uri: url }} style={{ width: size, height: size, borderRadius: size / 2 }} />;
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: colors.accent, fontWeight: '700', fontSize: size * 0.4 }}>{initial(name)}</Text>
    </View>
  );
}

/** The start page: quick AI match, the categories leading to the market, the newest providers. */
export default function HomeScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  // An empty array stands for no match made, a match in progress, a failed one and one without
  // hits alike; the results section is hidden in all four cases.
  const [results, setResults] = useState<MatchResult[]>([]);
  const [categories, setCategories] = useState<SkillCategory[]>([]);
  const [providers, setProviders] = useState<Profile[]>([]);
  // Starts as true so that the very first render already shows the spinner, before the focus
  // effect has run.
  const [loading, setLoading] = useState(true);
  // A ref rather than state, because the focus callback has no dependencies and would keep seeing
  // the value state had on the first render.
  const loaded = useRef(false);
  // Set and read synchronously, unlike `busy`, which only changes with the next render and serves
  // the display.
  const busyRef = useRef(false);

  // The callback is memoized with an empty dependency list; an inline function would be new on
  // each render and make the effect run again after every state update it causes.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one focus. Each run has its own flag, so a slow load from an earlier visit
      // cannot overwrite what a later one has fetched.
      let alive = true;
      // The first load covers the page; later focuses refresh in place, keeping a typed need.
      if (!loaded.current) setLoading(true);
      void (async () => {
        // Needed before the providers are stored, since the user's own profile is filtered out by
        // this id.
        const me = await signedInUserId();
        // The two requests do not depend on each other and run side by side, so the wait is that
        // of the slower one. Neither list is shown until both have arrived.
        const [cats, newest] = await Promise.all([getSkillCategories(), getTopJishang(8)]);
        // Checked after the last await and before the first state change, so a blurred run leaves
        // lists, flag and spinner untouched.
        if (!alive) return;
        setCategories(cats);
        // The filter comes after the limit: of eight profiles fetched, seven remain if the user is
        // among them, and all eight otherwise.
        setProviders(newest.filter((p) => p.id !== me));
        // Set only once data is in place. If the page loses focus during the first load, the flag
        // stays false and the next focus counts as a first load again.
        loaded.current = true;
        setLoading(false);
      })();
      return () => {
        alive = false;
      };
    }, []),
  );

  // Called by the search key and by the button. It settles every outcome itself, so callers can
  // discard the promise, and a failure shows up only as a missing results section.
  const handleAIMatch = async () => {
    const q = query.trim();
    // A second match while one runs is ignored, from the keyboard key as from the button.
    if (!q || busyRef.current) return;
    // Taken before the first await; together with the check above, this lets just one request run
    // at a time.
    busyRef.current = true;
    setBusy(true);
    // Old hits go away at once, so they are not shown beside a new query while it runs or after it
    // has failed.
    setResults([]);
    // Declared outside the try block because the evaluation happens after it, once the lock has
    // been released.
    let answer: MatchResponse | null = null;
    let failed = false;
    try {
      const { data, error } = await supabase.functions.invoke<MatchResponse>('ai-match', { body: { query: q } });
      // A failed call normally comes back as `error` without an exception, so the catch block
      // alone would miss it. Both routes end in the same flag.
      failed = !!error;
      answer = data;
    } catch {
      failed = true;
    }
    // Reached after success and failure alike, since the catch block above does not rethrow.
    busyRef.current = false;
    setBusy(false);
    // `answer` may be null even without an error, and `results` may not be an array; either way
    // the list stays empty as set above.
    if (!failed && Array.isArray(answer?.results)) setResults(responseResults(answer));
  };

  // Stands after all hooks, because React requires the same hooks to run on each render. Only the
  // output is replaced here, so a typed query survives in state.
  if (loading) {
    return (
      <View style={styles.loading}>
        <Spinner size="large" color={colors.accent} />
      </View>
    );
  }

  // The results section sits between the search box and the categories and exists only while there
  // are hits, so the rest of the page moves down when a match succeeds. Taps are let through while
  // the keyboard is open, otherwise the first press on the match button would merely dismiss it.
  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: 24 }}>
        <View style={[styles.header, { paddingTop: insets.top + 16 }]}>
          <Text style={styles.brand}>青禾坊</Text>
          <Text style={styles.slogan}>AI技能撮合，发现身边的技能</Text>
          <View style={styles.box}>
            <Zap size={16} color={colors.accent} />
            <TextInput
              style={styles.input}
              value={query}
              onChangeText={setQuery}
              placeholder="描述你的需求，AI为你智能匹配技商…"
              placeholderTextColor={colors.textMuted}
              returnKeyType="search"
              onSubmitEditing={() => void handleAIMatch()}
              accessibilityLabel="AI 匹配需求"
            />
            <Tappable
              style={styles.boxBtn}
              onPress={() => void handleAIMatch()}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="AI 匹配"
              accessibilityState={{ disabled: busy, busy }}
            >
              {busy ? <Spinner size="small" color={colors.white} /> : <Search size={16} color={colors.white} />}
            </Tappable>
          </View>
        </View>

        {results.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.heading}>{`🎯 匹配到 ${results.length} 位技商`}</Text>
            {results.map((r) => (
              <Pressable
                key={r.profile.id}
                style={styles.result}
                onPress={() => router.push(`/(app)/profile/${r.profile.id}`)}
                accessibilityRole="button"
                accessibilityLabel={r.profile.nickname}
              >
                <View style={styles.resultTop}>
                  <Circle name={r.profile.nickname} url={r.profile.avatar_url} size={48} />
                  <View style={{ flex: 1, gap: 2 }}>
                    <Text style={styles.name}>{r.profile.nickname}</Text>
                    <View style={styles.rowGap}>
                      <Star size={12} color={colors.accent} fill={colors.accent} />
                      <Text style={styles.muted}>{`${(r.avg_rating ?? 0).toFixed(1)} · 完成${r.completed_orders ?? 0}单`}</Text>
                    </View>
                  </View>
                  <Text style={styles.percent}>{`${calcMatchPercent(r.match_score)}%匹配`}</Text>
                </View>
                {r.match_reason ? <Text style={styles.reason}>{r.match_reason}</Text> : null}
                <View style={styles.chips}>
                  {(Array.isArray(r.skills) ? r.skills : []).slice(0, 3).map((s, i) => (
                    <Text key={s.id ?? `${s.skill_name}-${i}`} style={styles.chip}>
                      {s.skill_name}
                    </Text>
                  ))}
                </View>
              </Pressable>
            ))}
          </View>
        ) : null}

        <View style={styles.section}>
          <Text style={styles.heading}>技能分类</Text>
          <View style={styles.grid}>
            {categories.map((c) => (
              <Pressable
                key={c.id}
                style={styles.tile}
                onPress={() => router.push({ pathname: '/(app)/(tabs)/market', params: { categoryId: c.id } })}
                accessibilityRole="button"
                accessibilityLabel={c.name}
              >
                <Text style={styles.emoji}>{categoryEmoji(c.name)}</Text>
                <Text style={styles.tileName} numberOfLines={1}>
                  {c.name}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>

        <View style={styles.section}>
          <View style={styles.headRow}>
            <Text style={styles.heading}>热门技商</Text>
            <Pressable style={styles.rowGap} onPress={() => router.push('/(app)/(tabs)/market')} accessibilityRole="link" accessibilityLabel="查看全部">
              <Text style={styles.muted}>查看全部</Text>
              <ChevronRight size={14} color={colors.textMuted} />
            </Pressable>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 12 }}>
            {providers.map((p) => (
              <Pressable
                key={p.id}
                style={styles.provider}
                onPress={() => router.push(`/(app)/profile/${p.id}`)}
                accessibilityRole="button"
                accessibilityLabel={p.nickname}
              >
                <Circle name={p.nickname} url={p.avatar_url} size={56} />
                <Text style={styles.name} numberOfLines={1}>
                  {p.nickname}
                </Text>
                <Text style={styles.bio} numberOfLines={2}>
                  {p.bio ? p.bio : '暂无简介'}
                </Text>
                <Text style={styles.cardLink}>查看名片</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `tile` takes a quarter of the width, and with `flexWrap` in `grid` that makes four categories
 * per row: ten of them fill rows of four, four and two. The minimum height of `bio` reserves room
 * for its text, so a provider card with a short or missing bio does not pull its link up.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  header: { backgroundColor: colors.accent, paddingHorizontal: 16, paddingBottom: 20, gap: 4 },
  brand: { color: colors.white, fontSize: 22, fontWeight: '800' },
  slogan: { color: colors.white, fontSize: 13, opacity: 0.9, marginBottom: 10 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: colors.white, borderRadius: 12, paddingLeft: 12, paddingRight: 6 },
  input: { flex: 1, paddingVertical: 11, fontSize: 14, color: colors.text },
  boxBtn: { width: 34, height: 34, borderRadius: 10, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  section: { paddingHorizontal: 16, paddingTop: 18, gap: 10 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text },
  headRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  result: { backgroundColor: colors.white, borderRadius: 14, padding: 14, gap: 8 },
  resultTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowGap: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  muted: { fontSize: 12, color: colors.textSecondary },
  percent: { fontSize: 12, color: colors.accent, backgroundColor: colors.accentLight, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, overflow: 'hidden', fontWeight: '700' },
  reason: { fontSize: 13, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { fontSize: 11, color: colors.textSecondary, backgroundColor: colors.surface, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white, borderRadius: 14, paddingVertical: 8 },
  tile: { width: '25%', alignItems: 'center', gap: 4, paddingVertical: 10 },
  emoji: { fontSize: 24 },
  tileName: { fontSize: 12, color: colors.text },
  provider: { width: 160, backgroundColor: colors.white, borderRadius: 14, padding: 14, alignItems: 'center', gap: 6 },
  bio: { fontSize: 12, color: colors.textSecondary, textAlign: 'center', minHeight: 32 },
  cardLink: { fontSize: 12, color: colors.accent, fontWeight: '600' },
});
