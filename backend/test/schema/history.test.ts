import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { makeUser, must, pair, run } from './fixture';

// Sent messages stay as they were sent; texts and previews have a length limit.

let b: TestBackend;
let sender: string, receiver: string, conv: string;

before(async () => {
  b = await startTestBackend();
  sender = await makeUser(b.db);
  receiver = await makeUser(b.db);
  const [x, y] = pair(sender, receiver);
  conv = (await must(b.db, 'service', 'insert into conversations (user_a_id, user_b_id) values ($1, $2) returning id', [x, y])).rows[0].id;
});
after(async () => {
  await b?.stop();
});

async function send(content = '报价'): Promise<string> {
  const r = await must(b.db, sender, "insert into messages (sender_id, receiver_id, content, msg_type, quote_amount) values ($1, $2, $3, 'quote', 100) returning id", [sender, receiver, content]);
  return r.rows[0].id;
}

test('a sent message cannot be rewritten by its sender, before or after a recall', async () => {
  const fresh = await send();
  const recalled = await send();
  assert.equal((await must(b.db, sender, 'select recall_message($1, $2) as ok', [recalled, sender])).rows[0].ok, 't');
  const cases: { name: string; who: string; set: string; id: string }[] = [
    { name: 'content', who: sender, set: "content = '改过的报价'", id: fresh },
    { name: 'amount', who: sender, set: 'quote_amount = 1', id: fresh },
    { name: 'amount after the recall', who: sender, set: 'quote_amount = 1', id: recalled },
    { name: 'undo the recall', who: sender, set: 'is_recalled = false', id: recalled },
    { name: 'read flag by hand', who: receiver, set: 'is_read = true', id: fresh },
    { name: 'picture by the receiver', who: receiver, set: "image_url = 'x'", id: fresh },
  ];
  for (const c of cases) {
    const r = await run(b.db, c.who, `update messages set ${c.set} where id = $1`, [c.id]);
    // refused outright, or (for the receiver, who changes no message row) nothing to change
    assert.ok(r.ok ? r.rowCount === 0 : r.code === '42501', `${c.name}: ${r.message}`);
  }
  const rows = await b.db.query<{ id: string; content: string; quote_amount: string; image_url: string | null; is_read: string; is_recalled: string }>(
    'select id, content, quote_amount, image_url, is_read, is_recalled from messages where id in ($1, $2)', [fresh, recalled]);
  const byId = Object.fromEntries(rows.rows.map((r) => [r.id, [r.content, r.quote_amount, r.image_url, r.is_read, r.is_recalled]]));
  assert.deepEqual(byId[fresh], ['报价', '100', null, 'f', 'f']);
  // what a recalled message said is gone for everyone
  assert.deepEqual(byId[recalled], ['', null, null, 'f', 't']);
});

test('the link to the pair\'s conversation is still made', async () => {
  const id = await send();
  const r = await run(b.db, sender, 'update messages set conversation_id = $2 where id = $1', [id, conv]);
  assert.equal(r.ok, true, r.message);
  assert.equal(r.rowCount, 1);
});

test('message texts and previews have their limits', async () => {
  const cases: { name: string; sql: string; params: unknown[]; ok: boolean }[] = [
    { name: 'a 5,000-character message', sql: 'insert into messages (sender_id, receiver_id, content) values ($1, $2, $3)', params: [sender, receiver, '话'.repeat(5000)], ok: true },
    { name: 'one character more', sql: 'insert into messages (sender_id, receiver_id, content) values ($1, $2, $3)', params: [sender, receiver, '话'.repeat(5001)], ok: false },
    { name: 'a huge quoted reply', sql: 'insert into messages (sender_id, receiver_id, content, reply_to_content) values ($1, $2, $3, $4)', params: [sender, receiver, 'ok', 'x'.repeat(20000)], ok: false },
  ];
  for (const c of cases) {
    const r = await run(b.db, sender, c.sql, c.params);
    assert.equal(r.ok, c.ok, c.name);
    if (!c.ok) assert.match(r.message ?? '', /消息内容过长/, c.name);
  }
  await must(b.db, sender, 'update conversations set last_message = $2 where id = $1', [conv, '长'.repeat(3000)]);
  const p = await b.db.query<{ n: number }>('select char_length(last_message) as n from conversations where id = $1', [conv]);
  assert.equal(Number(p.rows[0].n), 200);
});
