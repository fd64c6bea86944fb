/*
 * Sends messages optimistically: a local row joins the list, the server call follows, and then the
 * stored message is reconciled with that row or the row is marked failed. Texts and cards take one
 * path; pictures, videos and files take another that uploads first and then stores the message.
 * Both paths read the list, the user and the receiver from the shared chat state while they run,
 * so they see current values after an await. A retry works on the failed row's own id, so no
 * second row appears.
 */
import { useCallback, useRef, useState } from 'react';
import { sendMessage } from '@/db/api';
import type { MessageType, MessageWithSender } from '@/db/records';
import {
  batchProgress,
  makeLocalRow,
  patchRow,
  reconcileSent,
  type ChatRow,
  type LocalUpload,
  type MessageExtras,
} from '../chat-rows';
import { uploadChatFile, uploadChatImage, uploadChatVideo } from '../chat-upload';
import { DEFAULT_PICTURE_SIDE, localDocumentFields, localImageFields, pickChatDocument, pickChatImages, sizeDocument } from '../pick-attachment';
import { useProgressMap } from '../progress-map';
import type { ChatMessagesState } from './useChatMessages';

/**
 * Delay before finished progress is cleared. The timers start after a failed upload too, because
 * sendAttachmentRow reports failure by returning false rather than by throwing.
 */
const PROGRESS_CLEAR_MS = 400;

/** Fields a send carries besides content and kind. */
export type SendExtras = MessageExtras;

/**
 * Spreads the extras object over the positional parameters of sendMessage, so the order here must
 * follow that signature; the reply pair stands before the video URL and the expiry. Absent fields
 * go as null, an absent audio duration as 0. A rejected call becomes null, which gives both send
 * paths one test for failure.
 */
function callSend(
  me: string,
  receiver: string,
  content: string,
  demandId: string | null,
  kind: MessageType | string,
  x: SendExtras & { audio_url?: string | null; audio_duration?: number | null },
  replyId: string | null,
  replyContent: string | null,
): Promise<MessageWithSender | null> {
  return sendMessage(
    me,
    receiver,
    content,
    demandId,
    kind,
    x.image_url ?? null,
    x.audio_url ?? null,
    x.audio_duration ?? 0,
    x.file_url ?? null,
    x.file_name ?? null,
    x.file_size ?? null,
    x.location_lat ?? null,
    x.location_lng ?? null,
    x.location_name ?? null,
    x.card_user_id ?? null,
    x.quote_amount ?? null,
    x.quote_desc ?? null,
    replyId,
    replyContent,
    x.video_url ?? null,
    x.file_expires_at ?? null,
  ).catch(() => null);
}

/** The extras a failed row holds, so that a retry sends the whole message again. */
export function extrasOfRow(row: ChatRow): SendExtras {
  // The reply columns are left out because doSend reads them from the row itself when it gets a
  // retry id.
  return {
    image_url: row.image_url,
    video_url: row.video_url,
    file_url: row.file_url,
    file_name: row.file_name,
    file_size: row.file_size,
    file_expires_at: row.file_expires_at,
    location_lat: row.location_lat,
    location_lng: row.location_lng,
    location_name: row.location_name,
    card_user_id: row.card_user_id,
    quote_amount: row.quote_amount,
    quote_desc: row.quote_desc,
  };
}

/**
 * Kinds that may need an upload on retry. handleRetry also asks for local_upload, as there is
 * nothing to upload from without the picked file.
 */
const ATTACHMENT_KINDS = new Set(['image', 'file', 'video']);

