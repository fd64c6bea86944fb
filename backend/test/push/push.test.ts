/*
 * Tests the path of a push from a stored message to the device token, mostly by calling the
 * backend's outbox code directly with a provider that records what it gets. Inserting a message
 * queues outbox rows, a drain hands them to the provider, and the provider's answers decide
 * whether a row is done, retried or given up and whether a token is cleared. Further groups test
 * the HTTP provider against a local server, the background drainer in a backend of its own, the
 * rule of one account per token, and the preview text. Four accounts and one recording provider
 * are shared, so a test that changes a token puts it back.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestBackend, type TestBackend } from '../harness';
import { drainPushOutbox, checkPushReceipts } from '../../server/push/outbox';
import { createHttpPushProvider, type PushMessage, type PushProvider, type PushTicket } from '../../server/push/provider';

/** A provider that records what it was given and answers as told. */
function recordingProvider() {
  // This one array is handed out and later emptied in place, so a reference taken earlier keeps
  // showing the current content.
  const sent: PushMessage[] = [];
  let answer: (m: PushMessage) => PushTicket = () => ({ ok: true });
  let failBatch: Error | null = null;
  const provider: PushProvider = {
    name: 'recording',
    async send(batch) {
      // A set error is thrown before anything is recorded, so a failed batch leaves no entry in
      // the sent list.
      if (failBatch) throw failBatch;
      sent.push(...batch);
      // Answers follow the order of the batch, one per message. Messages answered with an error
      // have already been recorded as sent.
      return batch.map((m) => answer(m));
    },
  };
  return {
    provider,
    sent,
    answerWith(fn: (m: PushMessage) => PushTicket) {
      answer = fn;
    },
    failWith(err: Error | null) {
      failBatch = err;
    },
    clear() {
      sent.length = 0;
      answer = () => ({ ok: true });
      failBatch = null;
    },
  };
}

const rec = recordingProvider();
let b: TestBackend;
type U = Awaited<ReturnType<TestBackend['signUp']>>;
let alice: U;
let bob: U;
let carol: U;
let tokenless: U;

/**
 * Writes as the user, not as an administrator, so the update goes through the same access rules as
 * the app's own.
 */
async function setProfile(u: U, patch: Record<string, unknown>) {
  const { error } = await u.client.from('profiles').update(patch).eq('id', u.userId);
  assert.equal(error, null);
}

/** The pair's conversation, as the app creates it before the first message. */
async function pair(x: U, y: U) {
  // The smaller user id goes first, whichever way round the caller names the two, so (alice, bob)
  // and (bob, alice) lead to the same row.
  const [a, c] = x.userId < y.userId ? [x, y] : [y, x];
  // A pair that already exists is left as it is, so the helper may be called more than once for
  // the same two users.
  const { error } = await b.admin().from('conversations').upsert({ user_a_id: a.userId, user_b_id: c.userId }, { onConflict: 'user_a_id,user_b_id', ignoreDuplicates: true });
  assert.equal(error, null);
}

/**
 * A backoff of zero makes a failed row due again at once, so a test can retry by simply draining
 * again.
 */
const drain = () => drainPushOutbox(b.db, rec.provider, { backoffMs: () => 0 });

before(async () => {
  // The background drainer is off, so rows go out only when a test drains. Otherwise it could take
  // a row first and change the counts a test expects.
  b = await startTestBackend({ push: rec.provider, pushDrain: false });
  [alice, bob, carol, tokenless] = await Promise.all([b.signUp(), b.signUp(), b.signUp(), b.signUp()]);
  await setProfile(alice, { nickname: '小艾', push_token: 'tok-alice' });
  await setProfile(bob, { nickname: '老鲍', push_token: 'tok-bob' });
  await setProfile(carol, { nickname: '卡罗', push_token: 'tok-carol' });
  // This account gets a nickname but no token, for the cases where nothing may be queued or sent.
  await setProfile(tokenless, { nickname: '无令牌' });
  await pair(alice, bob);
  await pair(alice, carol);
});
after(async () => {
  await b.stop();
});
// Draining comes before clearing, so that leftovers of the previous test do not count in the next
// one. The drain still meets the answers that test had set: a test that leaves the provider
// failing should leave no row waiting, or the row is merely retried here and goes out during the
// next test.
beforeEach(async () => {
  await drain();
  rec.clear();
});

