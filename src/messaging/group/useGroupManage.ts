/*
 * Keeps the state behind the members panel, the invite sheet and the remove, announcement and
 * leave dialogs, and runs their actions on the backend. Inviting, removing and announcing share
 * one path: refuse a repeat, clear the old error, call the backend with a rejection turned into
 * false, reload the group, then close or show an error. Leaving differs, since success navigates
 * away instead of reloading. The opening handlers come first: askRemove sets the member that
 * handleRemoveMember needs, and openAnnouncement fills the draft that is saved.
 */
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { deleteGroup, inviteGroupMembers, leaveGroup, removeGroupMember, searchUsers, updateGroupAnnouncement } from '@/db/api';
import type { FoundUser } from '@/db/records';
import type { GroupMember } from './types';
import type { GroupChatState } from './useGroupChat';

export const INVITE_RESULT_LIMIT = 20;
/**
 * Shared with the announcement editor, which uses it as the input's maxLength and as the total in
 * its counter.
 */
export const ANNOUNCEMENT_MAX = 300;

/**
 * Members and management of the group chat. The system lines of a join, a removal and a new
 * announcement are written by the backend with the change itself, so these handlers only make the
 * change, read the group back and say when the change did not happen.
 */
export function useGroupManage(chat: GroupChatState) {
  const router = useRouter();
  const { groupId, meRef, reloadGroup } = chat;

  const [membersOpen, setMembersOpen] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [inviteQuery, setInviteQuery] = useState('');
  const [inviteResults, setInviteResults] = useState<FoundUser[]>([]);
  const [inviteSearching, setInviteSearching] = useState(false);
  const [inviting, setInviting] = useState(false);
  // Guards handleInvite beside the inviting state: a ref changes at once, while state shows on the
  // next render, so two quick taps could both still read false from the state.
  const invitingRef = useRef(false);
  const [inviteError, setInviteError] = useState('');
  // Number of the latest search. If "li" takes 1 and "lin" takes 2, an answer to 1 that arrives
  // late no longer matches and is dropped.
  const searchSeq = useRef(0);

  const [leaveOpen, setLeaveOpen] = useState(false);
  const [leaveError, setLeaveError] = useState('');
  const [announcementOpen, setAnnouncementOpen] = useState(false);
  const [announcementDraft, setAnnouncementDraft] = useState('');
  const [announcementSaving, setAnnouncementSaving] = useState(false);
  const [announcementError, setAnnouncementError] = useState('');
  const [memberToRemove, setMemberToRemove] = useState<GroupMember | null>(null);
  const [removeOpen, setRemoveOpen] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [removeError, setRemoveError] = useState('');

  // False until both the group and the user are loaded, so two missing ids never count as a match.
  const isOwner = !!chat.group && !!chat.me && chat.group.owner_id === chat.me;

  /** Only the answer to the latest text is shown; an earlier, slower answer is dropped. */
  const handleInviteSearch = useCallback(async (text: string) => {
    // The input gets the text as typed and the search gets the trimmed one; storing the trimmed
    // text would swallow a space typed between two words.
    setInviteQuery(text);
    setInviteError('');
    const q = text.trim();
    // Taken before the blank check, so emptying the box also outdates a search that is still
    // running.
    const seq = ++searchSeq.current;
    if (!q) {
      setInviteResults([]);
      setInviteSearching(false);
      return;
    }
    setInviteSearching(true);
    // A failed search counts as an empty result, so the sheet shows its not-found text rather than
    // an error.
    const rows = await searchUsers(q, INVITE_RESULT_LIMIT, { byContact: true }).catch((): FoundUser[] => []);
    // Must come before both setters: an outdated answer may neither replace the rows nor stop the
    // spinner of the newer search.
    if (seq !== searchSeq.current) return;
    setInviteResults(rows);
    setInviteSearching(false);
  }, []);

  const openInvite = useCallback(() => {
    setMembersOpen(false);
    setInviteError('');
    setInviteOpen(true);
  }, []);

  const cancelInvite = useCallback(() => {
    // Outdates a running search, so its answer cannot fill the sheet again after it was cleared.
    searchSeq.current++;
    setInviteOpen(false);
    setInviteQuery('');
    setInviteResults([]);
    setInviteSearching(false);
    setInviteError('');
  }, []);

  const handleInvite = useCallback(
    async (userId: string) => {
      if (invitingRef.current) return;
      invitingRef.current = true;
      setInviting(true);
      setInviteError('');
      const ok = await inviteGroupMembers(groupId, [userId]).catch(() => false);
      // Read back after a failure too, so the member list shows what the backend holds whatever
      // the answer was.
      await reloadGroup();
      // Success closes and clears the sheet; failure leaves the query and results in place for
      // another try.
      if (ok) cancelInvite();
      else setInviteError('邀请失败，请重试');
      invitingRef.current = false;
      setInviting(false);
    },
    [groupId, reloadGroup, cancelInvite],
  );

  const askRemove = useCallback((member: GroupMember) => {
    setMemberToRemove(member);
    setRemoveError('');
    setRemoveOpen(true);
  }, []);

  const cancelRemove = useCallback(() => {
    setRemoveOpen(false);
    setMemberToRemove(null);
  }, []);

  const handleRemoveMember = useCallback(async () => {
    // removing comes from the render, so it has to stay in the dependency list; the same holds for
    // announcementSaving in the save handler.
    if (!memberToRemove || !meRef.current || removing) return;
    setRemoving(true);
    setRemoveError('');
    const ok = await removeGroupMember(groupId, memberToRemove.user_id).catch(() => false);
    await reloadGroup();
    setRemoving(false);
    if (!ok) {
      setRemoveError('移出失败，请重试');
      return;
    }
    setRemoveOpen(false);
    setMemberToRemove(null);
  }, [groupId, memberToRemove, meRef, removing, reloadGroup]);

  const openAnnouncement = useCallback(() => {
    // Each opening starts from the stored announcement, so a draft that was cancelled earlier does
    // not return.
    setAnnouncementDraft(chat.group?.announcement ?? '');
    setAnnouncementError('');
    setAnnouncementOpen(true);
  }, [chat.group]);

  const handleSaveAnnouncement = useCallback(async () => {
    if (!meRef.current || announcementSaving) return;
    setAnnouncementSaving(true);
    setAnnouncementError('');
    const ok = await updateGroupAnnouncement(groupId, announcementDraft.trim()).catch(() => false);
    await reloadGroup();
    setAnnouncementSaving(false);
    if (!ok) {
      setAnnouncementError('发布失败，请重试');
      return;
    }
    setAnnouncementOpen(false);
  }, [groupId, announcementDraft, announcementSaving, meRef, reloadGroup]);

  // The leave dialog has no busy state, so this ref is what drops a second tap on confirm.
  const leavingRef = useRef(false);
  const handleLeave = useCallback(async () => {
    const me = meRef.current;
    if (!me || leavingRef.current) return;
    leavingRef.current = true;
    setLeaveError('');
    // An owner deletes the whole group, anyone else just leaves it; the dialog chooses its wording
    // by the same isOwner.
    const ok = isOwner ? await deleteGroup(groupId).catch(() => false) : await leaveGroup(groupId, me).catch(() => false);
    leavingRef.current = false;
    if (!ok) {
      setLeaveError(isOwner ? '解散失败，请重试' : '退出失败，请重试');
      return;
    }
    // replace rather than push, so going back does not return to the chat that was just left.
    router.replace('/(app)/(tabs)/messages');
  }, [groupId, isOwner, meRef, router]);

  return {
    isOwner,
    membersOpen,
    setMembersOpen,
    inviteOpen,
    setInviteOpen,
    openInvite,
    cancelInvite,
    inviteQuery,
    inviteResults,
    inviteSearching,
    inviting,
    inviteError,
    handleInviteSearch,
    handleInvite,
    leaveOpen,
    // Clears the error on opening as well as closing, so a past failure does not greet the next
    // attempt.
    setLeaveOpen: (v: boolean) => {
      setLeaveError('');
      setLeaveOpen(v);
    },
    leaveError,
    handleLeave,
    announcementOpen,
    setAnnouncementOpen,
    openAnnouncement,
    announcementDraft,
    setAnnouncementDraft,
    announcementSaving,
    announcementError,
    handleSaveAnnouncement,
    memberToRemove,
    removeOpen,
    askRemove,
    cancelRemove,
    setRemoveOpen,
    removing,
    removeError,
    handleRemoveMember,
  };
}

export type GroupManageState = ReturnType<typeof useGroupManage>;
