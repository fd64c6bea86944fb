/*
 * Runs a chat-style search for providers: a typed need goes to the `ai-match` edge function and
 * comes back as a turn in a message list. The list is plain state, while the busy lock, the last
 * query and the user id live in refs, so that async code reads their current values. Each focus
 * looks up the user first and then the saved sessions, because the history query needs the id. A
 * search appends a user turn and a thinking turn, swaps the latter for the answer or an error, and
 * stores the outcome for a known user. Restoring a saved session rebuilds the list without a new
 * request.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { History, Send, SquarePen } from 'lucide-react-native';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { deleteAiFindSession, getAiFindSessions, saveAiFindSession } from '@/db/api/aiRecords';
import type { AiFindSession } from '@/db/records';
import { supabase } from '@/db/supabase';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { enterToSendProps } from '@/ui/enter-to-send';
import { colors } from '@/ui/theme';
import { ActivityToast } from './ActivityToast';
import { HistoryDrawer, useHistoryDrawer } from './HistoryDrawer';
import { useOpenChat } from './open-chat';
import { answerTurn, composeHistoryRecord, ERROR_TEXT, placeAnswer } from './logic';
import { MessageBubble } from './MessageBubble';
import type { AiChatMessage, MatchResponse, MatchResult } from './types';
import { Spinner } from '@/ui/Spinner';
import { Tappable } from '@/ui/Tappable';

/**
 * First turn of the initial, the new and the restored chat alike. The quick prompts and the
 * new-chat button count turns on the basis that this one is there, so a list of length 1 means
 * nothing has been asked yet.
 */
export const WELCOME_MESSAGE: AiChatMessage = {
  id: 'welcome',
  role: 'ai',
  kind: 'text',
  text: '你好！我是青禾坊 AI 助手 🤖\n\n告诉我你的需求，我来帮你找到最合适的技商。可以描述得越详细越好，比如"我需要修水管，在市区，最好今天可以上门"。',
};

/**
 * Each string is at once the React key, the label and the query sent, so the entries must stay
 * distinct.
 */
export const QUICK_PROMPTS = ['我家水管漏水，需要紧急维修', '想做一个电商小程序，有预算', '公司需要法律合同审查服务', '需要帮我设计一个品牌Logo'];

