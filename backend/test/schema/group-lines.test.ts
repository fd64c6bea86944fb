import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { makeUser, must, run } from './fixture';

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

async function user(nickname: string) {
  const id = await makeUser(b.db);
  await must(b.db, 'service', 'update profiles set nickname = $2 where id = $1', [id, nickname]);
  return id;
}

async function lines(groupId: string): Promise<{ content: string; sender_id: string }[]> {
  const r = await b.db.query<{ content: string; sender_id: string }>(
    "select content, sender_id from group_messages where group_id = $1 and msg_type = 'system' order by created_at, id",
    [groupId],
  );
  return r.rows;
}

async function unreadOf(groupId: string, userId: string): Promise<number> {
  const r = await b.db.query<{ unread_count: number }>('select unread_count from group_unread where group_id = $1 and user_id = $2', [groupId, userId]);
  return Number(r.rows[0]?.unread_count ?? -1);
}

describe('work group system lines and management rights', () => {
  let owner: string, member: string, joiner: string, nameless: string, outsider: string, groupId: string;

  before(async () => {
    owner = await user('阿青');
    member = await user('小禾');
    joiner = await user('老坊');
    nameless = await user('');
    outsider = await user('路人');
  });

  // Each case starts from a group of owner and member, created the way create-group does.
  beforeEach(async () => {
    const g = await must(b.db, 'service', "insert into groups (name, owner_id) values ('工作群', $1) returning id", [owner]);
    groupId = g.rows[0].id;
    for (const u of [owner, member]) {
      await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [groupId, u]);
      await must(b.db, 'service', 'insert into group_unread (group_id, user_id, unread_count) values ($1, $2, 0)', [groupId, u]);
    }
  });

  test('creating a group the way the server function does writes no line', async () => {
    assert.deepEqual(await lines(groupId), []);
  });

  test('a client may not post a system line, neither a member nor the owner', async () => {
    for (const who of [member, owner]) {
      const r = await run(b.db, who, "insert into group_messages (group_id, sender_id, content, msg_type) values ($1, $2, '群主发布了新公告：假的', 'system')", [groupId, who]);
      assert.equal(r.ok, false, who);
      assert.equal(r.code, '42501');
    }
    const text = await run(b.db, member, "insert into group_messages (group_id, sender_id, content, msg_type) values ($1, $2, '你好', 'text')", [groupId, member]);
    assert.equal(text.ok, true, text.message);
    assert.deepEqual(await lines(groupId), []);
  });

  test('an invitation by a member posts one join line, named by the profile or "新成员"', async () => {
    const cases = [
      { invitee: joiner, text: '老坊 加入了群聊' },
      { invitee: nameless, text: '新成员 加入了群聊' },
    ];
    for (const c of cases) {
      await must(b.db, member, 'insert into group_members (group_id, user_id) values ($1, $2) on conflict (group_id, user_id) do update set user_id = excluded.user_id', [groupId, c.invitee]);
    }
    assert.deepEqual(await lines(groupId), cases.map((c) => ({ content: c.text, sender_id: member })));
    // the line counts as unread for everyone but the inviter
    assert.equal(await unreadOf(groupId, owner), 2);
    assert.equal(await unreadOf(groupId, member), 0);
    const g = await b.db.query<{ last_message: string }>('select last_message from groups where id = $1', [groupId]);
    assert.equal(g.rows[0].last_message, '新成员 加入了群聊');
  });

  test('re-inviting a member changes nothing and posts nothing', async () => {
    const upsert = 'insert into group_members (group_id, user_id) values ($1, $2) on conflict (group_id, user_id) do update set user_id = excluded.user_id';
    await must(b.db, owner, upsert, [groupId, joiner]);
    await must(b.db, member, upsert, [groupId, joiner]);
    await must(b.db, owner, upsert, [groupId, member]);
    assert.deepEqual((await lines(groupId)).map((l) => l.content), ['老坊 加入了群聊']);
  });

  test('only members invite: an outsider can add neither himself nor others', async () => {
    for (const invitee of [outsider, joiner]) {
      const r = await run(b.db, outsider, 'insert into group_members (group_id, user_id) values ($1, $2)', [groupId, invitee]);
      assert.equal(r.ok, false);
    }
    const m = await b.db.query('select 1 from group_members where group_id = $1', [groupId]);
    assert.equal(m.rowCount, 2);
    assert.deepEqual(await lines(groupId), []);
  });

  test('removal: the owner removes with one line; a member removes nobody; leaving posts nothing', async () => {
    await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2), ($1, $3)', [groupId, joiner, nameless]);
    const cases = [
      { who: member, target: joiner, removed: 0 },
      { who: outsider, target: joiner, removed: 0 },
      { who: owner, target: joiner, removed: 1 },
      { who: owner, target: nameless, removed: 1 },
      { who: owner, target: joiner, removed: 0 },
      { who: member, target: member, removed: 1 },
    ];
    for (const c of cases) {
      const r = await must(b.db, c.who, 'delete from group_members where group_id = $1 and user_id = $2 returning id', [groupId, c.target]);
      assert.equal(r.rowCount, c.removed, `${c.who} removing ${c.target}`);
    }
    assert.deepEqual(await lines(groupId), [
      { content: '老坊 已被移出群聊', sender_id: owner },
      { content: '该成员 已被移出群聊', sender_id: owner },
    ]);
  });

  test('announcement: only the owner changes it, stored trimmed, one line per real change', async () => {
    const cases = [
      { who: member, text: '成员改公告', ok: false },
      { who: owner, text: '  周五 9 点开工\n', ok: true },
      { who: owner, text: '周五 9 点开工', ok: true },
      { who: owner, text: '　 ', ok: true },
      { who: owner, text: '改期到周六', ok: true },
      { who: owner, text: 'x'.repeat(301), ok: false },
    ];
    for (const c of cases) {
      const r = await run(b.db, c.who, 'update groups set announcement = $2 where id = $1', [groupId, c.text]);
      assert.equal(r.ok, c.ok, `${c.text}: ${r.message}`);
    }
    const g = await b.db.query<{ announcement: string }>('select announcement from groups where id = $1', [groupId]);
    assert.equal(g.rows[0].announcement, '改期到周六');
    assert.deepEqual((await lines(groupId)).map((l) => l.content), ['群主发布了新公告：周五 9 点开工', '群主发布了新公告：改期到周六']);
  });

  test('an announcement of 300 characters is kept', async () => {
    await must(b.db, owner, 'update groups set announcement = $2 where id = $1', [groupId, '公'.repeat(300)]);
    assert.equal((await lines(groupId)).length, 1);
  });

  test('dissolving: only the owner, and it posts nothing and leaves nothing behind', async () => {
    await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [groupId, joiner]);
    await must(b.db, member, "insert into group_messages (group_id, sender_id, content) values ($1, $2, '在吗')", [groupId, member]);
    const byMember = await must(b.db, member, 'delete from groups where id = $1 returning id', [groupId]);
    assert.equal(byMember.rowCount, 0);
    const byOwner = await must(b.db, owner, 'delete from groups where id = $1 returning id', [groupId]);
    assert.equal(byOwner.rowCount, 1);
    for (const table of ['group_members', 'group_messages', 'group_unread']) {
      const r = await b.db.query(`select 1 from ${table} where group_id = $1`, [groupId]);
      assert.equal(r.rowCount, 0, table);
    }
  });

  test('a removed member can neither read the group nor post to it', async () => {
    await must(b.db, member, "insert into group_messages (group_id, sender_id, content) values ($1, $2, '早')", [groupId, member]);
    await must(b.db, owner, 'delete from group_members where group_id = $1 and user_id = $2', [groupId, member]);
    const reads = [
      'select id from group_messages where group_id = $1',
      'select id from groups where id = $1',
      'select id from group_members where group_id = $1',
    ];
    for (const sql of reads) {
      const r = await must(b.db, member, sql, [groupId]);
      assert.equal(r.rowCount, 0, sql);
    }
    const post = await run(b.db, member, "insert into group_messages (group_id, sender_id, content) values ($1, $2, '还在吗')", [groupId, member]);
    assert.equal(post.ok, false);
  });

  test('clients cannot call the line writer themselves', async () => {
    const r = await run(b.db, owner, "select post_group_system_line($1, $2, '伪造')", [groupId, owner]);
    assert.equal(r.ok, false);
    assert.deepEqual(await lines(groupId), []);
  });
});