async function outboxCount(): Promise<number> {
  // The bigint count is read as text and converted here, so the result does not depend on how the
  // driver returns a bigint.
  const r = await b.db.query<{ n: string }>('select count(*)::text as n from private.push_outbox');
  return Number(r.rows[0].n);
}

describe('pushes for stored messages', () => {
  test('a REST insert notifies the receiver once, with the list preview and the unread total', async () => {
    const { error } = await alice.client
      .from('messages')
      .insert([
        { sender_id: alice.userId, receiver_id: bob.userId, content: '明天上午有空吗', msg_type: 'text', image_url: null },
        { sender_id: alice.userId, receiver_id: bob.userId, content: '', msg_type: 'image', image_url: 'https://x/y.jpg' },
      ]);
    assert.equal(error, null);
    const r = await drain();
    assert.equal(r.sent, 2);
    // The image message has empty content, so its push text comes from its type and not from the
    // stored text.
    assert.deepEqual(
      rec.sent.map((m) => [m.userId, m.token, m.title, m.body, m.data.type]),
      [
        [bob.userId, 'tok-bob', '小艾', '明天上午有空吗', 'chat'],
        [bob.userId, 'tok-bob', '小艾', '📷 图片', 'chat'],
      ],
    );
    // Both messages are stored before the first push goes out, so both carry the total.
    assert.deepEqual(rec.sent.map((m) => m.badge), [2, 2]);
    // Both messages belong to the same conversation, so it does not matter which of them the limit
    // picks.
    const conv = await b.db.query<{ id: string }>(
      'select conversation_id::text as id from public.messages where sender_id = $1 limit 1',
      [alice.userId],
    );
    assert.equal(rec.sent[0].data.id, conv.rows[0].id);
    assert.equal((await drain()).sent, 0, 'nothing is delivered twice');
  });

  test('a message written by send-message notifies once; a receiver without a token costs nothing', async () => {
    // The count covers delivered rows too, so it is compared with its earlier value and not with
    // zero.
    const before = await outboxCount();
    const { error } = await bob.client.functions.invoke('send-message', {
      body: { receiverId: tokenless.userId, content: '你好' },
    });
    assert.equal(error, null);
    assert.equal(await outboxCount(), before, 'no outbox row for a receiver without a token');

    const sent = await bob.client.functions.invoke('send-message', { body: { receiverId: carol.userId, content: '报价发你了' } });
    assert.equal(sent.error, null);
    await drain();
    assert.deepEqual(rec.sent.map((m) => [m.userId, m.title, m.body]), [[carol.userId, '老鲍', '报价发你了']]);
  });

  test('a group message notifies the other members under the group name', async () => {
    const created = await alice.client.functions.invoke('create-group', {
      body: { name: '装修群', memberIds: [bob.userId, carol.userId, tokenless.userId] },
    });
    assert.equal(created.error, null);
    // Accepts the new id either inside a group object or at the top level of the answer.
    const groupId = (created.data as { group: { id: string } }).group?.id ?? (created.data as { id: string }).id;
    // Sends and forgets whatever creating the group may have queued, so that only the message
    // below is counted.
    await drain();
    rec.clear();
    const { error } = await alice.client
      .from('group_messages')
      .insert({ group_id: groupId, sender_id: alice.userId, content: '周六开工' });
    assert.equal(error, null);
    await drain();
    // Neither the sender nor the member without a token appears. Both lists are sorted because the
    // order among receivers is not fixed; the user id comes first in each entry and so decides the
    // order.
    assert.deepEqual(
      rec.sent.map((m) => [m.userId, m.title, m.body, m.data.type, m.data.id]).sort(),
      [
        [bob.userId, '装修群', '周六开工', 'group', groupId],
        [carol.userId, '装修群', '周六开工', 'group', groupId],
      ].sort(),
    );
  });

  test('a failed delivery leaves the message stored and is retried until it goes out', async () => {
    rec.failWith(new Error('service down'));
    const { error } = await carol.client.from('messages').insert({ sender_id: carol.userId, receiver_id: alice.userId, content: '在吗' });
    assert.equal(error, null, 'the write succeeds whatever the push service does');
    const first = await drain();
    assert.deepEqual([first.sent, first.retried], [0, 1]);
    const stored = await b.db.query('select 1 from public.messages where sender_id = $1 and content = $2', [carol.userId, '在吗']);
    assert.equal(stored.rows.length, 1);
    // Looks only at rows not yet delivered, since alice may have delivered rows from other
    // messages.
    const row = await b.db.query<{ last_error: string }>(
      `select last_error from private.push_outbox where user_id = $1 and delivered_at is null`,
      [alice.userId],
    );
    assert.equal(row.rows[0].last_error, 'service down');

    // The row is already due thanks to the zero backoff, so the next drain sends it as soon as the
    // provider works again.
    rec.failWith(null);
    const second = await drain();
    assert.equal(second.sent, 1);
    assert.deepEqual(rec.sent.map((m) => m.body), ['在吗']);
  });

  test('a delivery that keeps failing is given up after the last attempt', async () => {
    rec.failWith(new Error('still down'));
    await carol.client.from('messages').insert({ sender_id: carol.userId, receiver_id: alice.userId, content: '第二条' });
    let last = { sent: 0, retried: 0, failed: 0 };
    // With a limit of three, the first two rounds report the row as retried and the third as
    // failed. Only the result of the third is kept for the check.
    for (let i = 0; i < 3; i++) last = await drainPushOutbox(b.db, rec.provider, { backoffMs: () => 0, maxAttempts: 3 });
    assert.deepEqual(last, { sent: 0, retried: 0, failed: 1 });
    // This drain does not pass the limit of three, yet the row is not taken up again: giving up is
    // stored with the row and not worked out anew from the current limit.
    assert.equal((await drain()).retried, 0);
  });

  test('a token the service calls invalid is cleared, unless the user registered a new one', async () => {
    // Only bob's token is reported invalid; any other receiver would still be answered with
    // success.
    rec.answerWith((m) => (m.userId === bob.userId ? { ok: false, error: 'gone', invalidToken: true } : { ok: true }));
    await alice.client.from('messages').insert({ sender_id: alice.userId, receiver_id: bob.userId, content: '还在吗' });
    await drain();
    const r = await b.db.query<{ push_token: string | null }>('select push_token from public.profiles where id = $1', [bob.userId]);
    assert.equal(r.rows[0].push_token, null);
    // Gives the shared account its token back, since without one no further push would be queued
    // for bob.
    await setProfile(bob, { push_token: 'tok-bob' });
  });

  test('recalled before delivery: nothing is pushed', async () => {
    const { data } = await alice.client
      .from('messages')
      .insert({ sender_id: alice.userId, receiver_id: carol.userId, content: '发错了' })
      .select('id')
      .single();
    // The recall must happen before the drain, while the row is still waiting; a push that has
    // gone out could not be taken back.
    const recall = await alice.client.rpc('recall_message', { p_message_id: (data as { id: string }).id, p_user_id: alice.userId });
    assert.equal(recall.data, true);
    await drain();
    assert.deepEqual(rec.sent, []);
  });

  test('two drainers at once deliver every row exactly once', async () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ sender_id: alice.userId, receiver_id: carol.userId, content: `第${i}条` }));
    await alice.client.from('messages').insert(rows);
    // Small batches make the three calls compete for the same rows. If each took a single batch,
    // they would cover 21 of the 30 rows.
    await Promise.all([
      drainPushOutbox(b.db, rec.provider, { batch: 7 }),
      drainPushOutbox(b.db, rec.provider, { batch: 7 }),
      drainPushOutbox(b.db, rec.provider, { batch: 7 }),
    ]);
    // Sends whatever the three calls left and stops at the first drain that sends nothing.
    while ((await drain()).sent > 0);
    const bodies = rec.sent.map((m) => m.body).sort();
    // Every text is different, so comparing the sorted lists shows a lost row as well as one sent
    // twice.
    assert.deepEqual(bodies, rows.map((r) => r.content).sort());
  });
});

