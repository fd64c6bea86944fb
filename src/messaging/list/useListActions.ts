/*
 * Holds the state and handlers behind the list's overlays: the add menu, the user search, group
 * creation, and the sheet and remark editor of one conversation. It works on the state passed in
 * as list, changing rows through updateConvs, updateGroups and setRemarks after the backend call
 * has returned. Opening the search or the group form closes the menu and resets the fields first.
 * The chosen conversation, sheetConv, links the sheet and the remark editor and must stay set
 * until the action is done.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';
import { createGroup, deleteConversation, getOrCreateConversation, markConversationRead, searchUsers, setContactRemark } from '@/db/api';
import type { ConversationWithUsers, FoundUser, UserBrief } from '@/db/records';
import { getOtherUserId } from '../conversation-list';
import { currentUserId } from '../current-user';
import { groupContacts, groupName, toggleMember as toggled } from '../list-actions';
import type { useConversationList } from './useConversationList';

/**
 * Gives the modal time to mount its field. If the field is still missing then, the optional call
 * does nothing.
 */
const SEARCH_FOCUS_DELAY_MS = 150;
const SEARCH_LIMIT = 20;

type ListState = ReturnType<typeof useConversationList>;

/** The "+" menu, the user search, work-group creation and the per-conversation actions of the list. */
export function useListActions(list: ListState) {
  const router = useRouter();
  const { me, convs, remarks, updateConvs, updateGroups, setRemarks } = list;

  const [menuOpen, setMenuOpen] = useState(false);

  // User search
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<FoundUser[]>([]);
  const [searching, setSearching] = useState(false);
  // Number of the newest search. Opening and closing the modal raise it too, so an answer still
  // under way is dropped instead of filling a fresh or closed search.
  const searchSeq = useRef(0);
  const searchInput = useRef<TextInput | null>(null);

  const doSearchUsers = useCallback(async (text: string) => {
    // Typing "a" takes number 1 and "ab" number 2. If the answer for "a" comes last, 1 no longer
    // equals 2 and its rows are discarded. Blank text also takes a number, which cancels the
    // search before it.
    const seq = ++searchSeq.current;
    const q = text.trim();
    if (!q) {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    const rows = await searchUsers(q, SEARCH_LIMIT, { byContact: true });
    // Every keystroke searches: an older answer arriving late never replaces a newer one.
    if (seq !== searchSeq.current) return;
    setResults(rows);
    setSearching(false);
  }, []);

  const changeQuery = useCallback(
    (text: string) => {
      setQuery(text);
      void doSearchUsers(text);
    },
    [doSearchUsers],
  );
  const clearQuery = useCallback(() => changeQuery(''), [changeQuery]);

  const openSearchModal = useCallback(() => {
    setMenuOpen(false);
    searchSeq.current++;
    setQuery('');
    setResults([]);
    setSearching(false);
    setSearchOpen(true);
    setTimeout(() => searchInput.current?.focus(), SEARCH_FOCUS_DELAY_MS);
  }, []);

  const closeSearchModal = useCallback(() => {
    Keyboard.dismiss();
    searchSeq.current++;
    setSearchOpen(false);
    setQuery('');
    setResults([]);
    setSearching(false);
  }, []);

  const handleStartNewChat = useCallback(
    async (userId: string) => {
      // Closes before the first await, so the modal is gone while the conversation is looked up or
      // created.
      closeSearchModal();
      const uid = await currentUserId();
      if (!uid) return;
      const id = await getOrCreateConversation(uid, userId);
      if (id) router.push(`/(app)/chat/${id}`);
    },
    [closeSearchModal, router],
  );

  // Work group
  const [groupOpen, setGroupOpen] = useState(false);
  const [name, setName] = useState('');
  const [filter, setFilter] = useState('');
  const [members, setMembers] = useState<UserBrief[]>([]);
  const [creating, setCreating] = useState(false);
  const [groupError, setGroupError] = useState('');
  // Candidates come from the loaded conversations, so the choice is empty until the user's id and
  // the list are there.
  const contacts = me ? groupContacts(convs, me) : [];

  const openGroupModal = useCallback(() => {
    setMenuOpen(false);
    setName('');
    setFilter('');
    setMembers([]);
    setGroupError('');
    setGroupOpen(true);
  }, []);
  const toggleMember = useCallback((c: UserBrief) => setMembers((m) => toggled(m, c)), []);

  const handleCreateGroup = useCallback(async () => {
    if (!me || members.length === 0) return;
    setGroupError('');
    setCreating(true);
    try {
      const group = await createGroup(me, groupName(name, members.length), members.map((m) => m.id));
      if (group) {
        setGroupOpen(false);
        setName('');
        setMembers([]);
        // Puts the new group on top without waiting for the next refresh. Filtering by id first
        // prevents a double row if a refresh has already brought the group in.
        updateGroups((rows) => [{ ...group, unread_count: 0, members: [] }, ...rows.filter((g) => g.id !== group.id)]);
        router.push(`/(app)/chat/group/${group.id}`);
      } else {
        setGroupError('建群失败，请稍后重试');
      }
    } catch {
      setGroupError('建群失败，请检查网络后重试');
    } finally {
      // Runs after success, an empty answer or an exception, so the form never stays in its busy
      // state.
      setCreating(false);
    }
  }, [me, members, name, updateGroups, router]);

  // One conversation's actions
  const [sheetConv, setSheetConv] = useState<ConversationWithUsers | null>(null);
  const [remarkOpen, setRemarkOpen] = useState(false);
  const [remarkText, setRemarkText] = useState('');
  const [savingRemark, setSavingRemark] = useState(false);

  const markRead = useCallback(async () => {
    // Fixes the conversation for the whole call; the row updated after the await is the one the
    // action began with.
    const conv = sheetConv;
    if (!conv || !me) return;
    await markConversationRead(conv.id, me);
    // Both counters are zeroed, so the row shows as read whichever side of the conversation the
    // user is on.
    updateConvs((rows) => rows.map((r) => (r.id === conv.id ? { ...r, unread_count_a: 0, unread_count_b: 0 } : r)));
    setSheetConv(null);
  }, [sheetConv, me, updateConvs]);

  // Leaves sheetConv set, because saveRemark finds the person to label through it.
  const editRemark = useCallback(() => {
    const conv = sheetConv;
    if (!conv || !me) return;
    setRemarkText(remarks[getOtherUserId(conv, me)] ?? '');
    setRemarkOpen(true);
  }, [sheetConv, me, remarks]);

  const saveRemark = useCallback(async () => {
    const conv = sheetConv;
    if (!me || !conv) return;
    const target = getOtherUserId(conv, me);
    if (!target) return;
    setSavingRemark(true);
    const text = remarkText.trim();
    try {
      await setContactRemark(me, target, text);
      // The text is stored trimmed, under the other user's id, the same key editRemark reads. A
      // remark of spaces becomes an empty one.
      setRemarks((r) => ({ ...r, [target]: text }));
    } finally {
      setSavingRemark(false);
      setRemarkOpen(false);
      setSheetConv(null);
    }
  }, [me, sheetConv, remarkText, setRemarks]);

  const removeConversation = useCallback(async () => {
    const conv = sheetConv;
    if (!conv) return;
    // The row goes after the backend call has returned; if that call throws, the row and the sheet
    // stay.
    await deleteConversation(conv.id);
    updateConvs((rows) => rows.filter((r) => r.id !== conv.id));
    setSheetConv(null);
  }, [sheetConv, updateConvs]);

  return {
    menuOpen,
    openMenu: useCallback(() => setMenuOpen(true), []),
    closeMenu: useCallback(() => setMenuOpen(false), []),
    search: { open: searchOpen, query, results, searching, inputRef: searchInput, changeQuery, clearQuery, openSearchModal, closeSearchModal, handleStartNewChat },
    group: {
      open: groupOpen,
      close: useCallback(() => setGroupOpen(false), []),
      name,
      setName,
      filter,
      setFilter,
      contacts,
      members,
      toggleMember,
      creating,
      error: groupError,
      openGroupModal,
      handleCreateGroup,
    },
    actions: {
      conv: sheetConv,
      open: useCallback((c: ConversationWithUsers) => setSheetConv(c), []),
      close: useCallback(() => setSheetConv(null), []),
      markRead,
      editRemark,
      removeConversation,
      remarkOpen,
      remarkText,
      setRemarkText,
      savingRemark,
      saveRemark,
      closeRemark: useCallback(() => {
        // Both must be reset. The action sheet shows whenever a conversation is chosen and the
        // editor is closed, so clearing just this flag would bring the sheet back.
        setRemarkOpen(false);
        setSheetConv(null);
      }, []),
    },
  };
}
