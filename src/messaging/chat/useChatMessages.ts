/*
 * Keeps the rows, draft and toast of one open chat up to date. Focus shows the cached rows first
 * and then puts the newest page in their place; after that loadMore adds older rows in front and
 * poll merges in new ones. Row changes go through commit, which updates a ref and the state
 * together: asynchronous code reads the ref, rendering reads the state. The returned object is
 * shared with the sending and message tool hooks, which work on the same list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import {
  getContactRemark,
  getConversationResult,
  getMessagesResult,
  markMessagesRead,
} from '@/db/api';
import type { ConversationWithUsers, UserBrief } from '@/db/records';
import { setIconBadge } from '@/platform/icon-badge';
import { useUnreadCount } from '@/shell/unread';
import {
  MESSAGE_PAGE_SIZE,
  POLL_BATCH,
  draftKey,
  isLocalId,
  lastRows,
  withPendingLocals,
  mergePoll,
  messageCacheKey,
  parseMessageCache,
  pollLeavesGap,
  readGap,
  type ChatRow,
} from '../chat-rows';
import { getUnreadCount } from '../conversation-list';
import { currentUserId } from '../current-user';

export const POLL_MS = 3_000;
export const POLL_MS_WITH_TEXT = 5_000;
export const DRAFT_DEBOUNCE_MS = 500;
export const TOAST_MS = 2_500;
/**
 * Gives newly committed rows time to render before the scroll; without it the list would stop at
 * the old end.
 */
export const SCROLL_DELAY_MS = 80;

/**
 * The one thing the hook needs from the list, so it does not depend on a particular list
 * component.
 */
export interface ChatScroller {
  scrollToEnd: (animated: boolean) => void;
}

/**
 * Loading, caching, paging and polling of one conversation. Every asynchronous result is applied to
 * the list as it is when the result arrives (`listRef`), never to a copy taken when it started.
 */
