/*
 * Runs the push-drain function over HTTP against a local server that plays the push service.
 * Messages are inserted as alice for bob, a call to the function delivers the outbox rows they
 * cause, and the tests compare the function's counts, the requests the server saw and the stored
 * row. The backend, the two accounts, the list of seen messages and the outage switch are shared
 * by all tests, so the hook before each test empties the outbox and resets them. Since rows are
 * looked up by message text, each test needs a text of its own.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestBackend, type TestBackend } from '../harness';
import { MAX_ATTEMPTS } from '../../../supabase/functions/_shared/push.ts';

/** A stand-in for the push service's HTTP API: records each sent message; answers 503 while `down`. */
const seen: { to: string; title: string; body: string; auth: string | undefined }[] = [];
/**
 * Read on each request, so a test can start or end an outage between two drains.
 */
let down = false;
const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let s = '';
    req.on('data', (c) => (s += c));
    req.on('end', () => resolve(s));
  });
const pushService = createServer(async (req, res) => {
  // JSON.parse throws on an empty string, so an empty body is read as null.
  const body = JSON.parse((await readBody(req)) || 'null') as { to: string; title: string; body: string }[];
  res.setHeader('content-type', 'application/json');
  // A wrong path gets the same 503 as an outage, so a request sent to the wrong place shows up as
  // a failed delivery and not as a hanging call.
  if (down || req.url !== '/push/send') {
    res.statusCode = 503;
    res.end('{"errors":[{"message":"unavailable"}]}');
    return;
  }
  for (const m of body) seen.push({ to: m.to, title: m.title, body: m.body, auth: req.headers.authorization });
  // One ticket per message, in the order received. The messages are already in the list when the
  // ids are made, so a single message sent to an empty list gets t-1-0.
  res.end(JSON.stringify({ data: body.map((_, i) => ({ status: 'ok', id: `t-${seen.length}-${i}` })) }));
});

let b: TestBackend;
type U = Awaited<ReturnType<TestBackend['signUp']>>;
let alice: U;
let bob: U;

/** Calls the function as the schedule does, with the given bearer key. */
async function callDrain(key: string | null): Promise<{ status: number; body: Record<string, unknown> }> {
  // The apikey header carries the anonymous key whoever calls; only the bearer key differs between
  // callers. A null key sends no authorization header at all.
  const headers: Record<string, string> = { 'content-type': 'application/json', apikey: b.anonKey };
  if (key) headers.authorization = `Bearer ${key}`;
  const res = await fetch(`${b.url}/functions/v1/push-drain`, { method: 'POST', headers, body: '{}' });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const drain = () => callDrain(b.serviceRoleKey);

async function send(content: string | string[]) {
  const list = Array.isArray(content) ? content : [content];
  // A list goes in as one insert, so all its rows are stored before the next drain starts.
  const { error } = await alice.client
    .from('messages')
    .insert(list.map((c) => ({ sender_id: alice.userId, receiver_id: bob.userId, content: c })));
  assert.equal(error, null);
}

async function outboxRow(content: string) {
  const r = await b.db.query<{ attempts: string; delivered: string; failed: string; last_error: string | null; ticket_id: string | null }>(
    `select o.attempts::text as attempts, (o.delivered_at is not null)::text as delivered, (o.failed_at is not null)::text as failed,
       o.last_error, o.ticket_id
     from private.push_outbox o join public.messages m on m.id = o.message_id where m.content = $1`,
    [content],
  );
  // Fails both when the message caused no outbox row and when two messages share the same text.
  assert.equal(r.rows.length, 1);
  const row = r.rows[0];
  const yes = (v: string) => v === 'true' || v === 't';
  return { ...row, attempts: Number(row.attempts), delivered: yes(row.delivered), failed: yes(row.failed) };
}

before(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => pushService.listen(0, '127.0.0.1', r));
  // the function's worker takes the push service from the backend's environment
  process.env.PUSH_ACCESS_TOKEN = 'push-secret';
  process.env.PUSH_API_URL = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
  // the backend's own drainer stays off: only the function delivers here
  b = await startTestBackend({ pushDrain: false });
  [alice, bob] = await Promise.all([b.signUp(), b.signUp()]);
  for (const [u, nickname, token] of [
    [alice, '小艾', 'tok-alice'],
    [bob, '老鲍', 'tok-bob'],
  ] as const) {
    const { error } = await u.client.from('profiles').update({ nickname, push_token: token }).eq('id', u.userId);
    assert.equal(error, null);
  }
  // The pair is stored with the smaller user id as user_a_id, so the ids are compared before the
  // insert.
  const [x, y] = alice.userId < bob.userId ? [alice, bob] : [bob, alice];
  const { error } = await b.admin().from('conversations').insert({ user_a_id: x.userId, user_b_id: y.userId });
  assert.equal(error, null);
});
after(async () => {
  await b.stop();
  await new Promise<void>((r) => pushService.close(() => r()));
});
// The order matters. The outage ends first, so that rows left by the previous test can go out,
// such as the one the refusal test never delivers. The list is emptied last, because those
// leftovers are recorded in it too.
beforeEach(async () => {
  down = false;
  assert.equal((await drain()).status, 200);
  seen.length = 0;
});

