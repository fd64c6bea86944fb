import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { makeUser, must, pair, run } from './fixture';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

/** The phone's send: insert, look the pair up, then update or create the conversation, then link. */
async function phoneSend(from: string, to: string, text: string) {
  const [a, bb] = pair(from, to);
  const senderIsA = from === a;
  const inserted = await must(
    b.db,
    from,
    `insert into messages (sender_id, receiver_id, content, msg_type, is_delivered)
     values ($1, $2, $3, 'text', true) returning id`,
    [from, to, text],
  );
  const msgId = inserted.rows[0].id;
  const found = await run(b.db, from, 'select id, unread_count_a, unread_count_b from conversations where user_a_id = $1 and user_b_id = $2', [a, bb]);
  let convId: string | null = null;
  if (found.ok && found.rows.length === 1) {
    const row = found.rows[0];
    convId = row.id;
    const recvCol = senderIsA ? 'unread_count_b' : 'unread_count_a';
    const sendCol = senderIsA ? 'unread_count_a' : 'unread_count_b';
    await run(
      b.db,
      from,
      `update conversations set last_message = $2, last_message_at = now(), ${recvCol} = $3, ${sendCol} = $4 where id = $1`,
      [convId, text, Number(row[recvCol]) + 1, Number(row[sendCol])],
    );
  } else {
    const created = await run(
      b.db,
      from,
      `insert into conversations (user_a_id, user_b_id, last_message, last_message_at, unread_count_a, unread_count_b)
       values ($1, $2, $3, now(), $4, $5) returning id`,
      [a, bb, text, senderIsA ? 0 : 1, senderIsA ? 1 : 0],
    );
    if (created.ok) convId = created.rows[0].id;
  }
  if (convId) await run(b.db, from, 'update messages set conversation_id = $1 where id = $2', [convId, msgId]);
  return msgId;
}

async function conversationOf(x: string, y: string) {
  const [a, bb] = pair(x, y);
  const r = await b.db.query<Record<string, string>>('select * from conversations where user_a_id = $1 and user_b_id = $2', [a, bb]);
  assert.equal(r.rows.length, 1, 'one conversation per pair');
  return r.rows[0];
}

const unreadOf = (conv: Record<string, string>, user: string) =>
  Number(user === conv.user_a_id ? conv.unread_count_a : conv.unread_count_b);

