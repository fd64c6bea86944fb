import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { makeUser, must, pair, run } from './fixture';

let b: TestBackend;
const u: Record<string, string> = {};

before(async () => {
  b = await startTestBackend();
  for (const k of ['A', 'B', 'C', 'D']) u[k] = await makeUser(b.db);
});
after(() => b?.stop());

/** What the kept total says, beside the sum of the counters it follows. */
async function totals(user: string): Promise<{ kept: number; counted: number }> {
  const r = await b.db.query<{ kept: string | null; counted: string }>(
    `select (select unread_count from public.unread_totals where user_id = $1) as kept,
       (select coalesce(sum(case when user_a_id = $1 then unread_count_a else unread_count_b end), 0)
          from public.conversations where $1 in (user_a_id, user_b_id))
       + (select coalesce(sum(unread_count), 0) from public.group_unread where user_id = $1) as counted`,
    [user],
  );
  return { kept: Number(r.rows[0].kept ?? 0), counted: Number(r.rows[0].counted) };
}

async function memberCount(groupId: string): Promise<number> {
  return Number((await b.db.query<{ n: string }>('select member_count as n from public.groups where id = $1', [groupId])).rows[0].n);
}

describe('the unread total follows every counter change', () => {
  let conv = '';
  let group = '';

  const steps: [string, () => Promise<void>, Record<string, number>][] = [
    ['a message to B raises B only', async () => {
      const [a, bb] = pair(u.A, u.B);
      conv = (await must(b.db, u.A, 'insert into conversations (user_a_id, user_b_id) values ($1, $2) returning id', [a, bb])).rows[0].id;
      await must(b.db, u.A, "insert into messages (conversation_id, sender_id, receiver_id, content) values ($1, $2, $3, '在吗')", [conv, u.A, u.B]);
      await must(b.db, u.A, "insert into messages (sender_id, receiver_id, content) values ($1, $2, '图纸发你了')", [u.A, u.B]);
    }, { A: 0, B: 2 }],
    ['B reads the chat', async () => {
      await must(b.db, u.B, 'select mark_messages_read($1, $2)', [conv, u.B]);
    }, { A: 0, B: 0 }],
    ['a group message raises every other member', async () => {
      group = (await must(b.db, 'service', "insert into groups (name, owner_id) values ('装修群', $1) returning id", [u.A])).rows[0].id;
      for (const k of ['A', 'B', 'C']) await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [group, u[k]]);
      await must(b.db, u.C, "insert into group_messages (group_id, sender_id, content) values ($1, $2, '明天开工')", [group, u.C]);
      await must(b.db, u.B, "insert into group_messages (group_id, sender_id, content) values ($1, $2, '收到')", [group, u.B]);
    }, { A: 2, B: 1, C: 1 }],
    ['A clears the group counter', async () => {
      await must(b.db, u.A, 'update group_unread set unread_count = 0 where group_id = $1 and user_id = $2', [group, u.A]);
    }, { A: 0, B: 1, C: 1 }],
    ['B leaves the group and its counter goes', async () => {
      await must(b.db, u.B, 'delete from group_members where group_id = $1 and user_id = $2', [group, u.B]);
      await must(b.db, u.B, 'delete from group_unread where group_id = $1 and user_id = $2', [group, u.B]);
    }, { A: 0, B: 0, C: 1 }],
    ['a deleted conversation takes its unread messages along', async () => {
      await must(b.db, u.B, "insert into messages (conversation_id, sender_id, receiver_id, content) values ($1, $2, $3, '报价单')", [conv, u.B, u.A]);
      await must(b.db, u.A, 'delete from conversations where id = $1', [conv]);
    }, { A: 0, B: 0 }],
    ['the group goes with its counters', async () => {
      await must(b.db, u.A, "insert into group_messages (group_id, sender_id, content) values ($1, $2, '散了吧')", [group, u.A]);
      await must(b.db, u.A, 'delete from groups where id = $1', [group]);
    }, { A: 0, C: 0 }],
  ];

  for (const [name, act, want] of steps) {
    test(name, async () => {
      await act();
      for (const [k, n] of Object.entries(want)) {
        assert.deepEqual(await totals(u[k]), { kept: n, counted: n }, `total of ${k}`);
      }
    });
  }

  test('each user reads only their own total', async () => {
    await must(b.db, u.A, "insert into messages (sender_id, receiver_id, content) values ($1, $2, '还在吗')", [u.A, u.D]);
    const [a, d] = pair(u.A, u.D);
    await must(b.db, u.A, 'insert into conversations (user_a_id, user_b_id) values ($1, $2)', [a, d]);
    assert.deepEqual((await must(b.db, u.D, 'select user_id, unread_count from unread_totals')).rows, [{ user_id: u.D, unread_count: '1' }]);
    assert.deepEqual((await must(b.db, u.A, 'select unread_count from unread_totals where user_id = $1', [u.D])).rows, []);
    const write = await run(b.db, u.D, 'update unread_totals set unread_count = 0 where user_id = $1', [u.D]);
    assert.equal(write.ok, false);
  });
});

describe('groups keep their member count', () => {
  test('joins and removals move it; members cannot write it', async () => {
    const group = (await must(b.db, 'service', "insert into groups (name, owner_id) values ('维修群', $1) returning id", [u.A])).rows[0].id;
    assert.equal(await memberCount(group), 0);
    await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [group, u.A]);
    await must(b.db, u.A, 'insert into group_members (group_id, user_id) values ($1, $2), ($1, $3)', [group, u.B, u.C]);
    assert.equal(await memberCount(group), 3);
    await must(b.db, u.A, 'delete from group_members where group_id = $1 and user_id = $2', [group, u.C]);
    assert.equal(await memberCount(group), 2);
    await must(b.db, u.B, "update groups set member_count = 99, last_message = '好的' where id = $1", [group]);
    assert.equal(await memberCount(group), 2);
    assert.deepEqual((await must(b.db, u.B, 'select member_count from groups where id = $1', [group])).rows, [{ member_count: '2' }]);
  });
});