export function useChatMessages(conversationId: string | undefined, scroller: React.RefObject<ChatScroller | null>) {
  const { decrementUnreadCount } = useUnreadCount();
  const [list, setList] = useState<ChatRow[]>([]);
  const listRef = useRef<ChatRow[]>([]);
  const [conversation, setConversation] = useState<ConversationWithUsers | null>(null);
  const conversationRef = useRef<ConversationWithUsers | null>(null);
  const [me, setMeState] = useState<string | null>(null);
  const meRef = useRef<string | null>(null);
  const [remark, setRemark] = useState<string | null>(null);
  const [input, setInputState] = useState('');
  const inputRef = useRef('');
  const [loading, setLoading] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const loadingOlderRef = useRef(false);
  const [moreOlder, setMoreOlder] = useState(false);
  const moreOlderRef = useRef(false);
  const [toast, setToast] = useState('');
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** Local rows sent from this screen that have not become stored rows yet. */
  const liveLocalIds = useRef(new Set<string>());

  // An unchanged array means no change and causes no render. For that reason callers must build a
  // new array; editing rows in place would go unnoticed.
  const commit = useCallback((next: ChatRow[]) => {
    if (next === listRef.current) return;
    listRef.current = next;
    setList(next);
  }, []);
  // The function receives the current rows and may return the same array to say that nothing
  // changed.
  const updateList = useCallback((fn: (rows: ChatRow[]) => ChatRow[]) => commit(fn(listRef.current)), [commit]);
  // The ref changes at once, so loadMore sees the new value before the next render.
  const setMore = useCallback((v: boolean) => {
    moreOlderRef.current = v;
    setMoreOlder(v);
  }, []);
  const setMe = useCallback((id: string | null) => {
    meRef.current = id;
    setMeState(id);
  }, []);

  const scrollBottom = useCallback(
    (animated = true) => {
      // The scroller is looked up when the timer fires, not when it is set.
      setTimeout(() => scroller.current?.scrollToEnd(animated), SCROLL_DELAY_MS);
    },
    [scroller],
  );

  // A new toast restarts the time: one shown at 0 ms and another at 2000 ms clear at 4500 ms, not
  // at 2500.
  const showRecallToast = useCallback((text: string) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => setToast(''), TOAST_MS);
  }, []);

  /** A toast that stays until another replaces it ("" clears it). */
  const showStickyToast = useCallback((text: string) => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = null;
    setToast(text);
  }, []);

  const writeCache = useCallback(
    (rows: ChatRow[]) => {
      if (!conversationId) return;
      // Only the rows lastRows picks are stored. A failed write is ignored, since the rows on
      // screen do not depend on it.
      AsyncStorage.setItem(messageCacheKey(conversationId), JSON.stringify(lastRows(rows))).catch(() => {});
    },
    [conversationId],
  );

  // Returns the participant who is not me, or null until both the conversation and my id are
  // loaded.
  const getReceiverId = useCallback((): string | null => {
    const conv = conversationRef.current;
    const uid = meRef.current;
    if (!conv || !uid) return null;
    return uid === conv.user_a_id ? conv.user_b_id : conv.user_a_id;
  }, []);

  // Draft: saved 500 ms after the last change; blank removes it.
  const saveDraft = useCallback(
    (text: string) => {
      if (!conversationId) return;
      const key = draftKey(conversationId);
      (text.trim() ? AsyncStorage.setItem(key, text) : AsyncStorage.removeItem(key)).catch(() => {});
    },
    [conversationId],
  );

  const setInput = useCallback(
    (text: string) => {
      // Set before the timer starts, so that flushDraft finds the latest text if the screen is
      // left within the 500 ms.
      inputRef.current = text;
      setInputState(text);
      if (draftTimer.current) clearTimeout(draftTimer.current);
      draftTimer.current = setTimeout(() => {
        // A null timer means no save is pending, which is what flushDraft tests.
        draftTimer.current = null;
        saveDraft(text);
      }, DRAFT_DEBOUNCE_MS);
    },
    [saveDraft],
  );

  /**
   * Leaving the screen writes a pending draft at once instead of dropping it: the next focus load
   * puts the stored draft into the input, which would otherwise undo the last keystrokes.
   */
  const flushDraft = useCallback(() => {
    if (!draftTimer.current) return;
    clearTimeout(draftTimer.current);
    draftTimer.current = null;
    saveDraft(inputRef.current);
  }, [saveDraft]);

  // The pending save has to be cancelled before the removal, or it would write the old text back
  // up to 500 ms later.
  const clearDraftNow = useCallback(() => {
    if (draftTimer.current) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    if (conversationId) AsyncStorage.removeItem(draftKey(conversationId)).catch(() => {});
  }, [conversationId]);

  const loadChatOnFocus = useCallback(async () => {
    if (!conversationId) return;
    const uid = await currentUserId();
    // Each read catches its own error, so a failed cache read counts as no cache and does not lose
    // the draft, and the other way round.
    const [cacheText, draft] = await Promise.all([
      AsyncStorage.getItem(messageCacheKey(conversationId)).catch(() => null),
      AsyncStorage.getItem(draftKey(conversationId)).catch(() => null),
    ]);
    const cached = parseMessageCache(cacheText);
    // Written directly and not through setInput, which would schedule a save of the text just
    // read.
    if (draft) {
      inputRef.current = draft;
      setInputState(draft);
    }
    setMe(uid);
    if (cached) {
      commit(cached);
      setLoading(false);
      scrollBottom(false);
    } else {
      // The spinner shows only when there are no cached rows to display meanwhile.
      setLoading(true);
    }

    const [convResult, page] = await Promise.all([
      getConversationResult(conversationId),
      getMessagesResult(conversationId, MESSAGE_PAGE_SIZE),
    ]);
    // A failed read keeps what is already shown; only an answer replaces it.
    const conv = convResult.error ? conversationRef.current : convResult.data;
    conversationRef.current = conv;
    // On a failed read the state keeps the same object, so the polling effect below is not
    // restarted.
    setConversation(convResult.error ? (c) => c : conv);
    if (!page.error) {
      // The page takes the place of the cached rows; the current list and the live ids go along so
      // that messages still being sent are not dropped.
      commit(withPendingLocals(page.data, listRef.current, liveLocalIds.current));
      // A full page suggests there are older rows. If the chat holds exactly one page, the next
      // loadMore gets an empty answer and turns this off.
      setMore(page.data.length >= MESSAGE_PAGE_SIZE);
    }
    setLoading(false);

    if (uid && conv) {
      const otherId = uid === conv.user_a_id ? conv.user_b_id : conv.user_a_id;
      // An empty remark becomes null, so the header falls back to the nickname.
      getContactRemark(uid, otherId).then((r) => setRemark(r || null));
    }
    if (!page.error && page.data.length) writeCache(page.data);
    scrollBottom(false);
    if (uid) markMessagesRead(conversationId, uid);
    setIconBadge(0);
    // After a failed read conv is the earlier record, whose unread count may already have been
    // subtracted, so the shared counter is left alone.
    if (uid && conv && !convResult.error) {
      const mine = getUnreadCount(conv, uid);
      if (mine > 0) decrementUnreadCount(mine);
    }
  }, [conversationId, commit, decrementUnreadCount, scrollBottom, setMe, setMore, writeCache]);

  useFocusEffect(
    useCallback(() => {
      // The returned flushDraft runs on leaving the screen and also when the conversation changes,
      // still with the old conversation's key.
      loadChatOnFocus();
      return flushDraft;
    }, [loadChatOnFocus, flushDraft]),
  );

  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
      if (draftTimer.current) clearTimeout(draftTimer.current);
    },
    [],
  );

  const loadMore = useCallback(async () => {
    // The checks use refs because several scroll events can arrive before a render delivers the
    // new flags. An empty list has no first row to page back from.
    if (!conversationId || loadingOlderRef.current || !moreOlderRef.current || listRef.current.length === 0) return;
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    const first = listRef.current[0];
    const page = await getMessagesResult(conversationId, MESSAGE_PAGE_SIZE, first.created_at);
    if (!page.error) {
      if (page.data.length < MESSAGE_PAGE_SIZE) setMore(false);
      // Rows already listed are dropped, since the list keys rows by id. If the page is a, b, c
      // and the list starts with c, only a and b go in front.
      const listed = new Set(listRef.current.map((r) => r.id));
      const older = page.data.filter((r) => !listed.has(r.id));
      if (older.length) commit([...older, ...listRef.current]);
    }
    // Also reached after a page error, which leaves moreOlder as it was, so scrolling to the top
    // again retries the read.
    loadingOlderRef.current = false;
    setLoadingOlder(false);
  }, [conversationId, commit, setMore]);

  // Runs when a poll brought new rows: the chat is open, so they are marked read at once, and the
  // cache gets the same rows.
  const afterAppend = useCallback(
    (rows: ChatRow[]) => {
      scrollBottom(true);
      const uid = meRef.current;
      if (uid && conversationId) markMessagesRead(conversationId, uid);
      writeCache(rows);
    },
    [conversationId, scrollBottom, writeCache],
  );

  const poll = useCallback(async () => {
    if (!conversationId) return;
    const batch = await getMessagesResult(conversationId, POLL_BATCH);
    // An error or an empty answer leaves the list as it is, and the next tick tries again.
    if (batch.error || batch.data.length === 0) return;
    let rows = batch.data;
    if (pollLeavesGap(listRef.current, rows)) {
      // Reads backwards through the missing stretch. The callback turns an error into null,
      // readGap's way of learning that a page could not be read.
      const gap = await readGap(listRef.current, rows, async (limit, before) => {
        const r = await getMessagesResult(conversationId, limit, before);
        return r.error ? null : r.data;
      });
      if (gap === null) {
        // Too far behind to bridge: start again from the newest page, older ones by paging back.
        const page = await getMessagesResult(conversationId, MESSAGE_PAGE_SIZE);
        if (page.error) return;
        const next = withPendingLocals(page.data, listRef.current, liveLocalIds.current);
        commit(next);
        setMore(page.data.length >= MESSAGE_PAGE_SIZE);
        afterAppend(next);
        return;
      }
      // The bridged rows are older than the batch, so they go before it to keep the order by time.
      rows = [...gap, ...rows];
    } else if (rows.length >= POLL_BATCH && !listRef.current.some((r) => !isLocalId(r.id))) {
      // An empty chat that now has a full batch may have more before it.
      setMore(true);
    }
    const { list: next, appended } = mergePoll(listRef.current, rows);
    // The same array back means the poll brought nothing new, so there is no render, scroll or
    // cache write.
    if (next === listRef.current) return;
    commit(next);
    // Changes to existing rows alone do not scroll, so a reader further up is not pulled to the
    // bottom.
    if (appended > 0) afterAppend(next);
  }, [conversationId, commit, setMore, afterAppend]);

  // Polling: restarted whenever the conversation record or my id is replaced.
  useEffect(() => {
    if (!conversation || !conversationId) return;
    // Chosen when the effect starts, through the ref, so typing does not restart the timer. An
    // input of "hi" gives 5000 ms, a blank one 3000.
    const period = inputRef.current.trim() ? POLL_MS_WITH_TEXT : POLL_MS;
    let awake = true;
    const timer = setInterval(() => {
      if (awake) poll();
    }, period);
    // Ticks are skipped while the app is not active, and returning polls at once instead of
    // waiting for the next tick.
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') {
        awake = true;
        poll();
      } else {
        awake = false;
      }
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [conversation, me, conversationId, poll]);

  // The participant record that goes with getReceiverId, taken from state so that the header
  // renders again when it loads.
  const counterpart: UserBrief | null = conversation && me ? (me === conversation.user_a_id ? conversation.user_b : conversation.user_a) : null;

  return {
    list,
    listRef,
    liveLocalIds,
    commit,
    updateList,
    conversation,
    conversationRef,
    me,
    meRef,
    counterpart,
    remark,
    input,
    inputRef,
    setInput,
    clearDraftNow,
    loading,
    loadingOlder,
    moreOlder,
    loadMore,
    toast,
    showRecallToast,
    showStickyToast,
    scrollBottom,
    writeCache,
    getReceiverId,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the hooks that take this
 * state without a second declaration.
 */
export type ChatMessagesState = ReturnType<typeof useChatMessages>;
