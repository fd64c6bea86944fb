/*
 * Draws one group's chat and holds the state its parts share: the draft, the plus panel, the
 * mention picker, the notice, the long-press menu and the image viewer. The group and its messages
 * come from useGroupChat, whose result feeds useGroupManage and useGroupSend, so it has to be
 * called before them. Typing comes back from the composer through handleInputChange, and a send
 * goes to useGroupSend with a callback that empties the draft. Delayed work here runs through
 * `later`, so that leaving the screen cancels it.
 */
import * as Clipboard from 'expo-clipboard';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KeyboardAvoidingView } from '@/platform/keyboard';
import { colors } from '@/ui/theme';
import { lineCount as countLines, viewerImages } from '../chat-rows';
import { LocationShareDialogs, useLocationShare } from '../location';
import { ImageViewer as GroupImageViewer } from '../viewer/ImageViewer';
import { GroupChatHeader } from './GroupChatHeader';
import { GroupComposer } from './GroupComposer';
import { GroupLongPressMenu } from './GroupLongPressMenu';
import { GroupMessageList } from './GroupMessageList';
import { buildTimeline } from './group-rows';
import { GroupMembersSheet } from './members/GroupMembersSheet';
import { InviteMembersSheet } from './members/InviteMembersSheet';
import { AnnouncementEditor, LeaveGroupConfirm, RemoveMemberConfirm } from './members/dialogs';
import { insertMention, mentionCandidates, typedMention } from './mentions';
import type { MenuAction } from './menu';
import { saveFromMenu } from '../save-attachment';
import type { GroupMember, GroupMessage, GroupTimelineItem } from './types';
import { useGroupChat } from './useGroupChat';
import { useGroupManage } from './useGroupManage';
import { useGroupSend } from './useGroupSend';
import { Spinner } from '@/ui/Spinner';

const SAVE_NOTICE_MS = 2500;

