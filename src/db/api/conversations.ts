import { supabase } from '@/db/supabase';
import type { ConversationWithUsers, MessageType, MessageWithSender } from '@/db/records';
import { readMessagePage } from './messagePage';
import { read, write, type ApiResult } from './result';

export const CONVERSATION_SELECT =
  '*, user_a:user_a_id(id, nickname, avatar_url), user_b:user_b_id(id, nickname, avatar_url), demands(id, title)';
export const MESSAGE_SELECT = '*, sender:sender_id(id, nickname, avatar_url)';

/**
 * The two users of a conversation in stored order: the id that is smaller in plain string
 * comparison (code unit by code unit, never locale order) first.
 */
export function canonicalPair(x: string, y: string): [a: string, b: string] {
  return x < y ? [x, y] : [y, x];
}

/** The OR text that finds the conversation of two users whichever order they are given in. */
export function pairFilter(x: string, y: string): string {
  return `and(user_a_id.eq.${x},user_b_id.eq.${y}),and(user_a_id.eq.${y},user_b_id.eq.${x})`;
}

export interface PreviewSource {
  msgType?: MessageType | string | null;
  content?: string | null;
  fileName?: string | null;
  locationName?: string | null;
  quoteAmount?: number | string | null;
}

/** The `last_message` of a conversation (and of a work group) for its latest message. */
export function messagePreviewText({ msgType, content, fileName, locationName, quoteAmount }: PreviewSource): string {
  switch (msgType) {
    case 'image':
      return '[图片]';
    case 'audio':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return `[文件] ${fileName || '文件'}`;
    case 'location':
      return `[位置] ${locationName || '位置'}`;
    case 'card':
      return '[名片]';
    case 'quote':
      return `[报价] ¥${formatPlainNumber(quoteAmount)}`;
    default:
      return content ?? '';
  }
}

/** 1500, 99.5 — no grouping, no trailing zeros; 0 when there is no usable number. */
function formatPlainNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : '0';
}

// ---------------------------------------------------------------------------------------------
// Conversations

export function getConversationsResult(userId: string): Promise<ApiResult<ConversationWithUsers[]>> {
  return read<ConversationWithUsers[]>([], () =>
    supabase
      .from('conversations')
      .select(CONVERSATION_SELECT)
      .or(`user_a_id.eq.${userId},user_b_id.eq.${userId}`)
      .order('last_message_at', { ascending: false })
      .limit(200),
  );
}

/**
 * The user's unread total over all their conversations and groups, as the backend keeps it (one
 * row per user); 0 when nothing was ever unread.
 */
export async function getUnreadTotalResult(userId: string): Promise<ApiResult<number>> {
  const row = await read<{ unread_count: number } | null>(null, () =>
    supabase.from('unread_totals').select('unread_count').eq('user_id', userId).maybeSingle(),
  );
  return { data: Math.max(0, Number(row.data?.unread_count) || 0), error: row.error };
}

export async function getConversations(userId: string): Promise<ConversationWithUsers[]> {
  return (await getConversationsResult(userId)).data;
}

export function getConversationResult(conversationId: string): Promise<ApiResult<ConversationWithUsers | null>> {
  return read<ConversationWithUsers | null>(null, () =>
    supabase.from('conversations').select(CONVERSATION_SELECT).eq('id', conversationId).maybeSingle(),
  );
}

export async function getConversation(conversationId: string): Promise<ConversationWithUsers | null> {
  return (await getConversationResult(conversationId)).data;
}

async function findConversationId(x: string, y: string): Promise<ApiResult<string | null>> {
  const found = await read<{ id: string } | null>(null, () =>
    supabase.from('conversations').select('id').or(pairFilter(x, y)).maybeSingle(),
  );
  return { data: found.data?.id ?? null, error: found.error };
}

/**
 * The id of the conversation of two users, created in canonical order when there is none. The pair
 * is unique in the backend, so when a concurrent call (a double tap, the other user writing first)
 * created the row in between, the insert conflicts and the row is read again instead of failing.
 */
export async function getOrCreateConversation(userId: string, otherUserId: string): Promise<string | null> {
  const found = await findConversationId(userId, otherUserId);
  if (found.data) return found.data;
  const [a, b] = canonicalPair(userId, otherUserId);
  const inserted = await read<{ id: string } | null>(null, () =>
    supabase
      .from('conversations')
      .insert({ user_a_id: a, user_b_id: b, last_message: '', last_message_at: new Date().toISOString() })
      .select('id')
      .maybeSingle(),
  );
  if (inserted.data) return inserted.data.id;
  // Most often the pair's row was created in between (a unique-key conflict): read it again.
  return (await findConversationId(userId, otherUserId)).data;
}

export async function markConversationRead(conversationId: string, userId: string): Promise<void> {
  const row = await read<{ user_a_id: string } | null>(null, () =>
    supabase.from('conversations').select('user_a_id').eq('id', conversationId).maybeSingle(),
  );
  if (!row.data) return;
  const patch = row.data.user_a_id === userId ? { unread_count_a: 0 } : { unread_count_b: 0 };
  await write(() => supabase.from('conversations').update(patch).eq('id', conversationId));
}

export async function deleteConversation(conversationId: string): Promise<void> {
  await write(() => supabase.from('conversations').delete().eq('id', conversationId));
}

// ---------------------------------------------------------------------------------------------
// Messages

