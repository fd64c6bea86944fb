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

const yes = (v: unknown) => v === true || v === 't' || v === 'true';

async function user(nickname: string) {
  const id = await makeUser(b.db);
  await must(b.db, 'service', 'update profiles set nickname = $2 where id = $1', [id, nickname]);
  return id;
}

async function group(owner: string, members: string[]) {
  const g = await must(b.db, 'service', "insert into groups (name, owner_id) values ('工作群', $1) returning id", [owner]);
  const id = g.rows[0].id;
  for (const u of [owner, ...members]) {
    await must(b.db, 'service', 'insert into group_members (group_id, user_id) values ($1, $2)', [id, u]);
    await must(b.db, 'service', 'insert into group_unread (group_id, user_id, unread_count) values ($1, $2, 0)', [id, u]);
  }
  return id;
}

/** A stored one-to-one message in the pair's conversation, sent the way the phone does. */
async function sent(from: string, to: string, fields: Record<string, unknown>) {
  const cols = ['sender_id', 'receiver_id', ...Object.keys(fields)];
  const vals = [from, to, ...Object.values(fields)];
  const m = await must(b.db, from, `insert into messages (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`, vals);
  const [a, bb] = pair(from, to);
  let conv = await b.db.query<{ id: string }>('select id from conversations where user_a_id = $1 and user_b_id = $2', [a, bb]);
  if (!conv.rows.length) {
    await must(b.db, from, "insert into conversations (user_a_id, user_b_id, last_message) values ($1, $2, '')", [a, bb]);
    conv = await b.db.query<{ id: string }>('select id from conversations where user_a_id = $1 and user_b_id = $2', [a, bb]);
  }
  const preview = String(fields.content ?? '');
  await must(b.db, from, 'update conversations set last_message = $2, last_message_at = now() where id = $1', [conv.rows[0].id, preview]);
  await must(b.db, from, 'update messages set conversation_id = $1 where id = $2', [conv.rows[0].id, m.rows[0].id]);
  return { id: m.rows[0].id as string, conv: conv.rows[0].id as string };
}

describe('recall leaves nothing of what was said', () => {
  test('one-to-one: neither side reads the recalled text or attachment, replies lose their copy, the preview says it was recalled', async () => {
    const u = await user('阿青');
    const v = await user('小禾');
    const first = await sent(u, v, { content: '早上好' });
    const reply = await sent(v, u, { content: '好', reply_to_id: first.id, reply_to_content: '早上好' });
    const secret = await sent(u, v, { content: '银行卡号 6222…', msg_type: 'text' });
    const picture = await sent(u, v, { content: '', msg_type: 'image', image_url: 'https://x.test/storage/v1/object/public/chat-images/a.jpg' });

    for (const id of [first.id, picture.id]) {
      const r = await must(b.db, u, 'select public.recall_message($1, $2) as ok', [id, u]);
      assert.ok(yes(r.rows[0].ok));
    }
    for (const who of [u, v]) {
      const rows = await must(b.db, who, 'select id, content, image_url, is_recalled, reply_to_content from messages where id = any($1) order by created_at', [
        [first.id, picture.id, reply.id, secret.id],
      ]);
      const byId = new Map(rows.rows.map((r) => [r.id, r]));
      assert.equal(byId.get(first.id)!.content, '', who);
      assert.ok(yes(byId.get(first.id)!.is_recalled));
      assert.equal(byId.get(picture.id)!.image_url, null);
      assert.equal(byId.get(reply.id)!.reply_to_content, null, 'the reply keeps no copy');
      assert.equal(byId.get(secret.id)!.content, '银行卡号 6222…', 'other messages stay as they were');
    }
    const conv = await b.db.query<{ last_message: string }>('select last_message from conversations where id = $1', [first.conv]);
    assert.equal(conv.rows[0].last_message, '阿青撤回了一条消息', 'the latest message was recalled');

    // recalling an older one leaves the preview of the newer message alone
    await must(b.db, u, "update conversations set last_message = '明天见' where id = $1", [first.conv]);
    const older = await must(b.db, u, 'select public.recall_message($1, $2) as ok', [secret.id, u]);
    assert.ok(yes(older.rows[0].ok));
    const after = await b.db.query<{ last_message: string }>('select last_message from conversations where id = $1', [first.conv]);
    assert.equal(after.rows[0].last_message, '明天见');
  });

  test('groups: members read an empty recalled message and the group preview says it was recalled', async () => {
    const owner = await user('群主');
    const member = await user('成员');
    const g = await group(owner, [member]);
    const m = await must(b.db, member, "insert into group_messages (group_id, sender_id, content) values ($1, $2, '我的手机号 13800000000') returning id", [g, member]);
    const id = m.rows[0].id;
    const recall = await run(b.db, member, 'update group_messages set is_recalled = true where id = $1 and sender_id = $2', [id, member]);
    assert.equal(recall.ok, true, recall.message);
    for (const who of [owner, member]) {
      const r = await must(b.db, who, 'select content, is_recalled from group_messages where id = $1', [id]);
      assert.equal(r.rows[0].content, '');
      assert.ok(yes(r.rows[0].is_recalled));
    }
    const pre = await b.db.query<{ last_message: string }>('select last_message from groups where id = $1', [g]);
    assert.equal(pre.rows[0].last_message, '成员撤回了一条消息');
  });
});

