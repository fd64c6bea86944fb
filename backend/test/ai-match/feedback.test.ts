/*
 * Checks that a seeker's negative feedback removes providers from that seeker's later searches for
 * the same keyword, and from nobody else's. Five providers with an identical skill and city are
 * stored, so feedback is the difference that matters between them. The first test searches, stores
 * feedback under the keyword that search produced, and searches again as several callers; the
 * second relies on the same rows and users.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../harness';
import { feedbackKeyword } from '../../../supabase/functions/ai-match/feedback.ts';

let b: TestBackend;
let seeker: Awaited<ReturnType<TestBackend['signUp']>>;
let other: Awaited<ReturnType<TestBackend['signUp']>>;
/**
 * Maps a short role name to the provider's user id; filled in the setup and read by both tests.
 */
const ids: Record<string, string> = {};

async function provider(nickname: string): Promise<string> {
  const id = randomUUID();
  await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [id, `${id}@test.local`, JSON.stringify({ nickname })]);
  await b.db.query(`update public.profiles set nickname = $2, service_city = '杭州' where id = $1`, [id, nickname]);
  await b.db.query(`insert into public.e_card_skills (user_id, skill_name, level, sort_order) values ($1, '视频剪辑', '高级', 0)`, [id]);
  return id;
}

before(async () => {
  b = await startTestBackend();
  seeker = await b.signUp();
  other = await b.signUp();
  for (const k of ['pricey', 'wrong', 'liked', 'withdrawn', 'plain']) ids[k] = await provider(`剪辑${k}`);
  // The restart follows the inserts so that the worker answering the tests starts with these
  // skills already stored.
  await b.restartFunctions('ai-match');
});
after(async () => {
  await b?.stop();
});

/**
 * Derives the keyword from the response with the function's own feedbackKeyword, so feedback is
 * stored under the key a later search will look up. A hand-written keyword could miss it, and
 * nothing would drop.
 */
async function found(client: typeof seeker.client, body: Record<string, unknown>): Promise<{ ids: string[]; keyword: string }> {
  const { data, error } = await client.functions.invoke('ai-match', { body });
  assert.equal(error, null);
  return { ids: data.results.map((r: { profile: { id: string } }) => r.profile.id), keyword: feedbackKeyword(data.keywords, String(body.query)) };
}

test('providers the seeker marked too expensive or unsuitable for the keyword drop for that seeker and keyword only', async () => {
  const query = '视频剪辑';
  const first = await found(seeker.client, { query, seeker_id: seeker.userId });
  for (const k of Object.keys(ids)) assert.ok(first.ids.includes(ids[k]), `${k} is found before any feedback`);

  const rows: [string, string | null][] = [
    ['pricey', 'too_expensive'],
    ['wrong', 'wrong_skill'],
    ['liked', 'liked'],
    ['withdrawn', null],
  ];
  // A null feedback still writes a row, with a null feedback_at, which shows that a row's mere
  // existence does not hide a provider.
  for (const [k, feedback] of rows) {
    const { error } = await seeker.client
      .from('ai_match_impressions')
      .upsert({ seeker_id: seeker.userId, candidate_id: ids[k], keyword: first.keyword, feedback, feedback_at: feedback ? new Date().toISOString() : null }, { onConflict: 'seeker_id,candidate_id,keyword' });
    // Without this check a refused write would surface later as a provider that wrongly stays.
    assert.equal(error, null);
  }

  const again = await found(seeker.client, { query, seeker_id: seeker.userId });
  // Only too_expensive and wrong_skill hide a provider; liked, withdrawn and absent feedback leave
  // him in the list.
  assert.ok(!again.ids.includes(ids.pricey) && !again.ids.includes(ids.wrong), 'unhelpful providers drop');
  for (const k of ['liked', 'withdrawn', 'plain']) assert.ok(again.ids.includes(ids[k]), `${k} stays`);

  // another seeker, and the same seeker without naming himself (the assistant), see everyone
  const forOther = await found(other.client, { query, seeker_id: other.userId });
  assert.ok(forOther.ids.includes(ids.pricey) && forOther.ids.includes(ids.wrong));
  // The same signed-in client gets the hidden provider back once seeker_id is left out, so being
  // signed in does not by itself apply the feedback.
  const unnamed = await found(seeker.client, { query });
  assert.ok(unnamed.ids.includes(ids.pricey));
  // naming someone else's id reads nobody's feedback
  const posing = await found(other.client, { query, seeker_id: seeker.userId });
  assert.ok(posing.ids.includes(ids.pricey));
});

// The stored verdict would hide this provider if keywords were ignored, because the search names
// the same seeker who gave it.
test('feedback under another keyword does not apply', async () => {
  await b.db.query(
    `insert into public.ai_match_impressions (seeker_id, candidate_id, keyword, feedback, feedback_at) values ($1, $2, '修电脑', 'wrong_skill', now())`,
    [other.userId, ids.plain],
  );
  const r = await found(other.client, { query: '视频剪辑', seeker_id: other.userId });
  assert.ok(r.ids.includes(ids.plain));
});