/** A page of messages, oldest first: the newest `limit` ones, or those strictly before `before`. */
export async function getMessagesResult(
  conversationId: string,
  limit = 40,
  before?: string | null,
): Promise<ApiResult<MessageWithSender[]>> {
  return readMessagePage('messages', MESSAGE_SELECT, { column: 'conversation_id', id: conversationId }, limit, before);
}

export async function getMessages(
  conversationId: string,
  limit = 40,
  before?: string | null,
): Promise<MessageWithSender[]> {
  return (await getMessagesResult(conversationId, limit, before)).data;
}

/**
 * Stores a message and brings its conversation up to date (preview, time, the receiver's unread
 * counter), creating the conversation on the first message. Yields the stored row, or nothing when
 * the message itself was not stored; later failures are not reported. The backend keeps the
 * counters exact and attaches a message to its pair's conversation on its own; the values written
 * here are what a plain table would need.
 */
export async function sendMessage(
  senderId: string,
  receiverId: string,
  content: string,
  demandId?: string | null,
  msgType: MessageType | string = 'text',
  imageUrl?: string | null,
  audioUrl?: string | null,
  audioDuration?: number | null,
  fileUrl?: string | null,
  fileName?: string | null,
  fileSize?: number | null,
  locationLat?: number | null,
  locationLng?: number | null,
  locationName?: string | null,
  cardUserId?: string | null,
  quoteAmount?: number | null,
  quoteDesc?: string | null,
  replyToId?: string | null,
  replyToContent?: string | null,
  videoUrl?: string | null,
  fileExpiresAt?: string | null,
): Promise<MessageWithSender | null> {
  const kind = msgType ?? 'text';
  const preview = messagePreviewText({ msgType: kind, content, fileName, locationName, quoteAmount });

  const stored = await read<MessageWithSender | null>(null, () =>
    supabase
      .from('messages')
      .insert({
        sender_id: senderId,
        receiver_id: receiverId,
        content,
        demand_id: demandId ?? null,
        msg_type: kind,
        image_url: imageUrl ?? null,
        audio_url: audioUrl ?? null,
        audio_duration: audioDuration ?? 0,
        video_url: videoUrl ?? null,
        file_url: fileUrl ?? null,
        file_name: fileName ?? null,
        file_size: fileSize ?? null,
        file_expires_at: fileExpiresAt ?? null,
        location_lat: locationLat ?? null,
        location_lng: locationLng ?? null,
        location_name: locationName ?? null,
        card_user_id: cardUserId ?? null,
        quote_amount: quoteAmount ?? null,
        quote_desc: quoteDesc ?? null,
        reply_to_id: replyToId ?? null,
        reply_to_content: replyToContent ?? null,
        is_delivered: true,
      })
      .select(MESSAGE_SELECT)
      .maybeSingle(),
  );
  const message = stored.data;
  if (!message) return null;

  const [a, b] = canonicalPair(senderId, receiverId);
  const senderIsA = senderId === a;
  const conversationId =
    (await updateExistingConversation(a, b, senderIsA, preview)) ??
    (await insertConversation(a, b, senderIsA, preview, demandId ?? null));
  if (conversationId) {
    await write(() => supabase.from('messages').update({ conversation_id: conversationId }).eq('id', message.id));
  }
  return message;
}

interface CounterRow {
  id: string;
  unread_count_a: number;
  unread_count_b: number;
}

async function updateExistingConversation(
  a: string,
  b: string,
  senderIsA: boolean,
  preview: string,
): Promise<string | null> {
  const found = await read<CounterRow | null>(null, () =>
    supabase
      .from('conversations')
      .select('id, unread_count_a, unread_count_b')
      .eq('user_a_id', a)
      .eq('user_b_id', b)
      .maybeSingle(),
  );
  const row = found.data;
  if (!row) return null;
  const counters = senderIsA
    ? { unread_count_a: row.unread_count_a, unread_count_b: row.unread_count_b + 1 }
    : { unread_count_a: row.unread_count_a + 1, unread_count_b: row.unread_count_b };
  // A failed preview update leaves the message attachable, so it does not fail the send.
  await write(() =>
    supabase
      .from('conversations')
      .update({ last_message: preview, last_message_at: new Date().toISOString(), ...counters })
      .eq('id', row.id),
  );
  return row.id;
}

async function insertConversation(
  a: string,
  b: string,
  senderIsA: boolean,
  preview: string,
  demandId: string | null,
): Promise<string | null> {
  const inserted = await read<{ id: string } | null>(null, () =>
    supabase
      .from('conversations')
      .insert({
        user_a_id: a,
        user_b_id: b,
        demand_id: demandId,
        last_message: preview,
        last_message_at: new Date().toISOString(),
        unread_count_a: senderIsA ? 0 : 1,
        unread_count_b: senderIsA ? 1 : 0,
      })
      .select('id')
      .maybeSingle(),
  );
  if (inserted.data) return inserted.data.id;
  // The other user's first message may have created the row in the meantime: treat it as existing.
  return updateExistingConversation(a, b, senderIsA, preview);
}

export async function markMessagesRead(conversationId: string, userId: string): Promise<void> {
  await write(() => supabase.rpc('mark_messages_read', { p_conversation_id: conversationId, p_user_id: userId }));
}

/** True only when the backend recalled the message (its sender, within 120 s). */
export async function recallMessage(messageId: string, userId: string): Promise<boolean> {
  const answer = await read<unknown>(false, () =>
    supabase.rpc('recall_message', { p_message_id: messageId, p_user_id: userId }),
  );
  return !answer.error && answer.data === true;
}
