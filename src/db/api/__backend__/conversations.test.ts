/*
 * Exercises the conversation and message functions of the data-access API against a running
 * backend. Each describe block signs up its own users, calls the API as one of them through act,
 * then reads the stored rows through the admin client, so returned values and written state are
 * checked separately. Calls run with an unreachable client cover the failure paths. Several tests
 * build on rows and counters left by earlier tests in the same block, so their order matters.
 */
import {
  canonicalPair,
  deleteConversation,
  getConversation,
  getConversations,
  getConversationsResult,
  getMessages,
  getMessagesResult,
  getOrCreateConversation,
  markConversationRead,
  markMessagesRead,
  recallMessage,
  sendMessage,
} from '@/db/api';
import { asUser, unreachableClient } from './testClient';
import { admin, adminRows, signUp, type TestUser } from './users';

/**
 * Sorts the two ids with canonicalPair first, so callers may pass them in either order. Returns
 * the whole array rather than one row, which lets tests assert a length of 1 and so notice a
 * duplicate conversation.
 */
async function conversationRow(x: string, y: string) {
  const [a, b] = canonicalPair(x, y);
  const rows = await adminRows<Record<string, unknown>[]>(
    admin.from('conversations').select('*').eq('user_a_id', a).eq('user_b_id', b),
  );
  return rows;
}

/** The unread counter of `user` in the conversation with `other`. */
async function unreadOf(user: string, other: string): Promise<number> {
  // The conversation must already exist: with no match row is undefined and the next line throws.
  const [row] = await conversationRow(user, other);
  // Each side has its own counter column, so the column is picked by whether the user is stored as
  // user_a_id or as the other side.
  return Number(row[user === row.user_a_id ? 'unread_count_a' : 'unread_count_b']);
}

describe('getOrCreateConversation', () => {
  let x: TestUser;
  let y: TestUser;
  beforeAll(async () => {
    [x, y] = await Promise.all([signUp(), signUp()]);
  });

  test('stores the pair in canonical order and finds it from either side', async () => {
    const [small, large] = canonicalPair(x.id, y.id);
    const first = small === x.id ? y : x; // the user with the larger id starts
    // Both cases give the reverse of the stored order: if x has the larger id, x starts and passes
    // y's smaller id. Storing the arguments as given would therefore fail the check below.
    const id = await first.act(() => getOrCreateConversation(first.id, first.id === large ? small : large));
    expect(id).toBeTruthy();
    const rows = await conversationRow(x.id, y.id);
    expect(rows).toHaveLength(1);
    // A conversation opened without a message has an empty preview, not null.
    expect(rows[0]).toMatchObject({ id, user_a_id: small, user_b_id: large, last_message: '' });

    const other = first === x ? y : x;
    // The smaller id now comes first in the arguments, and the call must find the existing row
    // instead of adding one.
    await expect(other.act(() => getOrCreateConversation(other.id, first.id))).resolves.toBe(id);
    // a later message between the two lands in the same row
    const sent = await other.act(() => sendMessage(other.id, first.id, 'hi'));
    expect(sent).not.toBeNull();
    expect(await conversationRow(x.id, y.id)).toHaveLength(1);
  });

  test('a double tap from both sides yields one row and the same id', async () => {
    const [p, q] = await Promise.all([signUp(), signUp()]);
    // All four calls start together on a pair with no row yet, so several may look before any has
    // inserted. Each must still resolve to the one stored id.
    const ids = await Promise.all([
      p.act(() => getOrCreateConversation(p.id, q.id)),
      p.act(() => getOrCreateConversation(p.id, q.id)),
      q.act(() => getOrCreateConversation(q.id, p.id)),
      q.act(() => getOrCreateConversation(q.id, p.id)),
    ]);
    expect(ids[0]).toBeTruthy();
    // The set comparison alone would also pass if all four were null, which is why the first id is
    // checked for truth beforehand.
    expect(new Set(ids)).toEqual(new Set([ids[0]]));
    expect(await conversationRow(p.id, q.id)).toHaveLength(1);
  });

  test('yields nothing when the backend cannot be reached', async () => {
    // A connection failure has to resolve to null, not reject.
    await expect(asUser(unreachableClient(), () => getOrCreateConversation(x.id, y.id))).resolves.toBeNull();
  });
});

