/*
 * Checks how a search loosens its conditions when no provider meets them all, and how the answer
 * tells the seeker so. The first group passes hand-made results straight to relaxations and hands
 * what comes back to composeReason, without a database. The second starts a backend, stores two
 * providers, restarts the function and then sends queries through a signed-in client, so its cases
 * depend on the setup having run in that order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { composeReason, relaxations } from '../../../supabase/functions/ai-match/respond.ts';
import type { MatchResult } from '../../../supabase/functions/ai-match/score.ts';
import type { Need } from '../../../supabase/functions/ai-match/understand.ts';
import { startTestBackend, type TestBackend } from '../harness';

/**
 * City, budget and time are all set, so each of them can be given up; their labels reappear word
 * for word in the expected reason texts.
 */
const need: Need = {
  concepts: [{ label: '家庭保洁', alts: ['家庭保洁'], weight: 1, categoryIds: [], fallback: false }],
  city: '杭州',
  budget: { min: null, max: 500, label: '500元以内' },
  time: { label: '今晚', probes: [] },
  words: [],
};

/**
 * Builds just the constraint_fit part and casts it, so code under test that reads another field of
 * a result would get undefined here. An omitted fit becomes null, which stands for unknown rather
 * than failed.
 */
function result(fit: { time?: boolean | null; budget?: boolean | null; city?: boolean | null }): MatchResult {
  return { constraint_fit: { time_match: fit.time ?? null, budget_match: fit.budget ?? null, city_match: fit.city ?? null } } as MatchResult;
}

describe('backoff: what is given up when nobody meets every condition', () => {
  // Conditions are given up cumulatively in the order time, budget, city until some result fits
  // what remains. With time and budget met but the city missed, dropping time and then budget
  // still leaves no fit, so all three are listed although only the city failed.
  const cases: { name: string; results: MatchResult[]; want: string[]; text?: string }[] = [
    { name: 'one result meets all: nothing', results: [result({ time: false, budget: true, city: true }), result({ time: true, budget: true, city: true })], want: [] },
    { name: 'nobody free then: the time', results: [result({ time: false, budget: true, city: true })], want: ['time'], text: '没有完全符合条件的技商，已放宽时间（今晚）要求。' },
    { name: 'then the budget', results: [result({ time: false, budget: false, city: true })], want: ['time', 'budget'], text: '已放宽时间（今晚）、预算（500元以内）要求。' },
    { name: 'last the city', results: [result({ time: true, budget: true, city: false })], want: ['time', 'budget', 'city'], text: '地点（杭州，已扩大到全国范围）' },
    { name: 'an unknown price counts as fitting', results: [result({ time: true, budget: null, city: true })], want: [] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const relaxed = relaxations(need, c.results);
      assert.deepEqual(relaxed.map((r) => r.kind), c.want);
      const reason = composeReason(need, c.results.length, relaxed);
      // Cases without a text expect no relaxation, so the reason must not contain the word for
      // loosening at all.
      if (c.text) assert.ok(reason.includes(c.text), reason);
      else assert.ok(!reason.includes('放宽'), reason);
    });
  }

  test('a need without conditions gives up nothing', () => {
    assert.deepEqual(relaxations({ ...need, city: null, budget: null, time: null }, [result({})]), []);
  });
});

describe('backoff in the function', () => {
  let b: TestBackend;
  let seeker: Awaited<ReturnType<TestBackend['signUp']>>;

  // The profile is only updated, so its row must already exist once the auth.users row is
  // inserted; otherwise the update would silently change nothing.
  async function provider(nickname: string, city: string, skill: { name: string; category?: string; price?: [number, number]; schedule?: object }) {
    const id = randomUUID();
    await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [id, `${id}@test.local`, JSON.stringify({ nickname })]);
    await b.db.query(`update public.profiles set nickname = $2, service_city = $3, service_range = 'city', is_searchable = true, is_accepting_orders = true where id = $1`, [id, nickname, city]);
    await b.db.query(
      `insert into public.e_card_skills (user_id, skill_name, level, category_id, price_min, price_max, work_schedule, sort_order) values ($1, $2, '高级', $3, $4, $5, $6, 0)`,
      [id, skill.name, skill.category ?? null, skill.price?.[0] ?? null, skill.price?.[1] ?? null, skill.schedule ? JSON.stringify(skill.schedule) : null],
    );
    return id;
  }

  before(async () => {
    b = await startTestBackend();
    seeker = await b.signUp();
    const cat = await b.db.query<{ id: string }>(`insert into public.skill_categories (name, sort_order) values ('编程开发', 1) returning id`);
    // open one minute a day, early in the morning: never tonight
    await provider('清晨保洁', '杭州', { name: '家庭保洁', price: [300, 400], schedule: { weekdays: [], time_slots: [{ start: '05:00', end: '05:01' }] } });
    await provider('电脑医生', '杭州', { name: '电脑维修', category: cat.rows[0].id });
    // Comes after the inserts because a fresh worker reads skill and category words at its first
    // call.
    await b.restartFunctions('ai-match');
  });
  after(async () => {
    await b?.stop();
  });

  const match = async (query: string) => (await seeker.client.functions.invoke('ai-match', { body: { query, exclude_user_id: seeker.userId } })).data;

  test('a time wish nobody meets is given up and named', async () => {
    const data = await match('今晚需要保洁，杭州，预算500');
    assert.equal(data.results.length, 1);
    // Price 300 to 400 and the city both fit, so time must stand alone: the pattern would not
    // match if a second condition followed it.
    assert.match(data.reason, /已放宽时间（今晚）要求/);
  });

  test('a skill nobody offers is widened to its category and named', async () => {
    const data = await match('想找人修手机');
    // The exact list also proves that widening stops at the category: the cleaner, who has none,
    // stays out.
    assert.deepEqual(data.results.map((r: { profile: { nickname: string } }) => r.profile.nickname), ['电脑医生']);
    assert.match(data.reason, /暂无「手机维修」的技商，为你推荐相近的「编程开发」技商/);
    assert.equal(data.keywords[0], '手机维修');
  });

  test('a need without any recognisable content still answers the message', async () => {
    const data = await match('嗯嗯好的谢谢');
    assert.deepEqual(data.results, []);
    assert.ok(data.message.length > 0);
  });
});
