/*
 * Handles a request to send one chat message. It checks the caller and the input, inserts the
 * message, then finds or creates the conversation row of the two users, and last writes that row's
 * id back onto the message. Bad input is answered with 400 or 401 and a text for the user, while
 * database errors are thrown through fail. The order matters: the checks come before the first
 * write, and the link comes last because the conversation id is known only after the counter loop.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionHandler } from '../_shared/types';
import { jsonResponse, readJson } from '../_shared/http';
import { isId } from '../_shared/ids';
import { canonicalPair, messagePreviewText } from '../_shared/preview';

interface Conversation {
  id: string;
  unread_count_a: number;
  unread_count_b: number;
}

const CONV_COLUMNS = 'id, unread_count_a, unread_count_b';
/** Compare-and-set rounds before giving up on a counter that keeps moving under us. */
const COUNTER_TRIES = 20;

/**
 * Returning never lets TypeScript narrow after a call, so below the loop conversationId counts as
 * a string.
 */
function fail(message: string | undefined): never {
  throw new Error(message ?? 'unexpected empty answer');
}

/**
 * Expects the ids in canonical order, since just that one order is queried; null means the pair
 * has no row yet.
 */
async function findConversation(db: SupabaseClient, a: string, b: string): Promise<Conversation | null> {
  const { data, error } = await db.from('conversations').select(CONV_COLUMNS).eq('user_a_id', a).eq('user_b_id', b).maybeSingle();
  if (error) fail(error.message);
  return (data as Conversation | null) ?? null;
}

/**
 * Stores a text message from the caller and creates or updates the pair's conversation the way
 * the app's own send does: canonical pair, preview, the receiver's counter raised by one, the
 * demand linked only on a new conversation. The counter moves by compare-and-set so that two
 * senders at the same moment each count once.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const senderId = ctx.caller.userId;
  const body = await readJson(req);
  const receiverId = body?.receiverId;
  // Content that is no string becomes empty here and is refused below, as is text made up of
  // whitespace.
  const content = typeof body?.content === 'string' ? body.content.trim() : '';
  const demandId = body?.demandId ?? null;
  if (!isId(receiverId)) return jsonResponse({ error: '接收人不存在' }, 400);
  if (receiverId === senderId) return jsonResponse({ error: '不能给自己发送消息' }, 400);
  if (!content) return jsonResponse({ error: '消息内容不能为空' }, 400);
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
    .insert({
      sender_id: senderId,
      receiver_id: receiverId,
      content,
      demand_id: demandId,
      msg_type: 'text',
      audio_duration: 0,
      is_delivered: true,
    })
    .select('*')
    .single();
  if (stored.error || !stored.data) fail(stored.error?.message);
  const message = stored.data as { id: string };

  const preview = messagePreviewText({ msg_type: 'text', content });
  const { a, b, firstIsA: senderIsA } = canonicalPair(senderId, receiverId);
  // The counter belongs to the reader: when the sender is a, unread_count_b goes up.
  const receiverCol = senderIsA ? 'unread_count_b' : 'unread_count_a';

  let conversationId: string | null = null;
  for (let i = 0; i < COUNTER_TRIES && !conversationId; i++) {
    const now = new Date().toISOString();
    const conv = await findConversation(db, a, b);
    if (!conv) {
      const created = await db
        .from('conversations')
        .insert({
          user_a_id: a,
          user_b_id: b,
          demand_id: demandId,
          last_message: preview,
          last_message_at: now,
          unread_count_a: senderIsA ? 0 : 1,
          unread_count_b: senderIsA ? 1 : 0,
        })
        .select('id')
        .maybeSingle();
      // A unique-pair conflict means the other side created it just now: take the update path.
      if (created.error && created.error.code !== '23505') fail(created.error.message);
      if (created.data) conversationId = (created.data as { id: string }).id;
      continue;
    }
    // The value read is also the filter of the update. With 3 read, the row becomes 4 only while
    // it still holds 3; if another sender has made it 4, no row matches, and the next round reads
    // 4 and writes 5.
    const seen = conv[receiverCol];
    const updated = await db
      .from('conversations')
      .update({ last_message: preview, last_message_at: now, [receiverCol]: seen + 1 })
      .eq('id', conv.id)
      .eq(receiverCol, seen)
      .select('id');
    if (updated.error) fail(updated.error.message);
    // Zero rows is a lost race and no error, so the id stays null and the loop reads the row
    // again.
    if ((updated.data ?? []).length > 0) conversationId = conv.id;
  }
  if (!conversationId) fail('conversation kept changing');

  const linked = await db.from('messages').update({ conversation_id: conversationId }).eq('id', message.id).select('*').single();
  if (linked.error) fail(linked.error.message);
  return jsonResponse({ message: linked.data, conversationId });
};

export default handler;
