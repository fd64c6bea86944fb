/*
 * Checks group creation first in the request parser alone and then through signed-up users'
 * clients, with the resulting rows read straight from the database. One backend and three users
 * are made once and shared, and groups from earlier tests remain, so counts are taken per group id
 * or compared before and after. Refusals are matched by their exact text, which comes in the body
 * of a 400 answer.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { parseGroupRequest } from '../../../supabase/functions/create-group/handler.ts';

describe('create-group request checks', () => {
  test('names and member lists', () => {
    // The second argument of the parser, "me", is the caller. The caller's id and repeats are
    // dropped before the list is checked for being empty, so b, b, me, c becomes b, c, while a
    // list of only "me" counts as no members. A null body lacks both fields and gets the name
    // error, so the name is checked first.
    const cases: [Record<string, unknown> | null, unknown][] = [
      [{ name: '  项目群 ', memberIds: ['b', 'c'] }, { name: '项目群', memberIds: ['b', 'c'] }],
      [{ name: 'x', memberIds: ['b', 'b', 'me', 'c'] }, { name: 'x', memberIds: ['b', 'c'] }],
      [{ name: 'x', memberIds: [] }, { error: '请至少选择一位成员' }],
      [{ name: 'x', memberIds: ['me'] }, { error: '请至少选择一位成员' }],
      [{ name: '   ', memberIds: ['b'] }, { error: '群名称不能为空' }],
      [{ memberIds: ['b'] }, { error: '群名称不能为空' }],
      [{ name: 'x', memberIds: 'b' }, { error: '成员列表格式不正确' }],
      [{ name: 'x', memberIds: [1] }, { error: '成员列表格式不正确' }],
      [null, { error: '群名称不能为空' }],
      [{ name: 'x', memberIds: Array.from({ length: 450 }, (_, i) => `m${i}`) }, { error: '一次最多选择200位成员' }],
    ];
    for (const [body, want] of cases) assert.deepEqual(parseGroupRequest(body, 'me'), want, JSON.stringify(body));
  });
});

let b: TestBackend;
type User = { client: SupabaseClient; userId: string };
let creator: User;
let m1: User;
let m2: User;

before(async () => {
  b = await startTestBackend();
  [creator, m1, m2] = await Promise.all([b.signUp(), b.signUp(), b.signUp()]);
});
after(async () => {
  await b.stop();
});

/**
 * Folds both outcomes into one shape. For an answer outside the 2xx range the client returns an
 * error whose `context` is the raw Response, so the status and the refusal text are read from
 * there. The 200 on success is filled in here and not read from the answer.
 */
async function invoke(client: SupabaseClient, body: unknown) {
  const { data, error } = await client.functions.invoke('create-group', { body: body as Record<string, unknown> });
  if (!error) return { data: data as { group?: Record<string, unknown> }, status: 200, error: null as string | null };
  const res = (error as { context: Response }).context;
  return { data: null, status: res.status, error: (JSON.parse(await res.text()) as { error: string }).error };
}

describe('create-group through the client', () => {
  test('the creator owns the new group, everyone is a member with a zero counter', async () => {
    const res = await invoke(creator.client, { name: '工作群(3人)', memberIds: [m1.userId, m2.userId] });
    assert.equal(res.status, 200);
    const group = res.data!.group as { id: string; name: string; owner_id: string; last_message: string; updated_at: string };
    assert.equal(group.name, '工作群(3人)');
    assert.equal(group.owner_id, creator.userId);
    assert.equal(group.last_message, '');
    // A minute of slack allows for the time the call takes and for small differences between
    // clocks.
    assert.ok(Math.abs(Date.parse(group.updated_at) - Date.now()) < 60_000);

    const members = await b.db.query<{ user_id: string }>('select user_id from public.group_members where group_id = $1', [group.id]);
    // The creator was not in `memberIds` but must be in the table. Both sides are sorted because
    // the query sets no order.
    assert.deepEqual(members.rows.map((r) => r.user_id).sort(), [creator.userId, m1.userId, m2.userId].sort());
    const counters = await b.db.query<{ user_id: string; unread_count: number | string }>(
      'select user_id, unread_count from public.group_unread where group_id = $1',
      [group.id],
    );
    // The counter may arrive as a number or as text, hence Number(). The pairs sort by their
    // joined text, which starts with the id, so they line up with the sorted ids.
    assert.deepEqual(counters.rows.map((r) => [r.user_id, Number(r.unread_count)]).sort(), [creator.userId, m1.userId, m2.userId].sort().map((id) => [id, 0]));

    // At once in the creator's list and readable by a member, with all members in the chat.
    const mine = await creator.client.from('groups').select('id').eq('id', group.id);
    assert.equal(mine.data?.length, 1);
    const seen = await m2.client.from('group_members').select('user_id').eq('group_id', group.id);
    assert.equal(seen.data?.length, 3);
  });

  test('the owner comes from the token, not the body', async () => {
    // Two body fields name the creator as owner while the token belongs to m1, so the result shows
    // which of them counts.
    const res = await invoke(m1.client, { name: '群', memberIds: [m2.userId], owner_id: creator.userId, creatorId: creator.userId });
    assert.equal(res.status, 200);
    assert.equal((res.data!.group as { owner_id: string }).owner_id, m1.userId);
  });

  test('listing the creator among the members adds no second row', async () => {
    const res = await invoke(creator.client, { name: '群', memberIds: [m1.userId, creator.userId, m1.userId] });
    const id = (res.data!.group as { id: string }).id;
    const n = await b.db.query<{ n: string }>('select count(*) as n from public.group_members where group_id = $1', [id]);
    // Three entries, one repeated and one the creator, come down to two rows: the creator and m1.
    assert.equal(Number(n.rows[0].n), 2);
  });

  test('refusals leave no group behind', async () => {
    const before = await b.db.query<{ n: string }>('select count(*) as n from public.groups');
    // The third case pairs a real member with a well-formed id that belongs to nobody: one unknown
    // id refuses the whole request. The fourth is not a UUID at all and must get the same text,
    // not a database error.
    const cases: [unknown, string][] = [
      [{ name: '群', memberIds: [] }, '请至少选择一位成员'],
      [{ name: '群', memberIds: [creator.userId] }, '请至少选择一位成员'],
      [{ name: '群', memberIds: [m1.userId, '00000000-0000-4000-8000-000000000000'] }, '部分成员不存在'],
      [{ name: '群', memberIds: ['not-a-user'] }, '部分成员不存在'],
      [{ name: '', memberIds: [m1.userId] }, '群名称不能为空'],
    ];
    for (const [body, text] of cases) {
      const res = await invoke(creator.client, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(res.error, text, JSON.stringify(body));
    }
    const after = await b.db.query<{ n: string }>('select count(*) as n from public.groups');
    // The count covers the whole table, so a group left behind by any of the five refusals would
    // show.
    assert.equal(after.rows[0].n, before.rows[0].n);
  });
});