describe('push service HTTP provider', () => {
  let server: ReturnType<typeof createServer>;
  let base = '';
  const seen: { path: string; auth: string | undefined; body: unknown }[] = [];
  // Read when a receipt request arrives, so a test can fill it after it has learned the ticket id.
  let receipts: Record<string, unknown> = {};

  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let s = '';
      req.on('data', (c) => (s += c));
      req.on('end', () => resolve(s));
    });

  before(async () => {
    server = createServer(async (req, res) => {
      const body = JSON.parse((await readBody(req)) || 'null');
      seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
      res.setHeader('content-type', 'application/json');
      if (req.url === '/push/send') {
        // The token decides the answer: dead and flaky give the two kinds of error, and any other
        // token gives a ticket made of the token and its position, such as ticket-good-0.
        const data = (body as { to: string }[]).map((m, i) =>
          m.to === 'dead'
            ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
            : m.to === 'flaky'
              ? { status: 'error', message: 'rate limited', details: { error: 'MessageRateExceeded' } }
              : { status: 'ok', id: `ticket-${m.to}-${i}` },
        );
        res.end(JSON.stringify({ data }));
      } else if (req.url === '/push/getReceipts') {
        res.end(JSON.stringify({ data: receipts }));
      } else {
        // Reached by any other path, which the test of a failing service uses by adding a segment
        // to the base address.
        res.statusCode = 404;
        res.end('{}');
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => server.close(() => r())));

  const msg = (token: string): PushMessage => ({
    userId: 'u',
    token,
    title: '小艾',
    body: '你好',
    badge: 3,
    data: { type: 'chat', id: 'c1' },
  });

  test('sends batches with the access token and maps each ticket', async () => {
    const p = createHttpPushProvider({ baseUrl: base, accessToken: 'secret-token' });
    // The three messages cover the three answers. Only the unregistered device marks its token as
    // invalid; being rate limited is an error that says nothing against the token.
    const tickets = await p.send([msg('good'), msg('dead'), msg('flaky')]);
    assert.deepEqual(tickets, [
      { ok: true, ticketId: 'ticket-good-0' },
      { ok: false, error: 'not registered', invalidToken: true },
      { ok: false, error: 'rate limited', invalidToken: false },
    ]);
    // Takes the first send recorded and does not empty the list beforehand, so no other test may
    // send to this server before this one.
    const call = seen.find((s) => s.path === '/push/send')!;
    assert.equal(call.auth, 'Bearer secret-token');
    // The strict comparison also shows what stays out of the request, namely the user id. Sound,
    // channel and priority are not part of the message and are added by the provider.
    assert.deepEqual((call.body as unknown[])[0], {
      to: 'good',
      title: '小艾',
      body: '你好',
      badge: 3,
      data: { type: 'chat', id: 'c1' },
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    });
  });

  test('splits more than 100 messages into several requests', async () => {
    // Requests from the test before are dropped, so the sizes below belong to this send alone.
    seen.length = 0;
    const p = createHttpPushProvider({ baseUrl: base, accessToken: 't' });
    const tickets = await p.send(Array.from({ length: 150 }, (_, i) => msg(`t${i}`)));
    assert.equal(tickets.length, 150);
    // 150 messages make one full request of 100 and one of 50, and the tickets of both come back
    // as a single list of 150.
    assert.deepEqual(seen.map((s) => (s.body as unknown[]).length), [100, 50]);
  });

  test('a failing service throws for the whole batch', async () => {
    const p = createHttpPushProvider({ baseUrl: `${base}/nowhere`, accessToken: 't' });
    // The path becomes /nowhere/push/send, which the server answers with 404. The call rejects
    // instead of returning a ticket per message, and the status must appear in the error text.
    await assert.rejects(p.send([msg('good')]), /404/);
  });

  test('receipts that report an unregistered device clear that token', async () => {
    const p = createHttpPushProvider({ baseUrl: base, accessToken: 't' });
    await setProfile(alice, { push_token: 'receipt-tok' });
    await carol.client.from('messages').insert({ sender_id: carol.userId, receiver_id: alice.userId, content: '回执' });
    // Uses the HTTP provider instead of the recording one, because the row needs a ticket id and
    // the recording provider gives none.
    await drainPushOutbox(b.db, p);
    // The newest row with a ticket is the one just sent.
    const t = await b.db.query<{ ticket_id: string }>(
      `select ticket_id from private.push_outbox where user_id = $1 and ticket_id is not null order by id desc limit 1`,
      [alice.userId],
    );
    // The ticket id is the key of its receipt, so this answer can be set up only after the drain.
    receipts = { [t.rows[0].ticket_id]: { status: 'error', details: { error: 'DeviceNotRegistered' } } };
    assert.equal(await checkPushReceipts(b.db, p, 0), 1);
    const r = await b.db.query<{ push_token: string | null }>('select push_token from public.profiles where id = $1', [alice.userId]);
    assert.equal(r.rows[0].push_token, null);
    assert.equal(await checkPushReceipts(b.db, p, 0), 0, 'a receipt is read once');
    await setProfile(alice, { push_token: 'tok-alice' });
  });
});

describe('local provider through the gateway', () => {
  test('the background drainer delivers to the log inbox the test hook reads', async () => {
    // A backend of its own is needed because the shared one runs without the drainer. The short
    // interval keeps the wait below small.
    const g = await startTestBackend({ env: { ...process.env, PUSH_DRAIN_MS: '30' } });
    try {
      const [x, y] = await Promise.all([g.signUp(), g.signUp()]);
      await x.client.from('profiles').update({ nickname: '发送者' }).eq('id', x.userId);
      await y.client.from('profiles').update({ push_token: 'tok-y' }).eq('id', y.userId);
      // Again the smaller user id goes first, this time written out because the pair helper works
      // on the shared backend.
      await g.admin().from('conversations').insert(x.userId < y.userId ? { user_a_id: x.userId, user_b_id: y.userId } : { user_a_id: y.userId, user_b_id: x.userId });
      await x.client.from('messages').insert({ sender_id: x.userId, receiver_id: y.userId, content: '到了吗' });
      const hook = (user: string, key: string) =>
        fetch(`${g.url}/dev/push/latest?user=${user}`, { headers: { authorization: `Bearer ${key}` } });
      type Got = { title: string; body: string; badge: number; data: { type: string; id: string }; count: number };
      let got: Got | null = null;
      // The drainer runs on its own timer, so the inbox is polled: up to 100 tries with 30 ms
      // between them, about three seconds of waiting, ending at the first successful answer.
      for (let i = 0; i < 100 && !got; i++) {
        const res = await hook(y.userId, g.serviceRoleKey);
        if (res.ok) got = (await res.json()) as Got;
        else await new Promise((r) => setTimeout(r, 30));
      }
      assert.ok(got, 'the push reached the inbox');
      const { title, body, badge, count, data } = got;
      assert.deepEqual({ title, body, badge, count, type: data.type }, { title: '发送者', body: '到了吗', badge: 1, count: 1, type: 'chat' });
      // The same address answered the service key a moment ago, so the 404 is due to the key and
      // not to an empty inbox.
      assert.equal((await hook(y.userId, g.anonKey)).status, 404, 'only the service role reads the inbox');
    } finally {
      await g.stop();
    }
  });
});

describe('device tokens', () => {
  test('a token registered by one account is taken off every other account', async () => {
    // The order decides the outcome: carol registers the token first and the second account after
    // her, so the later one keeps it and carol's becomes null.
    await setProfile(carol, { push_token: 'shared-device' });
    await setProfile(tokenless, { push_token: 'shared-device' });
    const r = await b.db.query<{ id: string; push_token: string | null }>(
      'select id::text, push_token from public.profiles where id = any($1::uuid[])',
      [[carol.userId, tokenless.userId]],
    );
    // Keyed by id, because the query promises no order of rows.
    const byId = Object.fromEntries(r.rows.map((x) => [x.id, x.push_token]));
    assert.deepEqual(byId, { [carol.userId]: null, [tokenless.userId]: 'shared-device' });
    // The shared token is removed and carol gets her own back, which restores the state set up at
    // the start.
    await setProfile(tokenless, { push_token: null });
    await setProfile(carol, { push_token: 'tok-carol' });
  });
});

describe('push bodies', () => {
  test("read as the conversation list shows the same preview (the list's own rule, kept in step)", async () => {
    const { previewText } = await import('../../../src/messaging/conversation-list');
    const { listPreviewText } = await import('../../../supabase/functions/_shared/preview.ts');
    // The samples cover bracketed labels with and without text after them, plain text and the
    // empty string. Each is compared for both kinds, which makes 18 comparisons, and the label
    // names the kind and text that differ.
    for (const stored of ['[图片]', '[语音]', '[文件] 报价.pdf', '[位置] 西湖', '[名片]', '[报价] ¥100', '', '你好', '[视频]']) {
      for (const kind of ['conv', 'group'] as const) assert.equal(listPreviewText(stored, kind), previewText(stored, kind), `${kind} ${stored}`);
    }
  });
});