export default function GroupChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A route parameter can arrive as an array at run time, whatever the type argument says; the
  // first value is then taken.
  const groupId = Array.isArray(id) ? id[0] : id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const listRef = useRef<FlatList<GroupTimelineItem>>(null);
  const inputRef = useRef<TextInput>(null);
  // Handles of timeouts that have not fired yet. They sit in a ref because adding or removing one
  // must not redraw the screen.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Runs `fn` after `ms` unless the screen unmounts first. The handle is removed before `fn` runs,
  // so the set holds pending timeouts only. The empty dependency list keeps `later` the same
  // function on each render, and the callbacks built on it stay stable too.
  const later = useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);
  // The set is created once and then only mutated, so the cleanup also reaches timeouts added long
  // after mount.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const chat = useGroupChat(groupId);
  const manage = useGroupManage(chat);
  const [draft, setDraft] = useState('');
  const [lineCount, setLineCount] = useState(1);
  const [panelOpen, setPanelOpen] = useState(false);
  const [mentionOpen, setMentionOpen] = useState(false);
  const [mentionQuery, setMentionQuery] = useState('');
  const [notice, setNotice] = useState('');
  // Null means no menu. The message and the press point are set together, so the menu never has
  // one without the other.
  const [menu, setMenu] = useState<{ msg: GroupMessage; point: { x: number; y: number } } | null>(null);
  // Closing flips `open` alone; the images and the index stay until the next openImage replaces
  // them.
  const [viewer, setViewer] = useState<{ open: boolean; images: string[]; index: number }>({ open: false, images: [], index: 0 });

  // Without `clearAfterMs`, or with 0, no clearing is scheduled and the text stays up after the
  // call.
  const showNotice = useCallback(
    (text: string, clearAfterMs?: number) => {
      setNotice(text);
      if (clearAfterMs) later(() => setNotice(''), clearAfterMs);
    },
    [later],
  );
  // The list ref is read when the timeout fires, not when the scroll is asked for. While the
  // spinner stands in for the list the ref is null and the scroll is skipped.
  const scrollEnd = useCallback((delay: number) => later(() => listRef.current?.scrollToEnd({ animated: true }), delay), [later]);
  const closePanel = useCallback(() => setPanelOpen(false), []);
  const send = useGroupSend({ chat, scrollEnd, showNotice, closePanel });

  // Shares the composer's notice line for its messages and sends through useGroupSend, so it comes
  // after both.
  const location = useLocationShare({ onToast: showNotice, onSend: send.handleSendLocation, clearPlacesOnSend: true });
  // Without a group this is an empty list: the header counts 0 members and the invite sheet gets
  // no member ids.
  const members = chat.group?.members ?? [];
  // Rebuilt only when the messages array is a new one, so a keystroke, which redraws this whole
  // screen, does not build it again.
  const timeline = useMemo(() => buildTimeline(chat.messages), [chat.messages]);
  // Null means the picker is closed, an empty list that nobody matches; the composer draws no
  // picker in either case.
  const candidates = mentionOpen ? mentionCandidates(members, chat.me, mentionQuery) : null;

  // Derives the line count and the picker state afresh from the whole text on each edit. The test
  // is against null and not for truthiness, because an empty query still has to open the picker.
  const handleInputChange = (text: string) => {
    setDraft(text);
    setLineCount(Math.max(1, countLines(text)));
    const typed = typedMention(text);
    setMentionOpen(typed !== null);
    setMentionQuery(typed ?? '');
  };

  // Setting the draft here bypasses handleInputChange, so the picker has to be closed and its
  // query cleared by hand. The updater form puts the mention into the newest draft, not the one
  // this render saw.
  const handleSelectAtMember = (m: GroupMember) => {
    setDraft((d) => insertMention(d, m.profile?.nickname));
    setMentionOpen(false);
    setMentionQuery('');
    later(() => inputRef.current?.focus(), 50);
  };

  // Hands over the draft with a callback that resets all that was derived from it. When that
  // callback runs is up to send.handleSend, so the text is not cleared here.
  const handleSend = () =>
    send.handleSend(draft, () => {
      setDraft('');
      setLineCount(1);
      setMentionOpen(false);
      setMentionQuery('');
    });

  // `chat.listRef` holds the messages, unlike this screen's own `listRef`, which holds the list
  // view. Reading the ref at press time gives the current messages without making a new callback
  // whenever they change.
  const openImage = useCallback(
    (url: string) => {
      const { urls, index } = viewerImages(chat.listRef.current, url);
      setViewer({ open: true, images: urls, index });
    },
    [chat.listRef],
  );
  const openMenu = useCallback((msg: GroupMessage, point: { x: number; y: number }) => setMenu({ msg, point }), []);
  const closeMenu = useCallback(() => setMenu(null), []);

  // Without an open menu there is no message to act on, so the call is ignored.
  const onMenuAction = (action: MenuAction) => {
    if (!menu) return;
    const msg = menu.msg;
    // Recall gets closeMenu as an argument and decides itself when to call it; the other actions
    // close the menu first.
    if (action === 'recall') {
      send.handleRecall(msg, closeMenu);
      return;
    }
    // A message with null content copies an empty string, and a clipboard failure stays silent.
    // Delete only calls chat.hide with the message's id; no confirmation is asked here.
    closeMenu();
    if (action === 'save') saveFromMenu(msg, (text) => showNotice(text, SAVE_NOTICE_MS));
    else if (action === 'copy') Clipboard.setStringAsync(msg.content ?? '').catch(() => {});
    else if (action === 'delete') chat.hide(msg.id);
  };

  return (
    <KeyboardAvoidingView style={[styles.page, { paddingTop: insets.top }]}>
      <StatusBar style="dark" />
      <GroupChatHeader
        name={chat.group?.name}
        memberCount={members.length}
        onBack={() => router.back()}
        onMembers={() => manage.setMembersOpen(true)}
        onInvite={manage.openInvite}
      />
      <View style={styles.body}>
        {chat.loading ? (
          <View style={styles.center}>
            <Spinner size="large" color={colors.accent} />
          </View>
        ) : (
          <GroupMessageList
            ref={listRef}
            timeline={timeline}
            me={chat.me}
            loadingMore={chat.loadingMore}
            fileProgressMap={send.fileProgressMap}
            onNearTop={chat.loadMore}
            onImagePress={openImage}
            onLongPress={openMenu}
            onRetry={send.handleRetry}
          />
        )}
      </View>
      <View style={{ paddingBottom: insets.bottom }}>
        <GroupComposer
          ref={inputRef}
          draft={draft}
          lineCount={lineCount}
          sending={send.sending}
          panelOpen={panelOpen}
          notice={notice}
          candidates={candidates}
          onChangeText={handleInputChange}
          onSend={handleSend}
          onTogglePanel={() => setPanelOpen((v) => !v)}
          onFocus={closePanel}
          onPickMember={handleSelectAtMember}
          onImage={send.handleSendImage}
          onVideo={send.handleVideoPick}
          onFile={send.handleFilePick}
          onLocation={() => {
            setPanelOpen(false);
            void location.handleShareLocation();
          }}
          onMention={() => {
            // Opens the picker with an empty query and leaves the draft alone. The next edit goes
            // through handleInputChange, which decides from the text whether the picker stays
            // open.
            setPanelOpen(false);
            setMentionOpen(true);
            setMentionQuery('');
            later(() => inputRef.current?.focus(), 80);
          }}
        />
      </View>
      {menu ? <GroupLongPressMenu message={menu.msg} me={chat.me} point={menu.point} onAction={onMenuAction} onClose={closeMenu} /> : null}
      <GroupImageViewer images={viewer.images} startIndex={viewer.index} visible={viewer.open} onClose={() => setViewer((v) => ({ ...v, open: false }))} />
      <GroupMembersSheet
        visible={manage.membersOpen}
        group={chat.group}
        me={chat.me}
        isOwner={manage.isOwner}
        onClose={() => manage.setMembersOpen(false)}
        onInvite={manage.openInvite}
        onEditAnnouncement={manage.openAnnouncement}
        onRemove={manage.askRemove}
        onLeave={() => manage.setLeaveOpen(true)}
      />
      <InviteMembersSheet
        visible={manage.inviteOpen}
        query={manage.inviteQuery}
        results={manage.inviteResults}
        searching={manage.inviteSearching}
        inviting={manage.inviting}
        error={manage.inviteError}
        memberIds={members.map((m) => m.user_id)}
        onChangeQuery={manage.handleInviteSearch}
        onInvite={manage.handleInvite}
        onCancel={manage.cancelInvite}
        onBack={() => manage.setInviteOpen(false)}
      />
      <LeaveGroupConfirm
        visible={manage.leaveOpen}
        isOwner={manage.isOwner}
        error={manage.leaveError}
        onCancel={() => manage.setLeaveOpen(false)}
        onConfirm={manage.handleLeave}
      />
      <AnnouncementEditor
        visible={manage.announcementOpen}
        draft={manage.announcementDraft}
        saving={manage.announcementSaving}
        error={manage.announcementError}
        onChange={manage.setAnnouncementDraft}
        onCancel={() => manage.setAnnouncementOpen(false)}
        onSave={manage.handleSaveAnnouncement}
      />
      <RemoveMemberConfirm
        visible={manage.removeOpen}
        nickname={manage.memberToRemove?.profile?.nickname}
        removing={manage.removing}
        error={manage.removeError}
        onCancel={manage.cancelRemove}
        onConfirm={manage.handleRemoveMember}
      />
      <LocationShareDialogs location={location} variant="group" />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