describe('one-to-one unread counters', () => {
  test('both users sending at once, starting without a conversation: each counter equals what was received', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const perSide = 12;
    const burst = (tag: string) => {
      const sends: Promise<string>[] = [];
      for (let i = 0; i < perSide; i++) sends.push(phoneSend(u, v, `u${tag}${i}`), phoneSend(v, u, `v${tag}${i}`));
      return Promise.all(sends);
    };
    // first burst races the creation of the conversation, the second the read-then-write of its counters
    await burst('first');
    await burst('second');
    const conv = await conversationOf(u, v);
    assert.equal(unreadOf(conv, u), 2 * perSide);
    assert.equal(unreadOf(conv, v), 2 * perSide);
    const unlinked = await b.db.query<{ n: string }>(
      'select count(*) as n from messages where conversation_id is distinct from $1 and $2 in (sender_id, receiver_id)',
      [conv.id, u],
    );
    assert.equal(unlinked.rows[0].n, '0', 'every stored message belongs to the conversation');
  });

  test('the first message starts the receiver at 1 and the sender at 0, carrying the new conversation', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const msgId = await phoneSend(u, v, 'hello');
    const conv = await conversationOf(u, v);
    assert.equal(unreadOf(conv, v), 1);
    assert.equal(unreadOf(conv, u), 0);
    const m = await b.db.query<{ conversation_id: string }>('select conversation_id from messages where id = $1', [msgId]);
    assert.equal(m.rows[0].conversation_id, conv.id);
  });

  test('a pair-only conversation starts at 0/0 whatever counters the insert carries', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const [a, bb] = pair(u, v);
    await must(b.db, u, 'insert into conversations (user_a_id, user_b_id, unread_count_a, unread_count_b) values ($1, $2, 7, 9)', [a, bb]);
    const conv = await conversationOf(u, v);
    assert.deepEqual([conv.unread_count_a, conv.unread_count_b], ['0', '0']);
    assert.equal(conv.last_message, '');
  });

  test('a participant writing counters keeps only the clearing of their own side', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    await phoneSend(u, v, 'one');
    await phoneSend(v, u, 'two');
    const conv = await conversationOf(u, v);
    const own = u === conv.user_a_id ? 'unread_count_a' : 'unread_count_b';
    const other = u === conv.user_a_id ? 'unread_count_b' : 'unread_count_a';
    const cases: { set: string; expectOwn: number; expectOther: number }[] = [
      { set: `${other} = 0`, expectOwn: 1, expectOther: 1 },
      { set: `${other} = 50`, expectOwn: 1, expectOther: 1 },
      { set: `${own} = 50`, expectOwn: 1, expectOther: 1 },
      // a send's write (preview moves) carries stale values: nothing of it sticks, not even a 0
      { set: `last_message = 'x', last_message_at = now(), ${own} = 0`, expectOwn: 1, expectOther: 1 },
      { set: `${own} = 0`, expectOwn: 0, expectOther: 1 },
    ];
    for (const c of cases) {
      await must(b.db, u, `update conversations set ${c.set} where id = $1`, [conv.id]);
      const now = await conversationOf(u, v);
      assert.equal(unreadOf(now, u), c.expectOwn, c.set);
      assert.equal(unreadOf(now, v), c.expectOther, c.set);
    }
  });

  test('mark_messages_read marks the caller\'s received messages and clears only the caller\'s counter', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    await phoneSend(u, v, 'a');
    await phoneSend(u, v, 'b');
    await phoneSend(v, u, 'c');
    const conv = await conversationOf(u, v);
    await must(b.db, v, 'select mark_messages_read(p_conversation_id => $1, p_user_id => $2)', [conv.id, v]);
    const after1 = await conversationOf(u, v);
    assert.equal(unreadOf(after1, v), 0);
    assert.equal(unreadOf(after1, u), 1);
    const flags = await b.db.query<{ receiver_id: string; is_read: string }>(
      'select receiver_id, is_read from messages where conversation_id = $1',
      [conv.id],
    );
    for (const f of flags.rows) assert.equal(f.is_read, f.receiver_id === v ? 't' : 'f');
  });

  test('mark_messages_read refuses another user\'s name and a conversation the caller is not in', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const w = await makeUser(b.db);
    await phoneSend(u, v, 'a');
    const conv = await conversationOf(u, v);
    for (const [who, named] of [[u, v], [w, w]]) {
      const r = await run(b.db, who, 'select mark_messages_read($1, $2)', [conv.id, named]);
      assert.equal(r.ok, false);
    }
    assert.equal(unreadOf(await conversationOf(u, v), v), 1);
  });

  test('a message stored by the service role with its conversation raises the receiver once', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const [a, bb] = pair(u, v);
    const c = await must(b.db, 'service', 'insert into conversations (user_a_id, user_b_id) values ($1, $2) returning id', [a, bb]);
    await must(b.db, 'service', 'insert into messages (conversation_id, sender_id, receiver_id, content) values ($1, $2, $3, $4)', [c.rows[0].id, u, v, 'hi']);
    assert.equal(unreadOf(await conversationOf(u, v), v), 1);
  });
});

