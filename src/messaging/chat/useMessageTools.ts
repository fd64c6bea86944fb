/*
 * Keeps the open menu, the message being forwarded and the ids hidden on this screen. A long press
 * stores a copy of the row; the entries are derived from it and the chosen action runs against it.
 * Recall goes to the backend and then marks the shared row, while reply and re-edit hand over to
 * the send and chat state. Delete only filters the list returned for display, so the shared list
 * keeps the row.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useMemo, useState } from 'react';
import { recallMessage } from '@/db/api';
import { patchRow, type ChatRow } from '../chat-rows';
import { menuEntries, withinRecallWindow, type MenuAction } from '../message-menu';
import { attachmentOf, saveFromMenu } from '../save-attachment';
import type { ChatMessagesState } from './useChatMessages';
import type { useChatSend } from './useChatSend';

type ChatSendState = ReturnType<typeof useChatSend>;

/**
 * The long-press menu of the one-to-one chat and what its entries do. Deleted rows stay hidden for
 * as long as the screen lives, so that a later poll bringing them back shows nothing.
 */
export function useMessageTools(chat: ChatMessagesState, send: ChatSendState) {
  const [menu, setMenu] = useState<{ message: ChatRow; point: { x: number; y: number } } | null>(null);
  const [forwarding, setForwarding] = useState<ChatRow | null>(null);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const { me, meRef, updateList, writeCache, listRef, showRecallToast, setInput } = chat;
  const { setReplyTarget } = send;

  const handleLongPress = useCallback((message: ChatRow, point: { x: number; y: number }) => {
    // The copy holds the row's fields as they were at the press.
    setMenu({ message: { ...message }, point });
  }, []);
  const closeMenu = useCallback(() => setMenu(null), []);

  // While the user's id is unknown, the message counts as someone else's.
  const entries = useMemo(() => (menu ? menuEntries(menu.message, !!me && menu.message.sender_id === me) : []), [menu, me]);

  const handleRecall = useCallback(
    async (message: ChatRow) => {
      const myId = meRef.current;
      if (!myId) return;
      // Tested at the tap, because the menu may have stood open until the window closed.
      if (!withinRecallWindow(message)) {
        showRecallToast('超过2分钟，无法撤回该消息');
        return;
      }
      // The row is marked recalled only after the backend agrees, so a failure leaves nothing to
      // undo.
      if (await recallMessage(message.id, myId)) {
        updateList((rows) => patchRow(rows, message.id, { is_recalled: true }));
        writeCache(listRef.current);
      } else {
        showRecallToast('撤回失败，请稍后重试');
      }
    },
    [meRef, showRecallToast, updateList, writeCache, listRef],
  );

  const handleDownload = useCallback(
    (message: ChatRow) => {
      if (!attachmentOf(message)) {
        showRecallToast('附件链接不存在');
        return;
      }
      void saveFromMenu(message, showRecallToast);
    },
    [showRecallToast],
  );

  const onAction = useCallback(
    async (action: MenuAction) => {
      // Taken before the menu is cleared, since the action still needs the message afterwards.
      const message = menu?.message;
      if (!message) return;
      if (action === 'recall') {
        await handleRecall(message);
        setMenu(null);
        return;
      }
      // Recall keeps the menu up until its attempt ends; the other actions close it first.
      setMenu(null);
      if (action === 'reply') setReplyTarget(message.id);
      else if (action === 'forward') setForwarding(message);
      else if (action === 'download') handleDownload(message);
      else if (action === 'copy') {
        if (message.content) await Clipboard.setStringAsync(message.content).catch(() => false);
      } else if (action === 'reEdit') setInput(message.content);
      else if (action === 'delete') setHidden((prev) => new Set(prev).add(message.id));
    },
    [menu, handleRecall, handleDownload, setReplyTarget, setInput],
  );

  // With nothing hidden the original array is passed through, which spares a filter and a new
  // array.
  const visibleList = useMemo(() => (hidden.size === 0 ? chat.list : chat.list.filter((r) => !hidden.has(r.id))), [chat.list, hidden]);

  return {
    menu,
    entries,
    handleLongPress,
    closeMenu,
    onAction,
    forwarding,
    closeForward: useCallback(() => setForwarding(null), []),
    visibleList,
  };
}