export function useChatSend(chat: ChatMessagesState) {
  const { listRef, liveLocalIds, commit, updateList, conversationRef, meRef, getReceiverId, scrollBottom, writeCache, showRecallToast } = chat;
  const [sending, setSending] = useState(false);
  // Sends of doSend still in flight. Two overlapping sends take it through 1, 2, 1, 0, and only
  // the 0 clears `sending`; a plain boolean would be cleared by whichever send finished first.
  const sendingCount = useRef(0);
  const [replyTargetId, setReplyTargetId] = useState<string | null>(null);
  // Ref twin of replyTargetId. doSend reads the target from here, so its callback need not be
  // rebuilt for each chosen reply and cannot see an old one.
  const replyRef = useRef<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [overallProgress, setOverallProgress] = useState(0);
  const [progress, setRowProgress] = useProgressMap();

  // Ref and state must change together: the state drives what is shown, the ref decides what is
  // sent.
  const setReplyTarget = useCallback((id: string | null) => {
    replyRef.current = id;
    setReplyTargetId(id);
  }, []);

  const demandId = () => conversationRef.current?.demand_id ?? null;
  /** My own side of the conversation, so that a local row shows my name and picture, not "?". */
  const mySender = () => {
    const conv = conversationRef.current;
    const me = meRef.current;
    // Any id other than user_a_id counts as side b. Without a conversation or a user id the result
    // is null.
    const side = conv && me ? (me === conv.user_a_id ? conv.user_a : conv.user_b) : null;
    return side ?? null;
  };

  /** The one send path of texts, cards, locations and their retries. */
  const doSend = useCallback(
    async (content: string, kind: MessageType = 'text', extras: SendExtras = {}, retryId?: string) => {
      // Without a receiver or a user id the call ends quietly: no row is added and the in-flight
      // count stays untouched.
      const receiver = getReceiverId();
      const me = meRef.current;
      if (!receiver || !me) return;
      sendingCount.current += 1;
      setSending(true);
      // A retry keeps the failed row's id, so the later steps patch and reconcile that row instead
      // of adding another.
      const rowId = retryId ?? `local_${Date.now()}`;
      let replyId: string | null;
      let replyContent: string | null;
      if (retryId) {
        // The reply comes from the failed row, so a target chosen since then is not attached to
        // the old message.
        const row = listRef.current.find((r) => r.id === retryId);
        replyId = row?.reply_to_id ?? null;
        replyContent = row?.reply_to_content ?? null;
        liveLocalIds.current.add(retryId);
        updateList((rows) => patchRow(rows, retryId, { send_failed: false }));
      } else {
        // If the target row is no longer in the list, the message goes out without a reply.
        const target = replyRef.current ? listRef.current.find((r) => r.id === replyRef.current) : undefined;
        replyId = target?.id ?? null;
        replyContent = target?.content ?? null;
        const row = makeLocalRow({
          id: rowId,
          senderId: me,
          receiverId: receiver,
          demandId: demandId(),
          content,
          kind,
          fields: { ...extras, sender: mySender(), reply_to_id: replyId, reply_to_content: replyContent, reply_to_recalled: !!target?.is_recalled },
        });
        // Registered before the row is committed. The id is taken out here only after the server
        // has stored the message, so a failed row stays registered.
        liveLocalIds.current.add(rowId);
        commit([...listRef.current, row]);
        scrollBottom();
      }
      const stored = await callSend(me, receiver, content, demandId(), kind, extras, replyId, replyContent);
      if (stored) {
        liveLocalIds.current.delete(rowId);
        // Reads the list afresh after the await, since other rows may have come in meanwhile;
        // building on a copy from before the call would drop them.
        const next = reconcileSent(listRef.current, rowId, stored);
        commit(next);
        writeCache(next);
        scrollBottom();
      } else {
        updateList((rows) => patchRow(rows, rowId, { send_failed: true }));
      }
      // A retry leaves the target alone, as it belongs to the message now being written. A first
      // send clears it even on failure, because the failed row holds its own copy of the reply.
      if (!retryId) setReplyTarget(null);
      sendingCount.current -= 1;
      if (sendingCount.current === 0) setSending(false);
    },
    [getReceiverId, meRef, listRef, commit, updateList, scrollBottom, writeCache, setReplyTarget],
  );

  const handleSend = useCallback(() => {
    const text = chat.inputRef.current.trim();
    if (!text) return;
    // Input and draft are emptied without waiting for the result. If the send fails, the text
    // lives on in the failed row, from which handleRetry takes it.
    chat.setInput('');
    setPanelOpen(false);
    chat.clearDraftNow();
    doSend(text, 'text');
  }, [chat, doSend]);

  const handleShareCard = useCallback(() => {
    const me = meRef.current;
    if (!me) return;
    setPanelOpen(false);
    const conv = conversationRef.current;
    const mine = conv ? (me === conv.user_a_id ? conv.user_a : conv.user_b) : null;
    // The text fixes the nickname as it is at sending time, with 我 when there is none;
    // card_user_id carries the identity.
    doSend(`[名片] ${mine?.nickname || '我'} · 技商`, 'card', { card_user_id: me });
  }, [meRef, conversationRef, doSend]);

  /**
   * Uploads (unless an earlier attempt already did) and stores one attachment row. On failure the
   * row keeps its picked file and, once known, its public URL, so a retry can finish the job.
   */
  const sendAttachmentRow = useCallback(
    async (rowId: string, onPercent: (p: number) => void): Promise<boolean> => {
      const me = meRef.current;
      const receiver = getReceiverId();
      const row = listRef.current.find((r) => r.id === rowId);
      if (!me || !receiver || !row?.local_upload) {
        updateList((rows) => patchRow(rows, rowId, { send_failed: true }));
        return false;
      }
      const upload: LocalUpload = row.local_upload;
      const kind = row.msg_type as MessageType;
      try {
        // With a URL from an earlier attempt onPercent is not called here, so progress stays at
        // the caller's starting value until the message is stored.
        let url = upload.publicUrl;
        if (!url) {
          if (kind === 'image') {
            // `||` replaces a width or height of 0 as well as a missing one.
            url = (await uploadChatImage(upload.uri, upload.width || DEFAULT_PICTURE_SIDE, upload.height || DEFAULT_PICTURE_SIDE, me, 'chat-images', 'chat', onPercent)).publicUrl;
          } else if (kind === 'video') {
            url = (await uploadChatVideo(upload.uri, row.file_name ?? '', row.file_size ?? 0, me, 'chat-files', onPercent)).publicUrl;
          } else {
            url = (await uploadChatFile(upload.uri, row.file_name ?? '', upload.mime ?? 'application/octet-stream', me, 'chat-files', onPercent)).publicUrl;
          }
          const uploaded = url;
          // Saved before the message call, so that the URL survives a failure there and the next
          // attempt skips the upload.
          updateList((rows) => patchRow(rows, rowId, { local_upload: { ...upload, publicUrl: uploaded } }));
        }
        // The URL goes into the one column that fits the kind; a picture carries no name, size or
        // expiry.
        const extras: SendExtras =
          kind === 'image'
            ? { image_url: url }
            : {
                file_name: row.file_name,
                file_size: row.file_size,
                file_expires_at: row.file_expires_at,
                ...(kind === 'video' ? { video_url: url } : { file_url: url }),
              };
        // Attachments go out without a reply, and a chosen reply target stays set.
        const stored = await callSend(me, receiver, row.content, demandId(), kind, extras, null, null);
        // callSend signals failure by null; throwing joins it with failed uploads in the one catch
        // below.
        if (!stored) throw new Error('send failed');
        liveLocalIds.current.delete(rowId);
        commit(reconcileSent(listRef.current, rowId, stored));
        return true;
      } catch {
        updateList((rows) => patchRow(rows, rowId, { send_failed: true }));
        return false;
      }
    },
    [meRef, getReceiverId, listRef, commit, updateList],
  );

  // Must run before sendAttachmentRow, which finds the row by this id. `fields` has to bring
  // local_upload, or the send fails at once; being spread last, it can also override the sender.
  const appendLocal = useCallback(
    (id: string, content: string, kind: MessageType, fields: Partial<ChatRow>) => {
      const me = meRef.current;
      const receiver = getReceiverId();
      if (!me || !receiver) return;
      liveLocalIds.current.add(id);
      commit([...listRef.current, makeLocalRow({ id, senderId: me, receiverId: receiver, demandId: demandId(), content, kind, fields: { sender: mySender(), ...fields } })]);
      scrollBottom();
    },
    [meRef, getReceiverId, listRef, commit, scrollBottom],
  );

  const handleImagePick = useCallback(async () => {
    const assets = await pickChatImages();
    if (!assets) return;
    try {
      setPanelOpen(false);
      if (!getReceiverId() || !meRef.current) return;
      const n = assets.length;
      // One stamp serves the whole batch and the index keeps the ids apart: three pictures end in
      // _0, _1 and _2.
      const stamp = Date.now();
      setUploading(true);
      setOverallProgress(0);
      // One picture at a time, so rows appear in picking order and a single percentage covers the
      // batch. A failed picture returns false and the loop goes on with the next.
      for (let i = 0; i < n; i++) {
        const a = assets[i];
        const id = `local_img_${stamp}_${i}`;
        appendLocal(id, '[图片]', 'image', localImageFields(a));
        setOverallProgress(batchProgress(i, n, 0));
        await sendAttachmentRow(id, (p) => setOverallProgress(batchProgress(i, n, p)));
        setOverallProgress(batchProgress(i + 1, n, 0));
      }
      setTimeout(() => {
        setUploading(false);
        setOverallProgress(0);
        scrollBottom();
      }, PROGRESS_CLEAR_MS);
    } catch {
      // A picker that fails says nothing.
    }
  }, [appendLocal, sendAttachmentRow, getReceiverId, meRef, scrollBottom]);

  const pickDocument = useCallback(
    async (video: boolean) => {
      const asset = await pickChatDocument(video);
      if (!asset) return;
      setPanelOpen(false);
      const doc = await sizeDocument(asset, video);
      // A refusal comes before any row exists, so the toast is the only sign of it.
      if (doc.refusal) {
        showRecallToast(doc.refusal);
        return;
      }
      // Without both ids appendLocal would add no row, and sendAttachmentRow would then look for a
      // missing one.
      if (!getReceiverId() || !meRef.current) return;
      const id = video ? `local_video_${doc.stamp}` : `local_file_${doc.stamp}`;
      appendLocal(id, video ? '[视频]' : `[文件] ${doc.name}`, video ? 'video' : 'file', localDocumentFields(asset, doc, video));
      setRowProgress(id, 5);
      await sendAttachmentRow(id, (p) => setRowProgress(id, p));
      setTimeout(() => {
        setRowProgress(id, null);
        scrollBottom();
      }, PROGRESS_CLEAR_MS);
    },
    [appendLocal, sendAttachmentRow, getReceiverId, meRef, scrollBottom, setRowProgress, showRecallToast],
  );

  const handleFilePick = useCallback(() => pickDocument(false), [pickDocument]);
  const handleVideoPick = useCallback(() => pickDocument(true), [pickDocument]);

  const handleRetry = useCallback(
    async (row: ChatRow) => {
      // Other kinds, and attachments without a picked file, are sent again from the row's stored
      // fields. Only an attachment that still has local_upload takes the upload path below.
      if (!ATTACHMENT_KINDS.has(row.msg_type) || !row.local_upload) {
        doSend(row.content, row.msg_type as MessageType, extrasOfRow(row), row.id);
        return;
      }
      liveLocalIds.current.add(row.id);
      updateList((rows) => patchRow(rows, row.id, { send_failed: false }));
      if (row.msg_type === 'image') {
        setUploading(true);
        setOverallProgress(0);
        // A retried picture counts as a batch of one: index 0 of 1.
        await sendAttachmentRow(row.id, (p) => setOverallProgress(batchProgress(0, 1, p)));
        setTimeout(() => {
          setUploading(false);
          setOverallProgress(0);
        }, PROGRESS_CLEAR_MS);
      } else {
        setRowProgress(row.id, 5);
        await sendAttachmentRow(row.id, (p) => setRowProgress(row.id, p));
        setTimeout(() => setRowProgress(row.id, null), PROGRESS_CLEAR_MS);
      }
      scrollBottom();
    },
    [doSend, updateList, sendAttachmentRow, setRowProgress, scrollBottom],
  );

  return {
    sending,
    replyTargetId,
    setReplyTarget,
    panelOpen,
    setPanelOpen,
    uploading,
    overallProgress,
    progress,
    doSend,
    handleSend,
    handleRetry,
    handleShareCard,
    handleImagePick,
    handleFilePick,
    handleVideoPick,
  };
}
