/*
 * Checks how a message is stored and how it updates the conversation of its two users. The preview
 * text and the pair order are tested as plain functions first; then real users call send-message
 * through the client library and the tests read the rows back by SQL. A pair shares one
 * conversation row whichever side writes, found by its canonical order, with one unread counter
 * for each side. The helpers send, conversationOf and counters hide that order, so the tests can
 * speak of sender and receiver.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { canonicalPair, messagePreviewText } from '../../../supabase/functions/_shared/preview.ts';

describe('conversation preview text', () => {
  test('by message kind', () => {
    // Text previews are kept as they are, trailing blank included. A card ignores its content, an
    // unknown kind falls back to its content, and amounts are read as numbers: the text 99.50
    // becomes 99.5 and a missing amount 0.
    const cases: [Parameters<typeof messagePreviewText>[0], string][] = [
      [{ msg_type: 'text', content: '你好 ' }, '你好 '],
      [{ msg_type: 'image', content: '[图片]' }, '[图片]'],
      [{ msg_type: 'audio' }, '[语音]'],
      [{ msg_type: 'video' }, '[视频]'],
      [{ msg_type: 'file', file_name: '报价单.pdf' }, '[文件] 报价单.pdf'],
      [{ msg_type: 'file', file_name: null }, '[文件] 文件'],
      [{ msg_type: 'location', location_name: '西湖' }, '[位置] 西湖'],
      [{ msg_type: 'location' }, '[位置] 位置'],
      [{ msg_type: 'card', content: '[名片] 小王 · 技商' }, '[名片]'],
      [{ msg_type: 'quote', quote_amount: 1500 }, '[报价] ¥1500'],
      [{ msg_type: 'quote', quote_amount: '99.50' }, '[报价] ¥99.5'],
      [{ msg_type: 'quote' }, '[报价] ¥0'],
      [{ msg_type: 'system', content: '对方已加入' }, '对方已加入'],
      [{ msg_type: 'sticker', content: '新类型' }, '新类型'],
    ];
    for (const [m, want] of cases) assert.equal(messagePreviewText(m), want, JSON.stringify(m));
  });

  test('canonical pair by plain string order', () => {
    assert.deepEqual(canonicalPair('b', 'a'), { a: 'a', b: 'b', firstIsA: false });
    // Capital A sorts before small a by character code, where a language-aware order might not.
    // firstIsA tells whether the first argument took slot a, which decides whose counter is whose.
    assert.deepEqual(canonicalPair('A', 'a'), { a: 'A', b: 'a', firstIsA: true });
  });
});

let b: TestBackend;
type User = { client: SupabaseClient; userId: string };

before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b.stop();
});

/**
 * Brings success and refusal into one shape. For a non-2xx answer the client library returns an
 * error whose context is the raw Response, so status and text are read from there; the body must
 * be JSON with an error field.
 */
async function send(from: User, body: Record<string, unknown>) {
  const { data, error } = await from.client.functions.invoke('send-message', { body });
  if (!error) return { status: 200, data: data as { message: { id: string; conversation_id: string } }, error: null as string | null };
  const res = (error as { context: Response }).context;
  return { status: res.status, data: null, error: (JSON.parse(await res.text()) as { error: string }).error };
}

async function conversationOf(x: string, y: string) {
  // Arguments may come in either order, because the row is stored under the canonical one. The
  // second half is renamed since b is the backend here.
  const { a, b: bId } = canonicalPair(x, y);
  const r = await b.db.query<{ id: string; demand_id: string | null; last_message: string; unread_count_a: string; unread_count_b: string }>(
    'select id, demand_id, last_message, unread_count_a::text, unread_count_b::text from public.conversations where user_a_id = $1 and user_b_id = $2',
    [a, bId],
  );
  // Returns every matching row rather than the first, so the tests can assert that exactly one
  // exists or none.
  return r.rows;
}

/** The pair's counters as (unread of x, unread of y). */
function counters(row: { unread_count_a: string; unread_count_b: string }, x: string, y: string): [number, number] {
  // Uses the same plain comparison as canonicalPair; a different order here would swap the two
  // counts. If x sorts after y, x holds slot b and the pair is returned reversed.
  const xIsA = x < y;
  return xIsA ? [Number(row.unread_count_a), Number(row.unread_count_b)] : [Number(row.unread_count_b), Number(row.unread_count_a)];
}

async function demandOf(poster: User): Promise<string> {
  // Inserted by SQL directly, since these tests only need a demand row that exists.
  const r = await b.db.query<{ id: string }>(`insert into public.demands (poster_id, title, description) values ($1, '修电脑', '上门') returning id`, [poster.userId]);
  return r.rows[0].id;
}