describe('push-drain function', () => {
  test('delivers a stored message once through the push service, with its access token', async () => {
    await send('明天上午有空吗');
    const first = await drain();
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { sent: 1, retried: 0, failed: 0 });
    assert.deepEqual(seen, [{ to: 'tok-bob', title: '小艾', body: '明天上午有空吗', auth: 'Bearer push-secret' }]);
    const row = await outboxRow('明天上午有空吗');
    assert.equal(row.delivered, true);
    assert.match(row.ticket_id ?? '', /^t-/);
    assert.deepEqual((await drain()).body, { sent: 0, retried: 0, failed: 0 }, 'nothing is delivered twice');
    assert.equal(seen.length, 1);
  });

  test('a failing push service means retries with backoff, then the row is given up after the last attempt', async () => {
    down = true;
    await send('在吗');
    // Each round makes one attempt. Rounds before the last report the row as retried; the round
    // that reaches MAX_ATTEMPTS reports it as failed, and the loop ends there because no further
    // attempt is due.
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const r = await drain();
      const last = attempt === MAX_ATTEMPTS;
      assert.deepEqual(r.body, { sent: 0, retried: last ? 0 : 1, failed: last ? 1 : 0 }, `attempt ${attempt}`);
      const row = await outboxRow('在吗');
      assert.equal(row.attempts, attempt);
      assert.match(row.last_error ?? '', /503/);
      if (last) break;
      // backed off: not due again at once
      assert.deepEqual((await drain()).body, { sent: 0, retried: 0, failed: 0 });
      // Makes the row due now instead of waiting out the backoff; without this the next round
      // would find nothing to send.
      await b.db.query(
        `update private.push_outbox o set next_attempt_at = now() from public.messages m where m.id = o.message_id and m.content = '在吗'`,
      );
    }
    assert.equal((await outboxRow('在吗')).failed, true);
    // The service works again at this point, so an empty result can only come from the row having
    // been given up.
    down = false;
    assert.deepEqual((await drain()).body, { sent: 0, retried: 0, failed: 0 }, 'a given-up row is not tried again');
    assert.deepEqual(seen, []);
  });

  test('refuses every caller but the service key, and claims nothing for them', async () => {
    await send('只给服务调用');
    const session = (await alice.client.auth.getSession()).data.session;
    assert.ok(session);
    for (const [who, key] of [
      ['the anonymous key', b.anonKey],
      ['a signed-in user', session.access_token],
    ]) {
      assert.equal((await callDrain(key)).status, 403, who);
    }
    const row = await outboxRow('只给服务调用');
    // Zero attempts shows that the refused calls did not even claim the row, which a check of
    // delivery alone would miss.
    assert.deepEqual([row.attempts, row.delivered], [0, false]);
    for (const fn of ['push_outbox_claim', 'push_outbox_record']) {
      const args = fn === 'push_outbox_claim' ? { p_batch: 10, p_claim_ms: 1000 } : { p_outcomes: [] };
      const { error } = await alice.client.rpc(fn, args);
      assert.notEqual(error, null, `${fn} is not callable by a user`);
    }
  });

  test('two drains at once deliver every row exactly once', async () => {
    const bodies = Array.from({ length: 150 }, (_, i) => `并发${i}`);
    await send(bodies);
    const results = await Promise.all([drain(), drain()]);
    assert.deepEqual(results.map((r) => r.status), [200, 200]);
    // How the 150 rows are split between the two calls is left open; only the sum is fixed. A row
    // sent twice would raise it, a row missed would lower it.
    assert.equal(results.reduce((n, r) => n + Number(r.body.sent), 0), bodies.length);
    // Both lists are sorted because the requests of the two calls may arrive in any order.
    assert.deepEqual(seen.map((m) => m.body).sort(), [...bodies].sort());
  });
});
