import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../harness';
import { must, pair } from './fixture';

// The same rules, driven through the official client as the phone sends its requests.

let b: TestBackend;
before(async () => {
  b = await startTestBackend();
});
after(async () => {
  await b?.stop();
});

/** The phone's sendMessage request sequence. */
async function send(c: SupabaseClient, from: string, to: string, content: string) {
  const { data: msg } = await c
    .from('messages')
    .insert({ sender_id: from, receiver_id: to, content, msg_type: 'text', is_delivered: true })
    .select('*, sender:sender_id(id, nickname, avatar_url)')
    .maybeSingle();
  if (!msg) return;
  const [a, bb] = pair(from, to);
  const senderIsA = from === a;
  const recv = senderIsA ? 'unread_count_b' : 'unread_count_a';
  const own = senderIsA ? 'unread_count_a' : 'unread_count_b';
  const { data: conv } = await c
    .from('conversations')
    .select('id, unread_count_a, unread_count_b')
    .eq('user_a_id', a)
    .eq('user_b_id', bb)
    .maybeSingle();
  let convId: string | undefined;
  if (conv) {
    convId = conv.id;
    await c
      .from('conversations')
      .update({ last_message: content, last_message_at: new Date().toISOString(), [recv]: conv[recv] + 1, [own]: conv[own] })
      .eq('id', conv.id);
  } else {
    const { data: created } = await c
      .from('conversations')
      .insert({ user_a_id: a, user_b_id: bb, demand_id: null, last_message: content, last_message_at: new Date().toISOString(), [recv]: 1, [own]: 0 })
      .select('id')
      .single();
    convId = created?.id;
  }
  if (convId) await c.from('messages').update({ conversation_id: convId }).eq('id', msg.id);
}

describe('through the client', () => {
  test('simultaneous sends from both phones: each counter equals the messages received; reading clears one side', async () => {
    const u = await b.signUp();
    const v = await b.signUp();
    const n = 8;
    const burst = () =>
      Promise.all(
        Array.from({ length: n }, (_, i) => [
          send(u.client, u.userId, v.userId, `u${i}`),
          send(v.client, v.userId, u.userId, `v${i}`),
        ]).flat(),
      );
    await burst();
    await burst();
    const [a] = pair(u.userId, v.userId);
    const { data: conv } = await u.client
      .from('conversations')
      .select('*, user_a:user_a_id(id, nickname, avatar_url), user_b:user_b_id(id, nickname, avatar_url), demands(id, title)')
      .or(`user_a_id.eq.${u.userId},user_b_id.eq.${u.userId}`)
      .single();
    assert.ok(conv);
    const uSide = u.userId === a ? 'unread_count_a' : 'unread_count_b';
    const vSide = u.userId === a ? 'unread_count_b' : 'unread_count_a';
    assert.equal(conv[uSide], 2 * n);
    assert.equal(conv[vSide], 2 * n);
    const { count } = await v.client.from('messages').select('*', { count: 'exact', head: true }).eq('conversation_id', conv.id);
    assert.equal(count, 4 * n, 'every message is in the conversation');

    // markConversationRead: v clears its own counter; writing u's counter as well changes nothing of u's
    await v.client.from('conversations').update({ [vSide]: 0, [uSide]: 0 }).eq('id', conv.id);
    const { data: after1 } = await u.client.from('conversations').select(`${uSide}, ${vSide}`).eq('id', conv.id).single();
    assert.deepEqual(after1, { [uSide]: 2 * n, [vSide]: 0 });
  });

  test('refusals reach the screen as the backend\'s message', async () => {
    const owner = await b.signUp();
    const member = await b.signUp();
    const g = await must(b.db, 'service', "insert into groups (name, owner_id) values ('群', $1) returning id", [owner.userId]);
    for (const u of [owner.userId, member.userId]) {
      await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [g.rows[0].id, u]);
    }
    const old = await must(
      b.db,
      'service',
      "insert into group_messages (group_id, sender_id, content, created_at) values ($1, $2, 'x', now() - interval '3 minutes') returning id",
      [g.rows[0].id, member.userId],
    );
    const late = await member.client.from('group_messages').update({ is_recalled: true }).eq('id', old.rows[0].id).eq('sender_id', member.userId);
    assert.match(late.error?.message ?? '', /超过2分钟/);

    const notice = await member.client.from('groups').update({ announcement: '改了' }).eq('id', g.rows[0].id);
    assert.match(notice.error?.message ?? '', /群主/);

    const self = await member.client
      .from('reviews')
      .insert({ demand_id: null, reviewer_id: member.userId, reviewee_id: member.userId, rating: 5, comment: '' });
    assert.equal(self.error?.message, '不能评价自己');
  });

  test('registration look-ups before sign-in see only whether a name or number is taken', async () => {
    const taken = await b.signUp('taken_name');
    await must(b.db, 'service', "update profiles set username = 'taken_name' where id = $1", [taken.userId]);
    // a number proven by SMS is taken; one that someone only wrote into a profile is not
    await b.db.query("update auth.users set phone = '8613600001234', phone_confirmed_at = now() where id = $1", [taken.userId]);
    const squatter = await b.signUp('squatter');
    await must(b.db, squatter.userId, "update profiles set phone = '13600005678' where id = $1", [squatter.userId]);
    const anon = b.client();
    const cases: { fn: 'username_taken' | 'phone_taken'; args: Record<string, string>; taken: boolean }[] = [
      { fn: 'username_taken', args: { p_username: 'taken_name' }, taken: true },
      { fn: 'username_taken', args: { p_username: 'Taken_Name' }, taken: true },
      { fn: 'username_taken', args: { p_username: 'free_name' }, taken: false },
      { fn: 'username_taken', args: { p_username: "x' or '1'='1" }, taken: false },
      { fn: 'phone_taken', args: { p_phone: '13600001234' }, taken: true },
      { fn: 'phone_taken', args: { p_phone: '13600009999' }, taken: false },
      { fn: 'phone_taken', args: { p_phone: '13600005678' }, taken: false },
    ];
    for (const c of cases) {
      const { data, error } = await anon.rpc(c.fn, c.args);
      assert.equal(error, null, `${c.fn} ${JSON.stringify(c.args)}`);
      assert.equal(data, c.taken, `${c.fn} ${JSON.stringify(c.args)}`);
    }
    for (const [what, query] of [
      ['one name', anon.from('profiles').select('id').eq('username', 'taken_name')],
      ['names and numbers', anon.from('profiles').select('username,phone')],
      ['whole profiles', anon.from('profiles').select('*')],
    ] as const) {
      const { data, error } = await query;
      assert.ok(error || (data ?? []).length === 0, `signed-out callers read no ${what}`);
    }
  });
});