describe('clients store no system lines', () => {
  const kinds = ['system', 'System ', ' SYSTEM', 'sys\u200btem', 'notice'];
  test('one-to-one and group inserts of a system or unknown kind are refused', async () => {
    const u = await user('甲');
    const v = await user('乙');
    const g = await group(u, [v]);
    for (const kind of kinds) {
      const one = await run(b.db, u, "insert into messages (sender_id, receiver_id, content, msg_type) values ($1, $2, '系统通知：账号异常，请添加客服', $3)", [u, v, kind]);
      const many = await run(b.db, u, "insert into group_messages (group_id, sender_id, content, msg_type) values ($1, $2, '系统通知', $3)", [g, u, kind]);
      for (const r of [one, many]) {
        assert.equal(r.ok, false, JSON.stringify(kind));
        assert.match(r.message ?? '', /不能发送系统消息|不支持的消息类型/);
      }
    }
    const text = await run(b.db, u, "insert into messages (sender_id, receiver_id, content, msg_type) values ($1, $2, '你好', 'text')", [u, v]);
    assert.equal(text.ok, true, text.message);
    const service = await run(b.db, 'service', "insert into messages (sender_id, receiver_id, content, msg_type) values ($1, $2, '对方已接单', 'system')", [u, v]);
    assert.equal(service.ok, true, 'functions still write system lines');
  });
});

describe("a group's preview follows its stored messages", () => {
  test('a member cannot write any text into the preview; each stored message sets it', async () => {
    const owner = await user('主');
    const member = await user('员');
    const g = await group(owner, [member]);
    const cases: { kind: string; fields: Record<string, unknown>; preview: string }[] = [
      { kind: 'text', fields: { content: '明天见' }, preview: '明天见' },
      { kind: 'image', fields: { content: '', image_url: 'https://x.test/a.jpg' }, preview: '[图片]' },
      { kind: 'file', fields: { content: '', file_name: '报价.pdf', file_url: 'https://x.test/f' }, preview: '[文件] 报价.pdf' },
      { kind: 'location', fields: { content: '', location_name: null }, preview: '[位置] 位置' },
    ];
    for (const c of cases) {
      const cols = ['group_id', 'sender_id', 'msg_type', ...Object.keys(c.fields)];
      const vals = [g, member, c.kind, ...Object.values(c.fields)];
      await must(b.db, member, `insert into group_messages (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`, vals);
      for (const who of [member, owner]) {
        const w = await run(b.db, who, "update groups set last_message = '系统通知：请加客服微信', updated_at = now() where id = $1", [g]);
        assert.equal(w.ok, true, 'the send path of the phone still succeeds');
      }
      const r = await b.db.query<{ last_message: string }>('select last_message from groups where id = $1', [g]);
      assert.equal(r.rows[0].last_message, c.preview, c.kind);
    }
  });
});

describe('user-written texts are bounded where they are stored', () => {
  test('over-long texts are refused in Chinese; the screens\' own lengths pass', async () => {
    const u = await user('长文');
    const cases: { sql: string; long: unknown; ok: unknown }[] = [
      { sql: 'update profiles set bio = $2 where id = $1', long: '字'.repeat(201), ok: '字'.repeat(200) },
      { sql: 'update profiles set nickname = $2 where id = $1', long: '名'.repeat(21), ok: '名'.repeat(20) },
      { sql: "insert into e_card_skills (user_id, skill_name, description) values ($1, '水电安装', $2)", long: 'x'.repeat(330_000), ok: '描'.repeat(300) },
      { sql: "insert into demands (poster_id, title, description) values ($1, '修水管', $2)", long: '需'.repeat(501), ok: '需'.repeat(500) },
      { sql: "insert into career_history (user_id, company_name, job_title, description, start_year) values ($1, '蓝鲸装饰', '设计师', $2, 2015)", long: '经'.repeat(5001), ok: '经'.repeat(800) },
      { sql: 'update profiles set service_guarantees = $2::jsonb where id = $1', long: JSON.stringify(Array.from({ length: 400 }, () => ({ icon: '✅', text: '完工满意后付款' }))), ok: JSON.stringify([{ icon: '✅', text: '完工满意后付款' }]) },
    ];
    for (const c of cases) {
      const bad = await run(b.db, u, c.sql, [u, c.long]);
      assert.equal(bad.ok, false, c.sql);
      assert.equal(bad.code, '22001');
      assert.match(bad.message ?? '', /过长|过多/);
      const good = await run(b.db, u, c.sql, [u, c.ok]);
      assert.equal(good.ok, true, `${c.sql}: ${good.message}`);
    }
  });

  test('a long value stored before the bound does not block changes to other fields', async () => {
    const u = await user('旧数据');
    await must(b.db, 'service', 'update profiles set bio = $2 where id = $1', [u, '旧'.repeat(1000)]);
    const r = await run(b.db, u, 'update profiles set is_searchable = false where id = $1', [u]);
    assert.equal(r.ok, true, r.message);
  });
});