describe('message writes the phone may not make', () => {
  test('refused message changes and inserts', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const w = await makeUser(b.db);
    const msgId = await phoneSend(u, v, 'hello');
    await phoneSend(u, w, 'other pair');
    const otherConv = (await conversationOf(u, w)).id;
    const cases: { who: string; sql: string; params: unknown[] }[] = [
      { who: u, sql: 'update messages set is_recalled = true where id = $1', params: [msgId] },
      { who: u, sql: 'update messages set is_read = true where id = $1', params: [msgId] },
      { who: u, sql: 'update messages set conversation_id = $2 where id = $1', params: [msgId, otherConv] },
      { who: u, sql: "update messages set created_at = now() + interval '1 day' where id = $1", params: [msgId] },
      { who: u, sql: "insert into messages (sender_id, receiver_id, content) values ($1, $1, 'me')", params: [u] },
      { who: u, sql: "insert into messages (sender_id, receiver_id, content) values ($2, $1, 'forged')", params: [u, v] },
      { who: u, sql: "insert into messages (conversation_id, sender_id, receiver_id, content) values ($1, $2, $3, 'wrong pair')", params: [otherConv, u, v] },
    ];
    for (const c of cases) {
      const r = await run(b.db, c.who, c.sql, c.params);
      assert.equal(r.ok, false, c.sql);
    }
    const m = await b.db.query<Record<string, string>>('select is_read, is_recalled from messages where id = $1', [msgId]);
    assert.deepEqual(m.rows[0], { is_read: 'f', is_recalled: 'f' });
  });

  test('the receiver cannot touch the message at all', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const msgId = await phoneSend(u, v, 'hello');
    const r = await run(b.db, v, "update messages set content = 'changed' where id = $1", [msgId]);
    assert.equal(r.ok && r.rowCount, 0);
  });
});

describe('recall windows', () => {
  async function storedMessage(sender: string, receiver: string, ageSeconds: number, recalled = false) {
    const r = await must(
      b.db,
      'service',
      `insert into messages (sender_id, receiver_id, content, is_recalled, created_at)
       values ($1, $2, 'x', $3, now() - make_interval(secs => $4)) returning id`,
      [sender, receiver, recalled, ageSeconds],
    );
    return r.rows[0].id;
  }

  test('recall_message answers true only for the caller\'s own message within 120 seconds', async () => {
    const u = await makeUser(b.db);
    const v = await makeUser(b.db);
    const cases: { name: string; sender: string; age: number; caller: string; named: string; recalled?: boolean; want: boolean }[] = [
      { name: 'own, fresh', sender: u, age: 5, caller: u, named: u, want: true },
      { name: 'own, at 110 s', sender: u, age: 110, caller: u, named: u, want: true },
      { name: 'own, after 125 s', sender: u, age: 125, caller: u, named: u, want: false },
      { name: 'another user\'s', sender: v, age: 5, caller: u, named: u, want: false },
      { name: 'naming the sender but signed in as someone else', sender: v, age: 5, caller: u, named: v, want: false },
      { name: 'already recalled', sender: u, age: 5, caller: u, named: u, recalled: true, want: false },
    ];
    for (const c of cases) {
      const id = await storedMessage(c.sender, c.sender === u ? v : u, c.age, c.recalled);
      const r = await must(b.db, c.caller, 'select recall_message(p_message_id => $1, p_user_id => $2) as ok', [id, c.named]);
      assert.equal(r.rows[0].ok, c.want ? 't' : 'f', c.name);
      const m = await b.db.query<{ is_recalled: string }>('select is_recalled from messages where id = $1', [id]);
      assert.equal(m.rows[0].is_recalled, c.want || c.recalled ? 't' : 'f', c.name);
    }
  });
});

