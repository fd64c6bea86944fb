/*
 * Sends texts, pictures, files, videos and locations to the group, retries failed items and
 * recalls stored messages. A text or attachment is first added to the chat's list under a local
 * id; attachments are then uploaded, the message is stored, and settle replaces the local item or
 * marks it failed. A location takes the other way round: it is stored first and gets a local item
 * only on failure. The steps find items by id in chat.listRef, the current list, because polls and
 * other sends may change it during an await.
 */
import { useCallback, useRef, useState } from 'react';
import { recallGroupMessage, sendGroupMessage, type GroupMessageOptions } from '@/db/api';
import type { GroupMessageWithSender } from '@/db/records';
import { uploadChatFile, uploadChatImage, uploadChatVideo } from '../chat-upload';
import { locationContent, type PickedPlace } from '../location';
import { DEFAULT_PICTURE_SIDE, localDocumentFields, localImageFields, pickChatDocument, pickChatImages, sizeDocument } from '../pick-attachment';
import { useProgressMap } from '../progress-map';
import { patchRow, reconcileSent } from '../chat-rows';
import { makeLocalItem } from './group-rows';
import { RECALL_WINDOW_MS } from './menu';
import { extractMentionIds } from './mentions';
import type { GroupMessage } from './types';
import type { GroupChatState } from './useGroupChat';

/**
 * Leaves the last progress value visible for a moment before the entry is removed.
 */
const PROGRESS_CLEAR_MS = 400;
const NOTICE_LIMIT_MS = 3000;

export interface GroupSendDeps {
  chat: GroupChatState;
  /** Scrolls the list to its end with animation after `delay` ms. */
  scrollEnd: (delay: number) => void;
  showNotice: (text: string, clearAfterMs?: number) => void;
  closePanel: () => void;
}

/**
 * Turns a rejected send into null, the value settle takes as a failure, so callers need no try
 * block of their own.
 */
async function store(groupId: string, me: string, content: string, kind: string, options: GroupMessageOptions) {
  return sendGroupMessage(groupId, me, content, kind, options).catch((): GroupMessageWithSender | null => null);
}

/** What is stored for an item, from the item itself (so a retry sends exactly the same). */
function optionsOf(item: GroupMessage, url: string | null): GroupMessageOptions {
  switch (item.msg_type) {
    case 'image':
      return { imageUrl: url };
    case 'file':
      return { fileUrl: url, fileName: item.file_name, fileSize: item.file_size, fileExpiresAt: item.file_expires_at };
    case 'video':
      return { videoUrl: url, fileName: item.file_name, fileSize: item.file_size, fileExpiresAt: item.file_expires_at };
    case 'location':
      return { locationLat: item.location_lat, locationLng: item.location_lng, locationName: item.location_name };
    default:
      // A null or empty mention list adds no option at all; a list such as ['u1'] becomes {
      // mentionedIds: ['u1'] }.
      return item.mentioned_ids?.length ? { mentionedIds: item.mentioned_ids } : {};
  }
}

/**
 * Sending of the group chat. Every item shows at once; when the backend stores it the stored row
 * takes its place, and when anything fails the item stays, marked failed, until a tap sends it
 * again, so no text or picked file is lost.
 */
