/*
 * Sends a described need to the ai-match function and shows the returned providers as cards,
 * together with a city filter, feedback buttons and a drawer of past searches. Gaining focus loads
 * the signed-in user, history and cities. Typed text, example rows, guide questions and restored
 * sessions all end in handleSearch, which fills the result state and, for a signed-in user, stores
 * a history record. Several values live in refs beside the state, because handlers need the
 * current value before the next render. One derived view value decides whether the intro, the
 * progress display, the results or the empty message appears.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { ChevronRight, History, MapPin, RefreshCw, Search, Sparkles, X } from 'lucide-react-native';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Keyboard, Linking, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { deleteAiFindSession, getAiFindSessions, logSearchQuery, saveAiFindSession, setMatchFeedback, type MatchFeedback } from '@/db/api/aiRecords';
import { getServiceCities, getServiceCity } from '@/db/api/profiles';
import type { AiFindSession } from '@/db/records';
import { supabase } from '@/db/supabase';
import { enterToSendProps } from '@/ui/enter-to-send';
import { colors } from '@/ui/theme';
import { ActivityToast } from '../ActivityToast';
import { HistoryDrawer, useHistoryDrawer } from '../HistoryDrawer';
import { useOpenChat } from '../open-chat';
import { composeHistoryRecord, responseResults } from '../logic';
import type { MatchResponse, MatchResult } from '../types';
import { GuideQuestions } from './GuideQuestions';
import { ALL_CITIES, buildCityList, createSerialQueue, EXAMPLE_QUERIES, feedbackKeyword, nextFeedback, ownCityChoice } from './logic';
import { TechMerchantCard } from './TechMerchantCard';
import { signedInUserId } from '../signed-in';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

const INTRO_LINES = [
  '🧠 语义向量搜索：超越关键词，理解你真正的需求',
  '💬 多轮反馈学习：标记「太贵/不合适」后自动优化',
  '📊 多维评分：技能匹配 + 口碑评分 + 完成经验',
  '⚖️ 公平机制：防止大V垄断，新人也有机会',
];
/**
 * Shown when a search succeeds with no results and the response brings no message of its own;
 * FAILED_TEXT is for a search that threw.
 */
const NO_MATCH_TEXT = '暂无匹配技商，请换个描述方式重试';
const FAILED_TEXT = '分析失败，请稍后重试';

