/*
 * Loads the current user's conversations, groups, remarks and unread total and keeps them up to
 * date. Two paths fill the same state: focusLoad, which can paint cached conversations before the
 * backend answers, and an interval that reads again without the remarks or the cache. The row
 * setters write a ref beside the state, so asynchronous code and the update functions work on the
 * latest rows instead of those of an older render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getContactRemarksMapResult, getConversationsResult, getGroupsResult, getUnreadTotalResult } from '@/db/api';
import type { ConversationWithUsers, GroupListItem } from '@/db/records';
import { setIconBadge } from '@/platform/icon-badge';
import { useUnreadCount } from '@/shell/unread';
import {
  calcUnreadTotal,
  conversationCacheKey,
  dedupeConvs,
  parseConversationCache,
} from '../conversation-list';
import { currentUserId } from '../current-user';

export const LIST_REFRESH_MS = 10_000;

/**
 * State of the conversation list: painted from the cache, loaded on every focus and refreshed every
 * 10 s while mounted. A read that failed keeps what is shown (and the cache and the unread total)
 * instead of replacing it with an empty result.
 */
export function useConversationList() {
  const { setUnreadCount } = useUnreadCount();
  const [convs, setConvsState] = useState<ConversationWithUsers[]>([]);
  const [groups, setGroupsState] = useState<GroupListItem[]>([]);
  const [remarks, setRemarks] = useState<Record<string, string>>({});
  // Starts true and is never set back to true, so later loads leave the list on screen.
  const [loading, setLoading] = useState(true);
  const [me, setMe] = useState<string | null>(null);
  const meRef = useRef<string | null>(null);
  const convsRef = useRef<ConversationWithUsers[]>([]);
  const groupsRef = useRef<GroupListItem[]>([]);

  // The ref changes at once, the state with the next render. The unread count is computed right
  // after this call and would use the previous rows if it read the state.
  const setConvs = useCallback((rows: ConversationWithUsers[]) => {
    convsRef.current = rows;
    setConvsState(rows);
  }, []);
  const setGroups = useCallback((rows: GroupListItem[]) => {
    groupsRef.current = rows;
    setGroupsState(rows);
  }, []);
  const knowMe = useCallback((id: string) => {
    meRef.current = id;
    setMe(id);
  }, []);

  const focusLoad = useCallback(async () => {
    const uid = await currentUserId();
    if (!uid) {
      setLoading(false);
      return;
    }
    knowMe(uid);
    const key = conversationCacheKey(uid);
    // A failed storage read is treated like a missing key, for which AsyncStorage gives null.
    const cached = parseConversationCache(await AsyncStorage.getItem(key).catch(() => null));
    if (cached) {
      setConvs(dedupeConvs(cached, uid));
      setLoading(false);
    }
    const [c, g, r, t] = await Promise.all([
      getConversationsResult(uid),
      getGroupsResult(uid),
      getContactRemarksMapResult(uid),
      getUnreadTotalResult(uid),
    ]);
    if (!c.error) {
      const rows = dedupeConvs(c.data, uid);
      setConvs(rows);
      // Not awaited, and a failure is ignored: the cache just speeds up the next first paint.
      AsyncStorage.setItem(key, JSON.stringify(rows)).catch(() => {});
    }
    if (!g.error) setGroups(g.data);
    if (!r.error) setRemarks(r.data);
    setLoading(false);
    if (!t.error) setUnreadCount(t.data);
    else if (!c.error || !g.error || cached) setUnreadCount(calcUnreadTotal(convsRef.current, groupsRef.current, uid));
    setIconBadge(0);
  }, [knowMe, setConvs, setGroups, setUnreadCount]);

  useFocusEffect(
    useCallback(() => {
      // The promise is not returned, because an effect may return nothing but a cleanup function.
      focusLoad();
    }, [focusLoad]),
  );

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later changes neither the state nor the badge.
    let alive = true;
    currentUserId().then((id) => {
      if (alive && id && !meRef.current) knowMe(id);
    });
    const timer = setInterval(async () => {
      let uid = meRef.current;
      if (!uid) {
        uid = await currentUserId();
        if (!uid || !alive) return;
        knowMe(uid);
      }
      const [c, g, t] = await Promise.all([getConversationsResult(uid), getGroupsResult(uid), getUnreadTotalResult(uid)]);
      if (!alive || (c.error && g.error && t.error)) return;
      if (!c.error) setConvs(dedupeConvs(c.data, uid));
      if (!g.error) setGroups(g.data);
      // the backend's total counts every conversation, also those past the list's newest 200
      const total = t.error ? calcUnreadTotal(convsRef.current, groupsRef.current, uid) : t.data;
      setUnreadCount(total);
      setIconBadge(total);
    }, LIST_REFRESH_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [knowMe, setConvs, setGroups, setUnreadCount]);

  /** Changes the shown lists in place; the next load replaces them with the backend's state. */
  const updateConvs = useCallback((fn: (rows: ConversationWithUsers[]) => ConversationWithUsers[]) => setConvs(fn(convsRef.current)), [setConvs]);
  // The callback must return a new array; React skips an update that has the same reference.
  const updateGroups = useCallback((fn: (rows: GroupListItem[]) => GroupListItem[]) => setGroups(fn(groupsRef.current)), [setGroups]);

  return { convs, groups, remarks, loading, me, updateConvs, updateGroups, setRemarks };
}