export function useGroupSend({ chat, scrollEnd, showNotice, closePanel }: GroupSendDeps) {
  const { groupId, listRef, commit, updateList, meRef } = chat;
  const [sending, setSending] = useState(false);
  // Set at once, unlike the sending state, so a second tap before the next render is refused.
  const sendingRef = useRef(false);
  const [fileProgressMap, setProgress] = useProgressMap();

  // Gives a local item the user's own name and picture from the member list. Null while the group
  // is not loaded or the user is not among its members.
  const ownSender = useCallback(() => {
    const me = meRef.current;
    const profile = chat.group?.members.find((m) => m.user_id === me)?.profile;
    return profile ? { id: profile.id, nickname: profile.nickname, avatar_url: profile.avatar_url } : null;
  }, [chat.group, meRef]);

  // Appends to listRef and not to the rendered messages, so items added in quick succession build
  // on each other.
  const add = useCallback((item: GroupMessage) => commit([...listRef.current, item]), [commit, listRef]);

  // Ends each try. A stored row goes in under the local id given here; null marks that item
  // failed, which is what handleRetry looks for. The result tells whether the message was stored.
  const settle = useCallback(
    (id: string, row: GroupMessageWithSender | null) => {
      if (row) commit(reconcileSent<GroupMessage>(listRef.current, id, row));
      else updateList((rows) => patchRow(rows, id, { send_failed: true }));
      return !!row;
    },
    [commit, listRef, updateList],
  );

  /** Uploads an attachment item (unless an earlier try already did) and stores it. */
  const sendAttachment = useCallback(
    async (id: string) => {
      const me = meRef.current;
      // The item is looked up by id, so callers must add it to the list before calling this.
      const item = listRef.current.find((r) => r.id === id);
      const upload = item?.local_upload;
      if (!me || !item || !upload) return settle(id, null);
      // Pictures upload without a percentage; files and videos report theirs under the item's id.
      const tracked = item.msg_type !== 'image';
      const onPercent = tracked ? (p: number) => setProgress(id, p) : undefined;
      // Shows some progress before the first report from the upload arrives.
      if (tracked) setProgress(id, 5);
      let row: GroupMessageWithSender | null = null;
      try {
        // Set when an earlier try uploaded the file but could not store the message; the upload is
        // then skipped.
        let url = upload.publicUrl;
        if (!url) {
          if (item.msg_type === 'image') {
            // || also replaces a width or height of 0 with the default side, which ?? would let
            // through.
            url = (await uploadChatImage(upload.uri, upload.width || DEFAULT_PICTURE_SIDE, upload.height || DEFAULT_PICTURE_SIDE, me, 'chat-images', 'group_images')).publicUrl;
          } else if (item.msg_type === 'video') {
            url = (await uploadChatVideo(upload.uri, item.file_name ?? '', item.file_size ?? 0, me, 'chat-files', onPercent)).publicUrl;
          } else {
            url = (await uploadChatFile(upload.uri, item.file_name ?? '', upload.mime ?? 'application/octet-stream', me, 'chat-files', onPercent)).publicUrl;
          }
          // A const keeps the value fixed for the callback below; url itself is a let that could
          // change.
          const uploaded = url;
          // Saved before the message is stored, so if just the storing fails, a retry reuses this
          // URL instead of uploading again.
          updateList((rows) => patchRow(rows, id, { local_upload: { ...upload, publicUrl: uploaded } }));
        }
        row = await store(groupId, me, item.content, item.msg_type, optionsOf(item, url));
      } catch {
        // A failed upload ends up here and is settled like a failed store, with the picked file
        // still on the item.
        row = null;
      }
      // Runs after a failure too, so a failed item does not keep a progress display.
      if (tracked) setTimeout(() => setProgress(id, null), PROGRESS_CLEAR_MS);
      return settle(id, row);
    },
    [groupId, meRef, listRef, updateList, setProgress, settle],
  );

  const handleSend = useCallback(
    async (draft: string, clearDraft: () => void) => {
      const text = draft.trim();
      const me = meRef.current;
      // Checked before clearDraft, so a send that is refused leaves the typed text in the box.
      if (!text || !me || sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      clearDraft();
      const ids = extractMentionIds(text, chat.group?.members ?? []);
      // The opt_ prefix makes isLocalItem true, which keeps the item from being used as the paging
      // position and from offering recall in the menu.
      const id = `opt_${Date.now()}`;
      add(
        makeLocalItem({
          id,
          groupId,
          senderId: me,
          content: text,
          kind: 'text',
          fields: { mentioned_ids: ids.length ? ids : null, sender: ownSender() },
        }),
      );
      scrollEnd(100);
      // The ids are the same ones the item carries, so a retry built from the item sends the same
      // mentions.
      settle(id, await store(groupId, me, text, 'text', ids.length ? { mentionedIds: ids } : {}));
      sendingRef.current = false;
      setSending(false);
    },
    [groupId, meRef, chat.group, add, ownSender, scrollEnd, settle],
  );

  const handleSendImage = useCallback(async () => {
    const assets = await pickChatImages();
    if (!assets) return;
    const me = meRef.current;
    if (!me) return;
    closePanel();
    // One stamp for the whole selection, with the index making the ids unique: three pictures end
    // in _0, _1 and _2 even when added within one millisecond.
    const stamp = Date.now();
    for (let i = 0; i < assets.length; i++) {
      const a = assets[i];
      const id = `local_img_${stamp}_${i}`;
      add(
        makeLocalItem({
          id,
          groupId,
          senderId: me,
          content: '[图片]',
          kind: 'image',
          fields: localImageFields(a),
        }),
      );
      scrollEnd(50);
      // Waits for each picture before adding the next, so they are sent in the order picked. A
      // failed one is marked and the loop goes on, since sendAttachment returns false instead of
      // throwing.
      await sendAttachment(id);
    }
    scrollEnd(100);
  }, [groupId, meRef, add, closePanel, scrollEnd, sendAttachment]);

  const pickDocument = useCallback(
    async (video: boolean) => {
      const asset = await pickChatDocument(video);
      if (!asset) return;
      if (!video && !meRef.current) return;
      closePanel();
      const doc = await sizeDocument(asset, video);
      // A refused document never becomes an item; the reason appears as a notice for 3 seconds.
      if (doc.refusal) {
        showNotice(doc.refusal, NOTICE_LIMIT_MS);
        return;
      }
      // Read again because picking and sizing take time; for a video this is the first check of
      // the user.
      const me = meRef.current;
      if (!me) return;
      const id = video ? `local_video_${doc.stamp}` : `local_file_${doc.stamp}`;
      add(
        makeLocalItem({
          id,
          groupId,
          senderId: me,
          content: video ? '[视频]' : `[文件] ${doc.name}`,
          kind: video ? 'video' : 'file',
          fields: localDocumentFields(asset, doc, video),
        }),
      );
      scrollEnd(50);
      await sendAttachment(id);
      if (video) scrollEnd(100);
    },
    [groupId, meRef, add, closePanel, scrollEnd, sendAttachment, showNotice],
  );

  const handleFilePick = useCallback(() => pickDocument(false), [pickDocument]);
  const handleVideoPick = useCallback(() => pickDocument(true), [pickDocument]);

  const handleRetry = useCallback(
    async (item: GroupMessage) => {
      const me = meRef.current;
      if (!me || !item.send_failed) return;
      // Removes the failed mark before sending, so the item looks like one on its way; settle puts
      // the mark back if this try fails as well.
      updateList((rows) => patchRow(rows, item.id, { send_failed: false }));
      // Attachments go through sendAttachment, which decides whether an upload is still needed.
      // Texts and locations have no local_upload and are stored straight from the item's own
      // fields.
      if (item.local_upload) {
        await sendAttachment(item.id);
        return;
      }
      settle(item.id, await store(groupId, me, item.content, item.msg_type, optionsOf(item, null)));
    },
    [groupId, meRef, updateList, sendAttachment, settle],
  );

  /**
   * A location shows no item while it is stored; the list is read again afterwards. One the
   * backend did not store stays as a failed item, so a tap can send it again.
   */
  const handleSendLocation = useCallback(
    async (place: PickedPlace) => {
      const me = meRef.current;
      if (!me) return;
      const content = locationContent(place);
      const row = await store(groupId, me, content, 'location', { locationLat: place.lat, locationLng: place.lng, locationName: place.name });
      // No local item exists to be replaced, so the newest page is read to bring the stored row
      // into the list.
      if (row) await chat.refresh();
      else {
        // Added as already failed and without local_upload, so a tap takes the direct path in
        // handleRetry and sends the same coordinates and name.
        add(
          makeLocalItem({
            id: `local_loc_${Date.now()}`,
            groupId,
            senderId: me,
            content,
            kind: 'location',
            fields: { location_lat: place.lat, location_lng: place.lng, location_name: place.name, sender: ownSender(), send_failed: true },
          }),
        );
      }
      scrollEnd(100);
    },
    [groupId, meRef, chat, add, ownSender, scrollEnd],
  );

  /** Recalls one's own stored message within two minutes; only a recall the backend made shows. */
  const handleRecall = useCallback(
    async (msg: GroupMessage, closeMenu: () => void) => {
      const me = meRef.current;
      if (!me || msg.sender_id !== me) return;
      // The menu may have been open for a while since it offered recall, so the age is checked
      // again at the tap. Past the window the menu closes without asking the backend.
      if (Date.now() - new Date(msg.created_at).getTime() > RECALL_WINDOW_MS) {
        closeMenu();
        return;
      }
      const ok = await recallGroupMessage(msg.id, me).catch(() => false);
      // Marks the row now rather than waiting for the next poll; if the recall fails, the message
      // stays as it was and the menu just closes.
      if (ok) updateList((rows) => patchRow(rows, msg.id, { is_recalled: true }));
      closeMenu();
    },
    [meRef, updateList],
  );

  return { sending, fileProgressMap, handleSend, handleSendLocation, handleSendImage, handleFilePick, handleVideoPick, handleRetry, handleRecall };
}