describe('sendMessage', () => {
  let s: TestUser;
  let r: TestUser;
  beforeAll(async () => {
    [s, r] = await Promise.all([signUp('s'), signUp('r')]);
  });

  test('the first message creates the conversation with counters, preview and demand', async () => {
    const demand = await s.act(async () => {
      const { data } = await admin
        .from('demands')
        .insert({ poster_id: r.id, title: '修水管', description: '厨房漏水', budget_min: 0, budget_max: 0 })
        .select('id')
        .single();
      return data?.id as string | undefined;
    });
    const msg = await s.act(() => sendMessage(s.id, r.id, '你好', demand ?? null));
    expect(msg).toMatchObject({ sender_id: s.id, receiver_id: r.id, content: '你好', msg_type: 'text', is_delivered: true });
    expect(msg?.sender).toMatchObject({ id: s.id });
    expect(msg?.audio_duration).toBe(0);

    const [conv] = await conversationRow(s.id, r.id);
    expect(conv.last_message).toBe('你好');
    expect(conv.demand_id).toBe(demand ?? null);
    // One message from s to r counts as unread for r only; the sender's own counter stays at 0.
    expect(await unreadOf(r.id, s.id)).toBe(1);
    expect(await unreadOf(s.id, r.id)).toBe(0);

    // The returned message is not enough here: the stored row is read to prove that it is linked
    // to the conversation just created.
    const [stored] = await adminRows<{ conversation_id: string }[]>(
      admin.from('messages').select('conversation_id').eq('id', msg!.id),
    );
    expect(stored.conversation_id).toBe(conv.id);
  });

  test('a later message raises only the receiver counter and keeps the demand', async () => {
    const [before] = await conversationRow(s.id, r.id);
    // A file message with empty content and a null file name, so the preview has to fall back to
    // the generic word after the type label.
    await r.act(() => sendMessage(r.id, s.id, '', null, 'file', null, null, null, 'https://f/x', null));
    const [after] = await conversationRow(s.id, r.id);
    expect(after.id).toBe(before.id);
    // This send passed null as its demand, which must not clear the one set by the first message.
    expect(after.demand_id).toBe(before.demand_id);
    expect(after.last_message).toBe('[文件] 文件');
    // Continues from the previous test: s goes from 0 to 1, while r keeps the 1 it already had.
    expect(await unreadOf(s.id, r.id)).toBe(1);
    expect(await unreadOf(r.id, s.id)).toBe(1);
  });

  test('every positional value reaches its column', async () => {
    // Nearly every argument has a distinct value, so two swapped positions in the long parameter
    // list show up as a mismatch below.
    const msg = await s.act(() =>
      sendMessage(
        s.id, r.id, '报价', null, 'quote',
        'https://i/1.jpg', 'https://a/1.m4a', 12, 'https://f/1.pdf', '合同.pdf', 2048,
        30.25, 120.5, '西湖', r.id, 1500, '上门费', null, '引用', 'https://v/1.mp4', '2030-01-01T00:00:00.000Z',
      ),
    );
    expect(msg).toMatchObject({
      image_url: 'https://i/1.jpg',
      audio_url: 'https://a/1.m4a',
      audio_duration: 12,
      file_url: 'https://f/1.pdf',
      file_name: '合同.pdf',
      file_size: 2048,
      location_lat: 30.25,
      location_lng: 120.5,
      location_name: '西湖',
      card_user_id: r.id,
      quote_amount: 1500,
      quote_desc: '上门费',
      reply_to_content: '引用',
      video_url: 'https://v/1.mp4',
    });
    // Compared as instants, because the same time may come back in a different text format.
    expect(Date.parse(String(msg?.file_expires_at))).toBe(Date.parse('2030-01-01T00:00:00.000Z'));
    const [conv] = await conversationRow(s.id, r.id);
    // The preview of a quote is built from its amount, 1500, and not from the message content.
    expect(conv.last_message).toBe('[报价] ¥1500');
  });

  test('concurrent sends from both sides raise each counter by exactly one per message', async () => {
    const [p, q] = await Promise.all([signUp('p'), signUp('q')]);
    const n = 6;
    // The two sides send different numbers, 6 from p and 8 from q, so swapped counters cannot pass
    // unnoticed. The pair has no conversation yet, so its creation is raced as well.
    const sends = [
      ...Array.from({ length: n }, (_, i) => p.act(() => sendMessage(p.id, q.id, `p${i}`))),
      ...Array.from({ length: n + 2 }, (_, i) => q.act(() => sendMessage(q.id, p.id, `q${i}`))),
    ];
    const results = await Promise.all(sends);
    expect(results.every((m) => m !== null)).toBe(true);
    expect(await conversationRow(p.id, q.id)).toHaveLength(1);
    // A counter that was read and then written back could lose increments here; q must have
    // exactly 6 unread and p exactly 8.
    expect(await unreadOf(q.id, p.id)).toBe(n);
    expect(await unreadOf(p.id, q.id)).toBe(n + 2);
    const conv = (await conversationRow(p.id, q.id))[0];
    const linked = await adminRows<{ id: string }[]>(admin.from('messages').select('id').eq('conversation_id', conv.id));
    // 6 + 8 = 14 messages, all linked to the single conversation.
    expect(linked).toHaveLength(2 * n + 2);
  });

  test('a failed insert yields nothing and leaves the conversation as it was', async () => {
    const [before] = await conversationRow(s.id, r.id);
    // the backend refuses a message sent in another user's name
    await expect(s.act(() => sendMessage(r.id, s.id, 'forged'))).resolves.toBeNull();
    await expect(asUser(unreachableClient(), () => sendMessage(s.id, r.id, 'offline'))).resolves.toBeNull();
    const [after] = await conversationRow(s.id, r.id);
    // Comparing the whole row shows that neither the refused nor the offline send touched the
    // counters, the preview or any other column.
    expect(after).toEqual(before);
  });
});

