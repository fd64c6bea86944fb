import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { isId } from '../_shared/ids.ts';
import { canonicalPair, messagePreviewText } from '../_shared/preview.ts';

/** The longest message text the database stores. */
const MAX_CONTENT = 5000;

interface MessageRow {
  id: string;
  conversation_id: string | null;
}

function fail(message: string | undefined): never {
  throw new Error(message ?? 'unexpected empty answer');
}

async function findConversationId(db: SupabaseClient, a: string, b: string): Promise<string | null> {
  const { data, error } = await db.from('conversations').select('id').eq('user_a_id', a).eq('user_b_id', b).maybeSingle();
  if (error) fail(error.message);
  return (data as { id: string } | null)?.id ?? null;
}

/**
 * Stores a text message from the caller and creates or updates the pair's conversation the way
 * the app's own send does: canonical pair, preview, the receiver's counter raised once, the demand
 * linked only on a new conversation.
 *
 * The database links a message to its pair's conversation and raises the receiver's counter as
 * the link is made (on insert, on a later link, or when a new conversation adopts the pair's
 * waiting messages), so this function writes counters only as the zeros of a new conversation.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const senderId = ctx.caller.userId;
  const body = await readJson(req);
  const receiverId = body?.receiverId;
  const content = typeof body?.content === 'string' ? body.content.trim() : '';
  const demandId = body?.demandId ?? null;
  if (!isId(receiverId)) return jsonResponse({ error: '接收人不存在' }, 400);
  if (receiverId === senderId) return jsonResponse({ error: '不能给自己发送消息' }, 400);
  if (!content) return jsonResponse({ error: '消息内容不能为空' }, 400);
  if ([...content].length > MAX_CONTENT) return jsonResponse({ error: `消息内容过长，最多${MAX_CONTENT}字` }, 400);
  if (demandId !== null && !isId(demandId)) return jsonResponse({ error: '需求不存在' }, 400);

  const db = ctx.admin;
  const receiver = await db.from('profiles').select('id').eq('id', receiverId).maybeSingle();
  if (receiver.error) fail(receiver.error.message);
  if (!receiver.data) return jsonResponse({ error: '接收人不存在' }, 400);
  if (demandId) {
    const demand = await db.from('demands').select('id').eq('id', demandId).maybeSingle();
    if (demand.error) fail(demand.error.message);
    if (!demand.data) return jsonResponse({ error: '需求不存在' }, 400);
  }

  const stored = await db
    .from('messages')
    .insert({ sender_id: senderId, receiver_id: receiverId, content, demand_id: demandId, msg_type: 'text', audio_duration: 0, is_delivered: true })
    .select('id, conversation_id')
    .single();
  if (stored.error || !stored.data) fail(stored.error?.message);
  const message = stored.data as MessageRow;

  const preview = messagePreviewText({ msg_type: 'text', content });
  const { a, b } = canonicalPair(senderId, receiverId);
  const now = new Date().toISOString();

  let conversationId = message.conversation_id;
  let previewWritten = false;
  if (!conversationId) {
    const created = await db
      .from('conversations')
      .insert({ user_a_id: a, user_b_id: b, demand_id: demandId, last_message: preview, last_message_at: now, unread_count_a: 0, unread_count_b: 0 })
      .select('id')
      .maybeSingle();
    // A unique-pair conflict means the other side created it just now.
    if (created.error && created.error.code !== '23505') fail(created.error.message);
    const id = (created.data as { id: string } | null)?.id ?? null;
    previewWritten = id !== null;
    conversationId = id ?? (await findConversationId(db, a, b));
    if (!conversationId) fail('the pair has no conversation');
  }
  if (!previewWritten) {
    const updated = await db.from('conversations').update({ last_message: preview, last_message_at: now }).eq('id', conversationId);
    if (updated.error) fail(updated.error.message);
  }

  let row = await db.from('messages').select('*').eq('id', message.id).single();
  if (row.error || !row.data) fail(row.error?.message);
  if (!(row.data as MessageRow).conversation_id) {
    row = await db.from('messages').update({ conversation_id: conversationId }).eq('id', message.id).select('*').single();
    if (row.error || !row.data) fail(row.error?.message);
  }
  return jsonResponse({ message: row.data, conversationId });
};

export default handler;
