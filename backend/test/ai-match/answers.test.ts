/*
 * Runs ai-match against a small fixed market of providers and checks who is returned, in what
 * order, and what the reason text says. The setup inserts providers straight into the database,
 * then reloads the matcher's vocabulary, and the tests send everyday Chinese queries through the
 * gateway as one signed-in seeker. The providers are shared and not changed by the tests, so
 * expectations rest on how they differ in city, range, price, level, hours and ratings.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { reloadVocabulary } from '../../../supabase/functions/ai-match/candidates.ts';
import { startTestBackend, type TestBackend } from '../harness';

/** What the function answers for exclusions, several needs, conditions and needs nobody offers. */
describe('ai-match answers', () => {
  let b: TestBackend;
  let seeker: Awaited<ReturnType<TestBackend['signUp']>>;
  // Provider ids under short keys, so the test tables can name a provider before its id exists.
  const ids: Record<string, string> = {};

  interface P {
    nickname: string;
    city: string;
    range?: string;
    skill: string;
    level?: string;
    price?: [number, number];
    schedule?: object;
    ratings?: number[];
  }

  // Only the auth user is inserted. The update after it relies on a profile row having appeared
  // with that user, since it would otherwise change nothing.
  async function provider(p: P): Promise<string> {
    const id = randomUUID();
    await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [id, `${id}@test.local`, JSON.stringify({ nickname: p.nickname })]);
    await b.db.query(`update public.profiles set nickname = $2, service_city = $3, service_range = $4, is_searchable = true, is_accepting_orders = true where id = $1`, [
      id,
      p.nickname,
      p.city,
      p.range ?? 'city',
    ]);
    // Defaults matter to the tests: without a level the skill is 高级, so it is not caught by the
    // exclusion of beginners, and a missing price or schedule is stored as null.
    await b.db.query(
      `insert into public.e_card_skills (user_id, skill_name, level, price_min, price_max, work_schedule, sort_order) values ($1, $2, $3, $4, $5, $6, 0)`,
      [id, p.skill, p.level ?? '高级', p.price?.[0] ?? null, p.price?.[1] ?? null, p.schedule ? JSON.stringify(p.schedule) : null],
    );
    // Each rating comes from a new user, so no reviewer rates the same provider twice.
    for (const rating of p.ratings ?? []) {
      const reviewer = randomUUID();
      await b.db.query(`insert into auth.users (id, email) values ($1, $2)`, [reviewer, `${reviewer}@test.local`]);
      await b.db.query(`insert into public.reviews (reviewer_id, reviewee_id, rating) values ($1, $2, $3)`, [reviewer, id, rating]);
    }
    return id;
  }

  // Six top ratings. They go to the providers that the tests expect to be left out or ranked
  // lower, so that rating alone would give the wrong order.
  const five = [5, 5, 5, 5, 5, 5];

  before(async () => {
    b = await startTestBackend();
    seeker = await b.signUp();
    ids.clean = await provider({ nickname: '保洁阿姨', city: '杭州', skill: '家庭保洁' });
    ids.move = await provider({ nickname: '搬家师傅', city: '杭州', skill: '搬家服务', ratings: five });
    ids.pcLocal = await provider({ nickname: '杭州修电脑', city: '杭州', skill: '电脑维修' });
    // The only repairer with nationwide range: the one left when home visits are excluded, and one
    // that serves Shanghai from 成都.
    ids.pcRemote = await provider({ nickname: '远程修电脑', city: '成都', range: 'nationwide', skill: '电脑维修' });
    ids.pcShanghai = await provider({ nickname: '上海修电脑', city: '上海', skill: '电脑维修', price: [100, 150] });
    ids.pcBeijing = await provider({ nickname: '北京修电脑', city: '北京', skill: '电脑维修', price: [100, 150], ratings: five });
    ids.pcEarly = await provider({ nickname: '早收工', city: '杭州', skill: '电脑维修', ratings: five, schedule: { weekdays: [], time_slots: [{ start: '08:00', end: '20:00' }] } });
    ids.tutorNew = await provider({ nickname: '新手家教', city: '杭州', skill: '中小学家教辅导', level: '初级', ratings: five });
    ids.tutor = await provider({ nickname: '资深家教', city: '杭州', skill: '中小学家教辅导', level: '专家' });
    ids.event = await provider({ nickname: '活动策划', city: '杭州', skill: '活动策划执行' });
    // Must follow the inserts, so that the vocabulary is read when the new skills are there.
    await reloadVocabulary(b.admin(), b.url);
  });
  after(async () => {
    // If the backend failed to start, b is still unset, and the optional call keeps that first
    // error from being joined by a second.
    await b?.stop();
  });

  const match = async (query: string) => {
    const { data, error } = await seeker.client.functions.invoke('ai-match', { body: { query, exclude_user_id: seeker.userId } });
    assert.equal(error, null);
    return data as { results: { profile: { id: string }; constraint_fit: { time_match: boolean | null } }[]; reason: string; keywords: string[]; message?: string };
  };
  const found = (d: { results: { profile: { id: string } }[] }) => d.results.map((r) => r.profile.id);

  // The fields first and absent hold keys of ids, which are looked up when the test runs; the
  // table itself is built before any provider exists.
  const exclusions: { query: string; first: string; absent: string[]; reason: RegExp }[] = [
    { query: '找保洁，不是搬家', first: 'clean', absent: ['move'], reason: /已排除「搬家服务」/ },
    { query: '修电脑，除了上门的都行', first: 'pcRemote', absent: ['pcLocal', 'pcShanghai', 'pcBeijing', 'pcEarly'], reason: /已排除上门服务的技商/ },
    { query: '找个家教，不要新手', first: 'tutor', absent: ['tutorNew'], reason: /已排除新手（初级）技商/ },
  ];
  for (const c of exclusions) {
    test(`what "${c.query}" rules out is left out and named`, async () => {
      const data = await match(c.query);
      assert.equal(found(data)[0], ids[c.first]);
      // The key is the assertion message, so a failure names the provider that should have been
      // left out.
      for (const a of c.absent) assert.ok(!found(data).includes(ids[a]), a);
      assert.match(data.reason, c.reason);
    });
  }

  test('two needs: the first results cover both, and the keywords carry both', async () => {
    const data = await match('家里电脑坏了，另外还想找个保洁打扫一下');
    // The two needs may come in either order, and any of the five repairers will do.
    const top = found(data).slice(0, 2);
    assert.ok(top.includes(ids.clean), 'a cleaner among the first two');
    assert.ok([ids.pcLocal, ids.pcRemote, ids.pcShanghai, ids.pcBeijing, ids.pcEarly].some((id) => top.includes(id)), 'a repairer among the first two');
    assert.ok(data.keywords.includes('电脑维修') && data.keywords.includes('家庭保洁'), data.keywords.join());
  });

  test('of two needs, one nobody offers is named rather than dropped', async () => {
    const data = await match('电脑坏了要修，还要找一个月嫂');
    assert.ok(data.results.length > 0);
    // The need without a provider must appear in the reason even though the other need has
    // results.
    assert.match(data.reason, /暂无「月嫂」的技商/);
  });

  test('a city named with its district comes before a better-rated provider of another city', async () => {
    const data = await match('上海徐汇的，电脑开不了机，预算两百以内');
    const order = found(data);
    const serving = [ids.pcShanghai, ids.pcRemote];
    // Both lists are sorted, so the two providers serving Shanghai may come in either order. The
    // Beijing one charges the same 100 to 150, within the budget of 200, and is better rated, so
    // the city has to decide.
    assert.deepEqual(order.slice(0, 2).sort(), serving.sort());
    // indexOf gives -1 for an absent id, so this also requires the Beijing provider to be listed,
    // in third place or later.
    assert.ok(order.indexOf(ids.pcBeijing) > 1);
  });

  test('a provider closing at 20:00 does not fit "今晚十点以后" and ranks after those who do', async () => {
    const data = await match('今晚十点以后有没有人能来修电脑');
    const early = data.results.find((r) => r.profile.id === ids.pcEarly)!;
    // Exactly false is expected: null is also possible in this field and would not do.
    assert.equal(early.constraint_fit.time_match, false);
    // The provider stays in the list despite the misfit, but last, in spite of its six top
    // ratings.
    assert.equal(found(data).at(-1), ids.pcEarly);
  });

  test('a need nobody offers gets an empty answer saying so', async () => {
    const data = await match('想找人给车补漆');
    assert.deepEqual(data.results, []);
    assert.match(data.reason, /^暂无/);
    // Both texts must open with the words for having none; a missing message becomes an empty
    // string and fails the pattern.
    assert.match(data.message ?? '', /^暂无/);
  });

  test('a named skill nobody offers: the nearest one is marked as such', async () => {
    const data = await match('需要一个婚礼司仪');
    // The whole list is compared, so the nearest skill is the only one offered and no unrelated
    // provider is added to it.
    assert.deepEqual(found(data), [ids.event]);
    assert.match(data.reason, /暂无「主持人」的技商，为你推荐相近的「活动策划执行」技商/);
  });
});