describe('send-message through the client', () => {
  test('the first message creates the conversation once; later ones raise only the receiver', async () => {
    const [s, r] = await Promise.all([b.signUp(), b.signUp()]);
    const demandId = await demandOf(r);
    // The blanks around the content are deliberate: both the stored message and the conversation's
    // last_message are expected without them.
    const first = await send(s, { receiverId: r.userId, content: '  你好，我可以接这个单  ', demandId });
    assert.equal(first.status, 200);

    let rows = await conversationOf(s.userId, r.userId);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].last_message, '你好，我可以接这个单');
    assert.equal(rows[0].demand_id, demandId);
    // The sender's own counter stays at 0 and only the receiver's goes up.
    assert.deepEqual(counters(rows[0], s.userId, r.userId), [0, 1]);

    const msg = await b.db.query<{ conversation_id: string; sender_id: string; receiver_id: string; content: string; msg_type: string; is_delivered: string; demand_id: string }>(
      'select conversation_id, sender_id, receiver_id, content, msg_type, is_delivered, demand_id from public.messages where id = $1',
      [first.data!.message.id],
    );
    // The boolean is_delivered is compared as the text t, the form in which this query returns it.
    // The sender id must be that of the signed-in user, which was not part of the body.
    assert.deepEqual(msg.rows[0], {
      conversation_id: rows[0].id,
      sender_id: s.userId,
      receiver_id: r.userId,
      content: '你好，我可以接这个单',
      msg_type: 'text',
      is_delivered: 't',
      demand_id: demandId,
    });

    // A second message with another demand keeps the conversation's demand.
    const other = await demandOf(r);
    await send(s, { receiverId: r.userId, content: '在吗', demandId: other });
    rows = await conversationOf(s.userId, r.userId);
    assert.equal(rows.length, 1);
    assert.equal(rows[0].demand_id, demandId);
    assert.equal(rows[0].last_message, '在吗');
    assert.deepEqual(counters(rows[0], s.userId, r.userId), [0, 2]);

    // The receiver sees it through the phone's own list read.
    const list = await r.client
      .from('conversations')
      .select('id')
      .or(`user_a_id.eq.${r.userId},user_b_id.eq.${r.userId}`);
    // Read with the receiver's own client instead of direct SQL, so it also shows that the
    // receiver is allowed to see the row.
    assert.deepEqual(list.data?.map((c) => c.id), [rows[0].id]);
  });

  test('without a demand the new conversation links none', async () => {
    const [s, r] = await Promise.all([b.signUp(), b.signUp()]);
    assert.equal((await send(s, { receiverId: r.userId, content: 'hi' })).status, 200);
    assert.equal((await conversationOf(s.userId, r.userId))[0].demand_id, null);
  });

  test('both sides sending at once: one conversation, every message counted once', async () => {
    const [x, y] = await Promise.all([b.signUp(), b.signUp()]);
    const n = 6;
    // Starts all twelve requests before any has finished, so several may find no conversation yet
    // and try to create it. Both sides take part, which also tries the two argument orders against
    // each other.
    const results = await Promise.all([
      ...Array.from({ length: n }, (_, i) => send(x, { receiverId: y.userId, content: `x${i}` })),
      ...Array.from({ length: n }, (_, i) => send(y, { receiverId: x.userId, content: `y${i}` })),
    ]);
    assert.ok(results.every((r) => r.status === 200));
    const rows = await conversationOf(x.userId, y.userId);
    assert.equal(rows.length, 1);
    // Each side sent six, so each has six unread. A counter that was read and written back without
    // protection could lose some of these under concurrent sends.
    assert.deepEqual(counters(rows[0], x.userId, y.userId), [n, n]);
    // Counts the messages attached to that one row: 2 × 6 = 12, so none was linked elsewhere or
    // left unlinked.
    const linked = await b.db.query<{ n: string }>('select count(*) as n from public.messages where conversation_id = $1', [rows[0].id]);
    assert.equal(Number(linked.rows[0].n), 2 * n);
  });

  test('refusals store nothing', async () => {
    const [s, r] = await Promise.all([b.signUp(), b.signUp()]);
    // An unknown id, a malformed one and a missing one all give the same answer about the
    // receiver. Content of blanks counts as empty, and so does content that is not text.
    const cases: [Record<string, unknown>, string][] = [
      [{ receiverId: s.userId, content: 'me' }, '不能给自己发送消息'],
      [{ receiverId: '00000000-0000-4000-8000-000000000000', content: 'x' }, '接收人不存在'],
      [{ receiverId: 'nobody', content: 'x' }, '接收人不存在'],
      [{ content: 'x' }, '接收人不存在'],
      [{ receiverId: r.userId, content: '   ' }, '消息内容不能为空'],
      [{ receiverId: r.userId, content: 5 }, '消息内容不能为空'],
      [{ receiverId: r.userId, content: 'x', demandId: '00000000-0000-4000-8000-000000000000' }, '需求不存在'],
    ];
    for (const [body, text] of cases) {
      const res = await send(s, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.error, text, JSON.stringify(body));
    }
    // Checked once after the loop: the sender is newly signed up, so a single stored message from
    // any of the refused requests would make the count differ from 0.
    const stored = await b.db.query<{ n: string }>('select count(*) as n from public.messages where sender_id = $1', [s.userId]);
    assert.equal(Number(stored.rows[0].n), 0);
  });

  test('the sender comes from the token, not the body', async () => {
    const [s, r, victim] = await Promise.all([b.signUp(), b.signUp(), b.signUp()]);
    // Tries both spellings of a sender field with another user's id; the two counts below show
    // under whose name the conversation was made.
    await send(s, { receiverId: r.userId, content: 'x', senderId: victim.userId, sender_id: victim.userId });
    assert.equal((await conversationOf(victim.userId, r.userId)).length, 0);
    assert.equal((await conversationOf(s.userId, r.userId)).length, 1);
  });
});