export default function AiChatScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [turns, setTurns] = useState<AiChatMessage[]>([WELCOME_MESSAGE]);
  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  const [history, setHistory] = useState<AiFindSession[]>([]);
  const [focused, setFocused] = useState(false);
  const drawer = useHistoryDrawer();
  const listRef = useRef<FlatList<AiChatMessage>>(null);
  // Mirrors `busy` for the guards. State only changes with the next render, so two presses before
  // it would both see `busy` as false; the ref flips at once.
  const busyRef = useRef(false);
  const lastQuery = useRef('');
  // Null until the focus effect has resolved the user, and null when nobody is signed in.
  // Searching works in both cases, but nothing is then saved or listed.
  const userId = useRef<string | null>(null);

  // The delay gives a turn that was just set time to render, since scrolling at once would stop at
  // the old end of the list. The optional call covers a timer that fires after the list has
  // unmounted.
  const scrollToBottom = useCallback((animated = true, delay = 100) => {
    setTimeout(() => listRef.current?.scrollToEnd({ animated }), delay);
  }, []);

  const loadHistory = useCallback(async () => {
    const id = userId.current;
    if (!id) return;
    setHistory(await getAiFindSessions(id));
  }, []);

  // Runs on every focus, not just on mount, so sessions stored or removed elsewhere show up on
  // return. `loadHistory` has no dependencies and keeps its identity; otherwise the effect would
  // rerun while the screen stays focused.
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      let alive = true;
      void (async () => {
        try {
          const { data } = await supabase.auth.getUser();
          // The screen may have lost focus during the lookup; the result of that run is then
          // ignored, and the next focus starts its own.
          if (!alive) return;
          userId.current = data.user?.id ?? null;
        } catch {
          userId.current = null;
        }
        if (userId.current) void loadHistory();
      })();
      return () => {
        alive = false;
        setFocused(false);
      };
    }, [loadHistory]),
  );

  const appendMsg = useCallback(
    (m: AiChatMessage) => {
      // The updater form matters because `doSearch` appends twice in a row: with a captured
      // `turns`, the second call would overwrite the first and the user's text would be lost.
      setTurns((t) => [...t, m]);
      scrollToBottom();
    },
    [scrollToBottom],
  );

  /**
   * Replaces the turn of this search (the thinking turn, or the answer that took its id) rather
   * than whatever turn is last; when a new chat or a restore replaced the list meanwhile, the
   * turn is gone and the late answer is dropped.
   */
  const replaceLastMsg = useCallback(
    (thinkingId: string, m: AiChatMessage) => {
      setTurns((t) => placeAnswer(t, thinkingId, m));
      scrollToBottom();
    },
    [scrollToBottom],
  );

  // Shared by the composer, the retry and the quick prompts, so the trimming and the busy check
  // here hold for all three. Blank text or a running search makes it return without touching the
  // list.
  const doSearch = useCallback(
    async (text: string) => {
      const query = text.trim();
      if (!query || busyRef.current) return;
      lastQuery.current = query;
      busyRef.current = true;
      setBusy(true);
      const now = Date.now();
      appendMsg({ id: String(now), role: 'user', kind: 'text', text: query });
      // The added 1 keeps the two ids apart when both clock reads fall in the same millisecond: at
      // 1000 the user turn gets "1000" and the thinking turn "1001". The ids serve as list keys
      // and as the target of the later replacement.
      const thinkingId = String(Date.now() + 1);
      appendMsg({ id: thinkingId, role: 'ai', kind: 'thinking' });
      try {
        const { data, error } = await supabase.functions.invoke<MatchResponse>('ai-match', {
          body: { query, exclude_user_id: userId.current },
        });
        // `invoke` reports a failed call in `error` instead of throwing, so it is thrown here to
        // share the catch branch with other failures.
        if (error) throw error;
        // The answer takes over the id of the thinking turn, so the list sees the same item change
        // rather than one row vanish and another appear.
        replaceLastMsg(thinkingId, answerTurn(thinkingId, query, data));
        const uid = userId.current;
        if (uid) {
          // Awaited before the reload, so that the refreshed history already contains this
          // session.
          await saveAiFindSession(composeHistoryRecord(uid, query, data));
          void loadHistory();
        }
      } catch {
        replaceLastMsg(thinkingId, { id: thinkingId, role: 'ai', kind: 'error', text: ERROR_TEXT });
      } finally {
        // Released on success and failure alike; a lock left set would block every later search on
        // this screen.
        busyRef.current = false;
        setBusy(false);
      }
    },
    [appendMsg, replaceLastMsg, loadHistory],
  );

  const handleSend = () => {
    const text = input.trim();
    // The disabled button does not cover the keyboard's send key, so the check is repeated here.
    // It comes before the input is cleared, which keeps text typed during a running search in the
    // field.
    if (!text || busyRef.current) return;
    setInput('');
    Keyboard.dismiss();
    void doSearch(text);
  };

  // Goes through the normal search, so a retry adds a fresh pair of turns below the old ones.
  // After a new chat the stored query is empty and nothing happens.
  const handleRetry = () => void doSearch(lastQuery.current);

  // Does not cancel a running search: the lock stays held until that request settles, so the next
  // query has to wait for it.
  const handleNewSession = () => {
    setTurns([WELCOME_MESSAGE]);
    setInput('');
    lastQuery.current = '';
  };

  const handleQuickPrompt = (p: string) => {
    setInput(p);
    void doSearch(p);
  };

  // Receives the ref rather than its value, which is still null on the first render.
  const handleChat = useOpenChat(userId);

  const handleViewCard = (providerId: string) => router.push(`/(app)/profile/${providerId}?from=ai-chat`);

  // Opening a `tel:` link can be rejected, for example on a device without a dialer; the rejection
  // is swallowed and the tap has no effect.
  const handlePhone = (phone: string) => void Linking.openURL(`tel:${phone}`).catch(() => undefined);

  const handleRestoreSession = (r: AiFindSession) => {
    drawer.close();
    lastQuery.current = r.query;
    // The stored column is only checked for being an array; its elements are taken as match
    // results by cast. Anything else counts as empty and leads to the hint turn below.
    const full = Array.isArray(r.full_results) ? (r.full_results as unknown as MatchResult[]) : [];
    // The prefixes keep the ids unique although both restored turns come from the same record:
    // record "7" gives `restore-user-7` and `restore-result-7` or `restore-hint-7`.
    const restored: AiChatMessage[] = [WELCOME_MESSAGE, { id: `restore-user-${r.id}`, role: 'user', kind: 'text', text: r.query }];
    if (full.length > 0) {
      restored.push({
        id: `restore-result-${r.id}`,
        role: 'ai',
        kind: 'results',
        results: full,
        reason: r.ai_reason ?? '',
        keywords: Array.isArray(r.ai_keywords) ? r.ai_keywords : [],
      });
    } else {
      restored.push({
        id: `restore-hint-${r.id}`,
        role: 'ai',
        kind: 'text',
        text: `已恢复历史会话"${r.query}"，此条记录暂无完整结果缓存，可重新发送搜索。`,
      });
    }
    setTurns(restored);
    // Jumps without animation, as the whole list was replaced and there is no previous position to
    // glide from.
    scrollToBottom(false, 80);
  };

  // The list is read again after the deletion has finished instead of being filtered locally, so
  // the drawer shows what the database holds.
  const handleDeleteSession = async (id: string) => {
    await deleteAiFindSession(id);
    if (userId.current) await loadHistory();
  };

  // Whitespace alone does not count: three spaces trim to length 0 and the button stays disabled.
  const canSend = input.trim().length > 0 && !busy;
  const showNew = turns.length > 1 || history.length > 0;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <KeyboardAvoidingView style={styles.root}>
        <View style={styles.header}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>🤖</Text>
          </View>
          <View style={{ flex: 1 }}>
            <Text style={styles.title}>青禾坊 AI 助手</Text>
            <View style={styles.onlineRow}>
              <View style={styles.onlineDot} />
              <Text style={styles.online}>在线 · 智能找人</Text>
            </View>
          </View>
          {showNew ? (
            <Pressable style={styles.headerBtn} onPress={handleNewSession} accessibilityRole="button" accessibilityLabel="新对话">
              <SquarePen size={18} color={colors.text} />
            </Pressable>
          ) : null}
          <Pressable style={styles.headerBtn} onPress={drawer.open} accessibilityRole="button" accessibilityLabel="搜索历史">
            <History size={18} color={colors.text} />
            {history.length > 0 ? <View style={styles.historyDot} testID="history-dot" /> : null}
          </Pressable>
        </View>

        <View style={{ zIndex: 2 }}>
          <ActivityToast active={focused} />
        </View>

        <FlatList
          ref={listRef}
          style={{ flex: 1 }}
          data={turns}
          keyExtractor={(t) => t.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          onContentSizeChange={() => scrollToBottom()}
          ListHeaderComponent={
            turns.length <= 1 ? (
              <View style={styles.quick}>
                <Text style={styles.quickCaption}>试试快捷提问</Text>
                <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 8 }}>
                  {QUICK_PROMPTS.map((p) => (
                    <Pressable key={p} style={styles.quickChip} onPress={() => handleQuickPrompt(p)} accessibilityRole="button" accessibilityLabel={p}>
                      <Text style={styles.quickText}>{p}</Text>
                    </Pressable>
                  ))}
                </ScrollView>
              </View>
            ) : null
          }
          renderItem={({ item }) => (
            <MessageBubble
              message={item}
              onChat={(id) => void handleChat(id)}
              onViewCard={handleViewCard}
              onPhone={handlePhone}
              onRetry={item.kind === 'error' || item.kind === 'results' ? handleRetry : undefined}
            />
          )}
        />

        <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]}>
          <TextInput
            style={[styles.input, input.length > 0 ? { borderColor: colors.ai } : null]}
            value={input}
            onChangeText={setInput}
            placeholder="描述你的需求，AI来帮你找人…"
            placeholderTextColor={colors.textMuted}
            multiline
            returnKeyType="send"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={handleSend}
            {...enterToSendProps(handleSend)}
            accessibilityLabel="需求输入"
          />
          <Tappable
            style={[styles.send, { backgroundColor: canSend ? colors.accent : colors.border }]}
            onPress={handleSend}
            disabled={!canSend}
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: !canSend, busy }}
          >
            {busy ? <Spinner size="small" color={colors.white} /> : <Send size={18} color={colors.white} />}
          </Tappable>
        </View>
      </KeyboardAvoidingView>

      {drawer.shown ? (
        <HistoryDrawer position={drawer.position} history={history} onClose={drawer.close} onRestore={handleRestoreSession} onDelete={(id) => void handleDeleteSession(id)} />
      ) : null}
    </View>
  );
}

/**
 * `root` is used twice, for the outer view and for the keyboard-avoiding one, so both fill their
 * space. The multiline input grows from 40 to 100 points high before it scrolls, and `flex-end` in
 * `composer` keeps the button at its bottom edge meanwhile.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10, backgroundColor: colors.white },
  badge: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.ai, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 18 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  onlineRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  onlineDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.success },
  online: { fontSize: 12, color: colors.textSecondary },
  headerBtn: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  historyDot: { position: 'absolute', top: 6, right: 6, width: 7, height: 7, borderRadius: 4, backgroundColor: colors.accent },
  list: { padding: 12, gap: 12 },
  quick: { gap: 8, marginBottom: 4 },
  quickCaption: { fontSize: 12, color: colors.textSecondary },
  quickChip: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  quickText: { fontSize: 13, color: colors.text },
  composer: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingTop: 8, backgroundColor: colors.white },
  input: { flex: 1, maxHeight: 100, minHeight: 40, borderWidth: 1, borderColor: colors.border, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 9, fontSize: 14, color: colors.text },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