export default function AiFindScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const inputRef = useRef<TextInput>(null);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<MatchResult[]>([]);
  // Becomes true when a search ends, whether it succeeded or failed. It separates "nothing found"
  // from "nothing asked yet", which look the same in an empty result list.
  const [searched, setSearched] = useState(false);
  const [emptyText, setEmptyText] = useState('');
  const [reason, setReason] = useState('');
  const [keywords, setKeywords] = useState<string[]>([]);
  // The text behind the results on screen, kept apart from query because the user may already be
  // editing the field. The guide questions are built from this one.
  const [searchedQuery, setSearchedQuery] = useState('');
  const [seekerId, setSeekerId] = useState<string | null>(null);
  const [feedback, setFeedback] = useState<Record<string, MatchFeedback>>({});
  const [history, setHistory] = useState<AiFindSession[]>([]);
  const [cities, setCities] = useState<string[]>([]);
  // ALL_CITIES is a marker for no filter and is not sent to the backend as a city.
  const [selectedCity, setSelectedCity] = useState(ALL_CITIES);
  const [focused, setFocused] = useState(false);
  const drawer = useHistoryDrawer();
  // Lock against parallel searches. The searching state changes only with the next render, so two
  // quick submits could both see false; the ref changes at once.
  const searchingRef = useRef(false);
  // Same id as seekerId, but readable from callbacks created in an earlier render. It is null
  // until the focus effect has run, and stays null for a signed-out user.
  const seekerRef = useRef<string | null>(null);
  // Latest feedback map, so that a second tap before the next render builds on the first instead
  // of overwriting it.
  const feedbackRef = useRef<Record<string, MatchFeedback>>({});
  // Keyword that feedback is stored under. It changes when a search returns, so votes are tied to
  // the results being judged.
  const feedbackKeywordRef = useRef('');
  // The ref keeps the first queue for the life of the screen, so writes started in different
  // renders go through the same one.
  const enqueueWrite = useRef(createSerialQueue()).current;

  // Takes the user from the ref and therefore needs no dependencies. Its stable identity keeps the
  // focus effect below from running again after each render. Without a user the list is left as it
  // is.
  const loadHistory = useCallback(async () => {
    const id = seekerRef.current;
    if (!id) return;
    setHistory(await getAiFindSessions(id));
  }, []);

  // Runs on every focus, not just on mount, so returning to the screen picks up a changed sign-in,
  // new history and new cities. The inner useCallback is required: a fresh function per render
  // would restart the effect each time.
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      // Tested after awaits so that an answer arriving after the screen lost focus does not set
      // the user, the city list or the chosen city.
      let alive = true;
      void (async () => {
        const id = await signedInUserId();
        if (!alive) return;
        // Must come before loadHistory, which reads the id from this ref and would return early on
        // null.
        seekerRef.current = id;
        setSeekerId(id);
        if (id) void loadHistory();
        const list = buildCityList(await getServiceCities());
        if (!alive) return;
        setCities(list);
        if (id) {
          // Matches the user's own city against the local list, because the cities state just set
          // is not visible in this closure yet. Without a match the current choice stays.
          const own = ownCityChoice(await getServiceCity(id), list);
          if (alive && own) setSelectedCity(own);
        }
      })();
      // Runs on blur as well as on unmount, and also turns the activity toast inactive.
      return () => {
        alive = false;
        setFocused(false);
      };
    }, [loadHistory]),
  );

  // The one place where feedback is written, so the ref and the rendered state stay equal. Setting
  // only the state would leave the next tap working from an old map.
  const setFeedbackMap = (m: Record<string, MatchFeedback>) => {
    feedbackRef.current = m;
    setFeedback(m);
  };

  // Searches for the given text or, without one, for the field's content. Callers that have just
  // called setQuery pass the text themselves, since this closure still holds the old query. Blank
  // text, or a search already under way, makes it return without touching any state.
  const handleSearch = async (given?: string) => {
    const raw = given ?? query;
    const q = raw.trim();
    if (!q || searchingRef.current) return;
    Keyboard.dismiss();
    // Set before the first await, otherwise a second call could slip past the check above.
    searchingRef.current = true;
    setSearching(true);
    setEmptyText('');
    setResults([]);
    // Feedback marks belong to the previous result list, so they go together with it.
    setFeedbackMap({});
    // User and city are fixed before the request. If another chip is tapped while waiting, the log
    // entry still names the city that was really searched.
    const seeker = seekerRef.current;
    const city = selectedCity;
    try {
      // Both fields carry the same id: one keeps the seekers themselves out of the matches, the
      // other says who is asking. Both are null when signed out.
      const body: Record<string, unknown> = { query: q, exclude_user_id: seeker, seeker_id: seeker };
      if (city !== ALL_CITIES) body.city_filter = city;
      const { data, error } = await supabase.functions.invoke<MatchResponse>('ai-match', { body });
      // The functions client reports a failure as a returned value, not by throwing. Rethrowing
      // sends it to the same catch as any other error.
      if (error) throw error;
      const list = responseResults(data);
      // The response type is not checked at run time, so anything but an array becomes an empty
      // list before it reaches the log and the rendering.
      const kws = Array.isArray(data?.keywords) ? data!.keywords! : [];
      setResults(list);
      setReason(data?.reason ?? '');
      setKeywords(kws);
      // Keeps the text as typed, while the request, the log and the history use the trimmed form.
      // For ' 水管漏水 ' this holds the blanks and q does not.
      setSearchedQuery(raw);
      feedbackKeywordRef.current = feedbackKeyword(kws, q);
      setSearched(true);
      if (list.length === 0) setEmptyText(data?.message ? data.message : NO_MATCH_TEXT);
      // Not awaited, so logging does not hold up the display of the results.
      logSearchQuery({
        userId: seeker,
        queryText: q,
        queryKeywords: kws,
        queryCategory: data?.category ?? null,
        locationCity: city !== ALL_CITIES ? city : null,
        resultCount: list.length,
        matched: list.length > 0,
      });
      if (seeker) {
        // Awaited so that the reload below already finds the new record. The searching flag is
        // cleared only after this, so the progress view stays up until the save is done.
        await saveAiFindSession(composeHistoryRecord(seeker, q, data));
        void loadHistory();
      }
    } catch {
      // The results were emptied at the start, so a failed request leaves none and the empty view
      // shows this text.
      setEmptyText(FAILED_TEXT);
      setSearched(true);
    } finally {
      // Released on success and failure alike; if it stayed set, no further search could start.
      searchingRef.current = false;
      setSearching(false);
    }
  };

  const searchText = (text: string) => {
    // handleSearch has the same check, but by then the field would already show a text that is not
    // being searched.
    if (searchingRef.current) return;
    setQuery(text);
    void handleSearch(text);
  };

  // Shows the vote at once and stores it afterwards. nextFeedback yields both the new map for
  // display and the value to store, and the write is queued under the provider's id. Signed-out
  // users have no id to store under, so nothing happens for them.
  const handleFeedback = (providerId: string, value: MatchFeedback) => {
    const seeker = seekerRef.current;
    if (!seeker) return;
    const { map, stored } = nextFeedback(feedbackRef.current, providerId, value);
    setFeedbackMap(map);
    // Read now and not inside the queued function, so a write still waiting keeps its own search's
    // keyword even if a newer search finishes first.
    const keyword = feedbackKeywordRef.current;
    void enqueueWrite(providerId, () => setMatchFeedback(seeker, providerId, keyword, stored));
  };

  // The short delay lets the state changes of the calling handler render before the field takes
  // focus. The optional call covers a screen that has gone in the meantime.
  const focusFieldSoon = () => setTimeout(() => inputRef.current?.focus(), 100);

  // Clearing searched is what brings the intro back. The city choice and the history are left
  // alone.
  const handleNewSession = () => {
    setQuery('');
    setResults([]);
    setEmptyText('');
    setReason('');
    setKeywords([]);
    setFeedbackMap({});
    setSearched(false);
    focusFieldSoon();
  };

  // Empties the text alone: results, reason and feedback remain on screen, unlike with a new
  // session.
  const handleClear = () => {
    setQuery('');
    focusFieldSoon();
  };

  // Receives the ref and not the id, so the user can be looked up when a chat is opened rather
  // than when this line ran.
  const handleChat = useOpenChat(seekerRef);
  const handleViewCard = (providerId: string) => router.push(`/(app)/profile/${providerId}?from=ai-find`);
  // Opening a tel: link rejects on a device that cannot handle it. Swallowing that avoids an
  // unhandled rejection, and the tap then has no effect.
  const handlePhone = (phone: string) => void Linking.openURL(`tel:${phone}`).catch(() => undefined);

  // Runs the old query again instead of showing a stored answer, so results may differ from those
  // of the first time. It uses the city selected now, and the pause gives the drawer time to start
  // closing.
  const handleRestoreSession = (r: AiFindSession) => {
    drawer.close();
    setQuery(r.query);
    setTimeout(() => void handleSearch(r.query), 100);
  };
  // Reloads after the deletion has finished, so the drawer shows what is actually stored.
  const handleDeleteSession = async (id: string) => {
    await deleteAiFindSession(id);
    await loadHistory();
  };

  const canSearch = query.trim().length > 0 && !searching;
  // The order matters: a running search wins over everything, then results, then the empty view. A
  // finished search with 0 results gives 'empty'; before any search it is 'intro'.
  const view: 'searching' | 'results' | 'empty' | 'intro' = searching ? 'searching' : searched && results.length > 0 ? 'results' : searched ? 'empty' : 'intro';

  // Shared by the intro, which lists all examples, and the empty view, which lists the first
  // three. The text doubles as key, so examples must be distinct.
  const exampleRow = (q: string) => (
    <Pressable key={q} style={styles.example} onPress={() => searchText(q)} accessibilityRole="button" accessibilityLabel={q}>
      <View style={styles.exampleMark}>
        <Search size={13} color={colors.accent} />
      </View>
      <Text style={styles.exampleText}>{q}</Text>
      <ChevronRight size={14} color={colors.textMuted} />
    </Pressable>
  );

  // An element, not a component defined here. A component type created anew on each render would
  // be remounted by the list, and the text field would lose focus while typing.
  const top = (
    <View style={{ gap: 12 }}>
      <View style={[styles.field, query.length > 0 ? { borderColor: colors.accent } : null]}>
        <Search size={16} color={colors.textMuted} />
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={query}
          onChangeText={setQuery}
          placeholder="描述你的需求，例如：我家水管漏水需要维修"
          placeholderTextColor={colors.textMuted}
          returnKeyType="search"
          onSubmitEditing={() => void handleSearch()}
          {...enterToSendProps(() => void handleSearch())}
          accessibilityLabel="需求描述"
        />
        {query.length > 0 ? (
          <Pressable onPress={handleClear} hitSlop={8} accessibilityRole="button" accessibilityLabel="清空">
            <X size={16} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {cities.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 8 }}>
          {[ALL_CITIES, ...cities].map((c) => {
            // A tap just changes the selection; the filter takes effect with the next search.
            const on = c === selectedCity;
            return (
              <Tappable
                key={c}
                style={[styles.chip, on ? styles.chipOn : null]}
                onPress={() => setSelectedCity(c)}
                accessibilityRole="button"
                accessibilityLabel={c}
                accessibilityState={{ selected: on }}
              >
                {c !== ALL_CITIES ? <MapPin size={11} color={on ? colors.white : colors.textSecondary} /> : null}
                <Text style={on ? styles.chipOnText : styles.chipText}>{c}</Text>
              </Tappable>
            );
          })}
        </ScrollView>
      ) : null}
      <Tappable
        style={[styles.searchBtn, { backgroundColor: query.trim() ? colors.accent : colors.border }]}
        onPress={() => void handleSearch()}
        disabled={!canSearch}
        accessibilityRole="button"
        accessibilityLabel="开始 AI 匹配"
        accessibilityState={{ disabled: !canSearch, busy: searching }}
      >
        {searching ? (
          <>
            <Spinner size="small" color={colors.white} />
            <Text style={styles.searchBtnText}>AI 分析中…</Text>
          </>
        ) : (
          <>
            <Sparkles size={16} color={query.trim() ? colors.white : colors.textMuted} />
            <Text style={[styles.searchBtnText, query.trim() ? null : { color: colors.textMuted }]}>开始 AI 匹配</Text>
          </>
        )}
      </Tappable>

      {view === 'searching' ? (
        <View style={styles.center} testID="analysing">
          <View style={styles.bigBadge}>
            <Sparkles size={34} color={colors.accent} />
          </View>
          <Text style={styles.centerTitle}>AI 正在分析需求…</Text>
          <Text style={styles.centerSub}>语义向量搜索 · 技能匹配 · 多维评分</Text>
        </View>
      ) : null}
      {view === 'empty' ? (
        <View style={{ gap: 8 }} testID="empty-view">
          <View style={styles.center}>
            <View style={[styles.bigBadge, { backgroundColor: colors.surface }]}>
              <Search size={30} color={colors.textMuted} />
            </View>
            <Text style={styles.centerTitle}>{emptyText || '暂无匹配技商'}</Text>
            <Text style={styles.centerSub}>可以尝试换个描述方式，或者描述得更具体一些</Text>
          </View>
          {EXAMPLE_QUERIES.slice(0, 3).map(exampleRow)}
        </View>
      ) : null}
      {view === 'intro' ? (
        <View style={{ gap: 8 }}>
          <View style={styles.intro}>
            <Text style={styles.introTitle}>L4 智能匹配算法</Text>
            {INTRO_LINES.map((l) => (
              <Text key={l} style={styles.introLine}>
                {l}
              </Text>
            ))}
          </View>
          <Text style={styles.sectionTitle}>💡 试试这些需求</Text>
          {EXAMPLE_QUERIES.map(exampleRow)}
        </View>
      ) : null}
      {view === 'results' ? (
        <View style={{ gap: 8 }}>
          {reason ? (
            <View style={styles.reasonBox}>
              <Sparkles size={14} color={colors.accent} />
              <Text style={styles.reasonText}>{reason}</Text>
            </View>
          ) : null}
          {keywords.length > 0 ? (
            <View style={styles.kwRow}>
              {keywords.map((k, i) => (
                <Text key={`${k}-${i}`} style={styles.kw}>
                  {k}
                </Text>
              ))}
            </View>
          ) : null}
          <View style={styles.countRow}>
            <Text style={styles.countText}>
              为你找到 <Text style={{ color: colors.accent, fontWeight: '700' }}>{results.length}</Text> 位匹配技商
            </Text>
            <Pressable style={styles.again} onPress={() => void handleSearch()} accessibilityRole="button" accessibilityLabel="换一批">
              <RefreshCw size={12} color={colors.textMuted} />
              <Text style={styles.againText}>换一批</Text>
            </Pressable>
          </View>
          {seekerId ? (
            <View style={styles.hint}>
              <Text style={styles.hintText}>点击卡片底部反馈按钮，AI 将在下次搜索时自动优化推荐结果</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );

  // The list stays mounted in all views and merely gets an empty array outside 'results', so its
  // header with the search field survives the change. Persisting taps lets a button react to the
  // first touch while the keyboard is open. The toast wrapper's zIndex puts it above the list, and
  // the drawer comes last so that it covers the rest.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <View style={styles.header}>
          <View style={styles.badge}>
            <Sparkles size={18} color={colors.accent} />
          </View>
          <View style={{ flex: 1 }}>
            <Text style={styles.title}>AI 找人</Text>
            <Text style={styles.subtitle}>用自然语言描述需求，AI 精准匹配技商</Text>
          </View>
          {history.length > 0 && (searched || query.length > 0) ? (
            <Pressable style={styles.newBtn} onPress={handleNewSession} accessibilityRole="button" accessibilityLabel="新建">
              <Text style={styles.newText}>新建</Text>
            </Pressable>
          ) : null}
          {history.length > 0 ? (
            <Pressable style={styles.historyBtn} onPress={drawer.open} accessibilityRole="button" accessibilityLabel="搜索历史">
              <History size={18} color={colors.text} />
              <View style={styles.historyDot} />
            </Pressable>
          ) : null}
        </View>
        <View style={{ zIndex: 2 }}>
          <ActivityToast active={focused} />
        </View>
        <FlatList
          style={{ flex: 1 }}
          data={view === 'results' ? results : []}
          keyExtractor={(r) => r.profile.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          ListHeaderComponent={top}
          ListHeaderComponentStyle={{ marginBottom: 12 }}
          renderItem={({ item, index }) => (
            <TechMerchantCard
              result={item}
              index={index}
              seekerId={seekerId}
              feedback={feedback}
              onChat={(id) => void handleChat(id)}
              onViewCard={handleViewCard}
              onPhone={handlePhone}
              onFeedback={handleFeedback}
            />
          )}
          ListFooterComponent={
            view === 'results' ? <GuideQuestions query={searchedQuery} keywords={keywords} resultCount={results.length} onSelect={searchText} /> : null
          }
        />
      </KeyboardAvoidingView>
      {drawer.shown ? (
        <HistoryDrawer wrapNames position={drawer.position} history={history} onClose={drawer.close} onRestore={handleRestoreSession} onDelete={(id) => void handleDeleteSession(id)} />
      ) : null}
    </View>
  );
}

/**
 * Round shapes use half their size as radius, such as 80 and 40 for the big badge, so both numbers
 * must change together. The keyword label hides overflow so its background follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.white },
  badge: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 12, color: colors.textSecondary },
  newBtn: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: colors.accentLight },
  newText: { color: colors.accent, fontSize: 13, fontWeight: '600' },
  historyBtn: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  historyDot: { position: 'absolute', top: 6, right: 6, width: 7, height: 7, borderRadius: 4, backgroundColor: colors.accent },
  list: { padding: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  input: { flex: 1, paddingVertical: 11, fontSize: 14, color: colors.text },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: '#F3F4F6' },
  chipOn: { backgroundColor: colors.accent },
  chipText: { fontSize: 13, color: colors.textSecondary },
  chipOnText: { fontSize: 13, color: colors.white, fontWeight: '700' },
  searchBtn: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12, borderRadius: 12 },
  searchBtnText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  center: { alignItems: 'center', gap: 8, paddingVertical: 24 },
  bigBadge: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  centerTitle: { fontSize: 15, fontWeight: '600', color: colors.text, textAlign: 'center' },
  centerSub: { fontSize: 12, color: colors.textSecondary, textAlign: 'center' },
  intro: { backgroundColor: colors.ai, borderRadius: 14, padding: 16, gap: 6 },
  introTitle: { color: colors.white, fontSize: 16, fontWeight: '700', marginBottom: 4 },
  introLine: { color: colors.white, fontSize: 13, opacity: 0.95 },
  sectionTitle: { fontSize: 14, fontWeight: '700', color: colors.text, marginTop: 8 },
  example: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.white, borderRadius: 12, padding: 12 },
  exampleMark: { width: 28, height: 28, borderRadius: 8, backgroundColor: colors.accentLight, alignItems: 'center', justifyContent: 'center' },
  exampleText: { flex: 1, fontSize: 13, color: colors.text },
  reasonBox: { flexDirection: 'row', gap: 8, backgroundColor: colors.accentLight, borderRadius: 10, padding: 10 },
  reasonText: { flex: 1, fontSize: 13, color: colors.text },
  kwRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  kw: { fontSize: 12, color: colors.textSecondary, backgroundColor: '#F3F4F6', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  countRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  countText: { fontSize: 14, color: colors.text },
  again: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  againText: { fontSize: 12, color: colors.textMuted },
  hint: { backgroundColor: '#ECFDF5', borderRadius: 10, padding: 10 },
  hintText: { fontSize: 12, color: '#047857' },
});