describe('work group messages', () => {
  let owner: string, member: string, third: string, outsider: string, groupId: string;
  before(async () => {
    owner = await makeUser(b.db);
    member = await makeUser(b.db);
    third = await makeUser(b.db);
    outsider = await makeUser(b.db);
    const g = await must(b.db, 'service', "insert into groups (name, owner_id) values ('工作群', $1) returning id", [owner]);
    groupId = g.rows[0].id;
    for (const u of [owner, member, third]) {
      await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [groupId, u]);
    }
    // the third member has no counter row yet
    await must(b.db, 'service', 'insert into group_unread (group_id, user_id, unread_count) values ($1, $2, 0), ($1, $3, 0)', [groupId, owner, member]);
  });

  async function groupMessage(sender: string, ageSeconds: number) {
    const r = await must(
      b.db,
      'service',
      "insert into group_messages (group_id, sender_id, content, created_at) values ($1, $2, 'x', now() - make_interval(secs => $3)) returning id",
      [groupId, sender, ageSeconds],
    );
    return r.rows[0].id;
  }

  test('recall as the phone does it (filtered by sender): late and foreign recalls fail with a message', async () => {
    const cases: { name: string; sender: string; caller: string; age: number; filterBySender: boolean; want: 'recalled' | 'error' | 'none' }[] = [
      { name: 'own, fresh', sender: member, caller: member, age: 3, filterBySender: true, want: 'recalled' },
      { name: 'own, after 2 minutes', sender: member, caller: member, age: 130, filterBySender: true, want: 'error' },
      { name: 'another member\'s, unfiltered', sender: owner, caller: member, age: 3, filterBySender: false, want: 'error' },
      { name: 'another member\'s, with the phone\'s own filter', sender: owner, caller: member, age: 3, filterBySender: true, want: 'none' },
      { name: 'by a non-member', sender: owner, caller: outsider, age: 3, filterBySender: false, want: 'none' },
    ];
    for (const c of cases) {
      const id = await groupMessage(c.sender, c.age);
      const r = await run(
        b.db,
        c.caller,
        `update group_messages set is_recalled = true where id = $1${c.filterBySender ? ' and sender_id = $2' : ''}`,
        c.filterBySender ? [id, c.caller] : [id],
      );
      if (c.want === 'error') {
        assert.equal(r.ok, false, c.name);
        assert.match(r.message ?? '', /[\u4e00-\u9fff]/, `${c.name}: a message the screen can show`);
      } else {
        assert.equal(r.ok, true, `${c.name}: ${r.message}`);
        assert.equal(r.rowCount, c.want === 'recalled' ? 1 : 0, c.name);
      }
      const m = await b.db.query<{ is_recalled: string }>('select is_recalled from group_messages where id = $1', [id]);
      assert.equal(m.rows[0].is_recalled, c.want === 'recalled' ? 't' : 'f', c.name);
    }
  });

  test('a member may not rewrite a stored group message or send under another name', async () => {
    const id = await groupMessage(member, 1);
    const edit = await run(b.db, member, "update group_messages set content = 'changed' where id = $1", [id]);
    assert.equal(edit.ok, false);
    const forged = await run(b.db, member, "insert into group_messages (group_id, sender_id, content) values ($1, $2, 'x')", [groupId, owner]);
    assert.equal(forged.ok, false);
    const outside = await run(b.db, outsider, "insert into group_messages (group_id, sender_id, content) values ($1, $2, 'x')", [groupId, outsider]);
    assert.equal(outside.ok, false);
  });

  test('each stored group message raises every other member once, creating missing rows; client calls add nothing', async () => {
    const counts = async () => {
      const r = await b.db.query<{ user_id: string; unread_count: string }>('select user_id, unread_count from group_unread where group_id = $1', [groupId]);
      return Object.fromEntries(r.rows.map((x) => [x.user_id, Number(x.unread_count)]));
    };
    const before1 = await counts();
    await Promise.all([
      must(b.db, member, "insert into group_messages (group_id, sender_id, content) values ($1, $2, 'a')", [groupId, member]),
      must(b.db, member, "insert into group_messages (group_id, sender_id, content) values ($1, $2, 'b')", [groupId, member]),
      must(b.db, owner, "insert into group_messages (group_id, sender_id, content) values ($1, $2, 'c')", [groupId, owner]),
    ]);
    const now = await counts();
    assert.equal(now[member], (before1[member] ?? 0) + 1);
    assert.equal(now[owner], (before1[owner] ?? 0) + 2);
    assert.equal(now[third], (before1[third] ?? 0) + 3);
    // the app calls the procedure after each send; fifty calls without a message change nothing
    for (let i = 0; i < 50; i++) await must(b.db, member, 'select increment_group_unread(p_group_id => $1, p_sender_id => $2)', [groupId, member]);
    assert.deepEqual(await counts(), now);
  });

  test('increment_group_unread refuses a sender other than the caller and a non-member', async () => {
    for (const [who, named] of [[member, owner], [outsider, outsider]]) {
      const r = await run(b.db, who, 'select increment_group_unread($1, $2)', [groupId, named]);
      assert.equal(r.ok, false, `${who} as ${named}`);
    }
  });

  test('members only clear counters: marking read, re-inviting; never raising', async () => {
    await must(b.db, owner, 'select increment_group_unread($1, $2)', [groupId, owner]);
    const cases: { name: string; who: string; sql: string; ok: boolean }[] = [
      { name: 'raise own', who: member, sql: `update group_unread set unread_count = 999 where group_id = $1 and user_id = '${member}'`, ok: false },
      { name: 'raise another', who: member, sql: `update group_unread set unread_count = 999 where group_id = $1 and user_id = '${third}'`, ok: false },
      {
        name: 'mark read (upsert)',
        who: member,
        sql: `insert into group_unread (group_id, user_id, unread_count, last_read_at) values ($1, '${member}', 0, now())
              on conflict (group_id, user_id) do update set unread_count = excluded.unread_count, last_read_at = excluded.last_read_at`,
        ok: true,
      },
      {
        name: 're-invite resets a fellow member',
        who: member,
        sql: `insert into group_unread (group_id, user_id, unread_count) values ($1, '${third}', 0)
              on conflict (group_id, user_id) do update set unread_count = excluded.unread_count`,
        ok: true,
      },
      { name: 'insert a counter above 0', who: owner, sql: `insert into group_unread (group_id, user_id, unread_count) values ($1, '${outsider}', 5)`, ok: false },
    ];
    for (const c of cases) {
      const r = await run(b.db, c.who, c.sql, [groupId]);
      assert.equal(r.ok, c.ok, `${c.name}: ${r.message}`);
    }
    const r = await b.db.query<{ user_id: string; unread_count: string }>('select user_id, unread_count from group_unread where group_id = $1', [groupId]);
    const m = Object.fromEntries(r.rows.map((x) => [x.user_id, x.unread_count]));
    assert.equal(m[member], '0');
    assert.equal(m[third], '0');
  });

  test('the owner alone changes the announcement and the group\'s identity; nobody writes the preview by hand', async () => {
    const cases: { who: string; set: string; ok: boolean }[] = [
      { who: member, set: "updated_at = now(), last_message = '[图片]'", ok: true },
      { who: member, set: "announcement = '明天开会'", ok: false },
      { who: member, set: `owner_id = '${member}'`, ok: false },
      { who: member, set: "name = '改名'", ok: false },
      { who: owner, set: "announcement = ''", ok: true },
    ];
    for (const c of cases) {
      const r = await run(b.db, c.who, `update groups set ${c.set} where id = $1`, [groupId]);
      assert.equal(r.ok, c.ok, `${c.set}: ${r.message}`);
      if (r.ok) assert.equal(r.rowCount, 1, c.set);
    }
    const g = await b.db.query<{ owner_id: string; announcement: string; last_message: string }>('select owner_id, announcement, last_message from groups where id = $1', [groupId]);
    assert.equal(g.rows[0].owner_id, owner);
    assert.equal(g.rows[0].announcement, '');
    assert.notEqual(g.rows[0].last_message, '[图片]', 'the preview follows the stored messages only');
  });
});