describe('reading conversations and messages', () => {
  let u: TestUser;
  let v: TestUser;
  let w: TestUser;
  let convId: string;
  beforeAll(async () => {
    [u, v, w] = await Promise.all([signUp(), signUp(), signUp()]);
    for (let i = 0; i < 5; i++) {
      // Even numbers come from u and odd ones from v: m0, m2 and m4 against m1 and m3. Each send
      // is awaited, so creation times follow the numbering that the paging test relies on.
      const from = i % 2 ? v : u;
      const to = from === u ? v : u;
      await from.act(() => sendMessage(from.id, to.id, `m${i}`));
    }
    // Sent last, so that u's conversation with w sorts ahead of the one with v.
    await w.act(() => sendMessage(w.id, u.id, 'from w'));
    convId = (await u.act(() => getOrCreateConversation(u.id, v.id)))!;
  });

  test('getConversations lists both sides with users and demand, newest first', async () => {
    const list = await u.act(() => getConversations(u.id));
    expect(list.map((c) => c.last_message)).toEqual(['from w', 'm4']);
    const withV = list[1];
    expect(withV.id).toBe(convId);
    // Which of the two is stored as user_a depends on their generated ids, so the ids are compared
    // sorted.
    const users = [withV.user_a, withV.user_b].map((p) => p?.id).sort();
    expect(users).toEqual([u.id, v.id].sort());
    expect(withV.user_a).toEqual(expect.objectContaining({ nickname: expect.any(String) }));
    // Pins the embedded profile to exactly these three fields; selecting another column fails
    // here.
    expect(Object.keys(withV.user_a ?? {}).sort()).toEqual(['avatar_url', 'id', 'nickname']);
    expect(withV.demands).toBeNull();
  });

  test('getConversation reads one row with its embeds, nothing for an unknown id', async () => {
    await expect(u.act(() => getConversation(convId))).resolves.toMatchObject({ id: convId, demands: null });
    await expect(u.act(() => getConversation('00000000-0000-4000-8000-000000000000'))).resolves.toBeNull();
  });

  test('getMessages pages backwards, oldest first, strictly before the time', async () => {
    const newest = await u.act(() => getMessages(convId, 3));
    // The limit of 3 picks the newest messages, m2 to m4, which are then returned in ascending
    // order.
    expect(newest.map((m) => m.content)).toEqual(['m2', 'm3', 'm4']);
    expect(newest[0].sender?.id).toBe(u.id);
    // The oldest message on the page serves as the cursor. Because the bound is strict, m2 is not
    // repeated and only m0 and m1 remain.
    const older = await u.act(() => getMessages(convId, 40, newest[0].created_at));
    expect(older.map((m) => m.content)).toEqual(['m0', 'm1']);
    await expect(u.act(() => getMessages(convId, 40, older[0].created_at))).resolves.toEqual([]);
  });

  test('failed reads yield empty results, and the result forms tell them from empty ones', async () => {
    const broken = unreachableClient();
    await expect(asUser(broken, () => getConversations(u.id))).resolves.toEqual([]);
    await expect(asUser(broken, () => getMessages(convId))).resolves.toEqual([]);
    await expect(asUser(broken, () => getConversation(convId))).resolves.toBeNull();

    // The plain functions turn a failure into an empty list, so only the result form lets a caller
    // see that the read failed.
    const failed = await asUser(broken, () => getConversationsResult(u.id));
    expect(failed.data).toEqual([]);
    expect(failed.error?.message).toBeTruthy();
    // A conversation id with no messages is a successful read: empty data and a null error.
    const empty = await w.act(() => getMessagesResult('00000000-0000-4000-8000-000000000000'));
    expect(empty).toEqual({ data: [], error: null });
  });

  test('markConversationRead zeroes only the caller side', async () => {
    // Both counters are raised first, otherwise clearing the wrong side could go unnoticed.
    await v.act(() => sendMessage(v.id, u.id, 'ping'));
    await u.act(() => sendMessage(u.id, v.id, 'pong'));
    expect(await unreadOf(u.id, v.id)).toBeGreaterThan(0);
    expect(await unreadOf(v.id, u.id)).toBeGreaterThan(0);
    const vBefore = await unreadOf(v.id, u.id);
    await u.act(() => markConversationRead(convId, u.id));
    expect(await unreadOf(u.id, v.id)).toBe(0);
    expect(await unreadOf(v.id, u.id)).toBe(vBefore);
  });

  test('markMessagesRead marks what the caller received and zeroes the caller counter', async () => {
    await v.act(() => sendMessage(v.id, u.id, 'unread one'));
    await u.act(() => markMessagesRead(convId, u.id));
    expect(await unreadOf(u.id, v.id)).toBe(0);
    // Limited to messages u received; those u sent are for v to mark.
    const received = await adminRows<{ is_read: boolean }[]>(
      admin.from('messages').select('is_read').eq('conversation_id', convId).eq('receiver_id', u.id),
    );
    expect(received.every((m) => m.is_read)).toBe(true);
  });

  test('recallMessage recalls only own messages', async () => {
    const mine = await u.act(() => sendMessage(u.id, v.id, 'oops'));
    const theirs = await v.act(() => sendMessage(v.id, u.id, 'keep'));
    await expect(u.act(() => recallMessage(theirs!.id, u.id))).resolves.toBe(false);
    // Naming the real sender does not help: u is still the signed-in user, so the recall is
    // refused.
    await expect(u.act(() => recallMessage(theirs!.id, v.id))).resolves.toBe(false);
    await expect(u.act(() => recallMessage(mine!.id, u.id))).resolves.toBe(true);
    const rows = await adminRows<{ id: string; is_recalled: boolean }[]>(
      admin.from('messages').select('id, is_recalled').in('id', [mine!.id, theirs!.id]),
    );
    expect(Object.fromEntries(rows.map((m) => [m.id, m.is_recalled]))).toEqual({ [mine!.id]: true, [theirs!.id]: false });
    await expect(asUser(unreachableClient(), () => recallMessage(mine!.id, u.id))).resolves.toBe(false);
  });

  test('a message older than 120 seconds cannot be recalled', async () => {
    const old = await u.act(() => sendMessage(u.id, v.id, 'too late'));
    // Moves the creation time back 121 seconds, one past the limit, instead of waiting for it to
    // elapse.
    await adminRows(
      admin
        .from('messages')
        .update({ created_at: new Date(Date.now() - 121_000).toISOString() })
        .eq('id', old!.id)
        .select('id'),
    );
    await expect(u.act(() => recallMessage(old!.id, u.id))).resolves.toBe(false);
  });

  test('deleteConversation removes the row', async () => {
    // Uses a separate pair, so the conversation shared by the other tests stays in place.
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const id = (await a.act(() => getOrCreateConversation(a.id, b.id)))!;
    await a.act(() => deleteConversation(id));
    await expect(a.act(() => getConversation(id))).resolves.toBeNull();
  });
});
