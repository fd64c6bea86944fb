import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { getGroup, getGroupMessagesResult, markGroupRead } from '@/db/api';
import { currentUserId } from '../current-user';
import { mergeNewestPage, prependOlder } from './group-rows';
import { MESSAGE_PAGE_SIZE, isLocalItem, type GroupDetail, type GroupMessage } from './types';

export const POLL_MS = 3000;

/**
 * The group, its message list and the signed-in user, loaded on every focus and refreshed by a
 * poll while focused. Each read carries a number; an answer older than one already applied is
 * dropped, and a failed read leaves the painted list as it is.
 */
export function useGroupChat(groupId: string) {
  const [group, setGroup] = useState<GroupDetail | null>(null);
  const [messages, setMessagesState] = useState<GroupMessage[]>([]);
  const listRef = useRef<GroupMessage[]>([]);
  const [me, setMe] = useState<string | null>(null);
  const meRef = useRef<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [hasMore, setHasMore] = useState(true);
  const hasMoreRef = useRef(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingMoreRef = useRef(false);
  const readSeq = useRef(0);
  const appliedSeq = useRef(0);
  /** Messages deleted on this phone: hidden for the screen's life, whatever a poll brings back. */
  const hidden = useRef(new Set<string>());

  const commit = useCallback((next: GroupMessage[]) => {
    listRef.current = next;
    setMessagesState(next);
  }, []);
  const updateList = useCallback((fn: (rows: GroupMessage[]) => GroupMessage[]) => commit(fn(listRef.current)), [commit]);

  const setMore = useCallback((v: boolean) => {
    hasMoreRef.current = v;
    setHasMore(v);
  }, []);

  const readNewest = useCallback(async () => {
    const seq = ++readSeq.current;
    const page = await getGroupMessagesResult(groupId, MESSAGE_PAGE_SIZE);
    return { seq, page };
  }, [groupId]);

  const applyNewest = useCallback(
    ({ seq, page }: Awaited<ReturnType<typeof readNewest>>) => {
      if (page.error || seq < appliedSeq.current) return;
      appliedSeq.current = seq;
      const rows = page.data.filter((r) => !hidden.current.has(r.id));
      const merged = mergeNewestPage(listRef.current, rows);
      if (merged.restarted) setMore(true);
      if (merged.list !== listRef.current) commit(merged.list);
    },
    [commit, setMore],
  );

  /** Reads the newest page now and merges it (after a sent location, for one). */
  const refresh = useCallback(async () => applyNewest(await readNewest()), [applyNewest, readNewest]);

  const reloadGroup = useCallback(async () => {
    const g = await getGroup(groupId);
    setGroup(g);
    return g;
  }, [groupId]);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      let timer: ReturnType<typeof setInterval> | null = null;
      // the user is known before the first poll: each tick reads the messages, not the session
      const poll = async (uid: string) => {
        applyNewest(await readNewest());
        if (active) await markGroupRead(groupId, uid).catch(() => {});
      };
      (async () => {
        const uid = await currentUserId();
        if (!uid || !active) return;
        meRef.current = uid;
        setMe(uid);
        const [g, newest] = await Promise.all([getGroup(groupId), readNewest()]);
        if (!active) return;
        setGroup(g);
        applyNewest(newest);
        setLoading(false);
        await markGroupRead(groupId, uid).catch(() => {});
        if (!active) return;
        timer = setInterval(() => void poll(uid), POLL_MS);
      })();
      return () => {
        active = false;
        if (timer) clearInterval(timer);
      };
    }, [groupId, applyNewest, readNewest]),
  );

  const loadMore = useCallback(async () => {
    if (loadingMoreRef.current || !hasMoreRef.current) return;
    const oldest = listRef.current.find((r) => !isLocalItem(r.id));
    if (!oldest) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    const page = await getGroupMessagesResult(groupId, MESSAGE_PAGE_SIZE, oldest.created_at);
    // a failed read keeps paging possible: the next scroll to the top tries again
    if (!page.error) {
      if (page.data.length < MESSAGE_PAGE_SIZE) setMore(false);
      commit(prependOlder(listRef.current, page.data.filter((r) => !hidden.current.has(r.id))));
    }
    loadingMoreRef.current = false;
    setLoadingMore(false);
  }, [groupId, commit, setMore]);

  const hide = useCallback(
    (id: string) => {
      hidden.current.add(id);
      updateList((rows) => rows.filter((r) => r.id !== id));
    },
    [updateList],
  );

  return {
    groupId,
    group,
    setGroup,
    reloadGroup,
    messages,
    listRef,
    commit,
    updateList,
    me,
    meRef,
    loading,
    hasMore,
    loadingMore,
    loadMore,
    refresh,
    hide,
  };
}

export type GroupChatState = ReturnType<typeof useGroupChat>;
