/*
 * Checks who can read stored searches and what the public ticker reveals of them. Searches are
 * written straight into ai_find_sessions with a chosen age, then read back through signed-in
 * clients and through the recent_search_activity function. The ticker draws on the searches of all
 * users, so tests that store sessions and are followed by another ticker check delete them at the
 * end. The two shared users are signed up once, and their profiles are set by the tests that need
 * them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from '../harness';
import { must } from './fixture';

let b: TestBackend;
type User = Awaited<ReturnType<TestBackend['signUp']>>;
let searcher: User;
let viewer: User;

async function profile(u: User, nickname: string, city: string | null) {
  await must(b.db, 'service', 'update profiles set nickname = $2, service_city = $3 where id = $1', [u.userId, nickname, city]);
}

/** Stores a search `minutesAgo` minutes old. */
async function session(u: User, minutesAgo: number, s: { query?: string; keywords?: string[]; count?: number; full?: unknown }) {
  // The creation time is moved back by minutesAgo, so the age given decides the order in the
  // ticker and not the order of the inserts. The result count defaults to 1, which makes the
  // search count as successful unless a case says otherwise.
  await must(
    b.db,
    'service',
    `insert into ai_find_sessions (user_id, query, ai_keywords, result_count, full_results, created_at)
     values ($1, $2, $3, $4, $5, now() - make_interval(mins => $6::int))`,
    [u.userId, s.query ?? '', s.keywords ?? [], s.count ?? 1, JSON.stringify(s.full ?? []), minutesAgo],
  );
}

/**
 * The default client is looked up at each call, so it is the viewer signed up in the before hook.
 */
async function ticker(client = viewer.client) {
  const { data, error } = await client.rpc('recent_search_activity');
  assert.equal(error, null, JSON.stringify(error));
  return data as { name: string; city: string; skill: string }[];
}

before(async () => {
  b = await startTestBackend();
  [searcher, viewer] = [await b.signUp(), await b.signUp()];
});

after(async () => {
  await b?.stop();
});

describe('search history', () => {
  test('another user cannot read a searcher\'s sessions; the searcher reads his own', async () => {
    await profile(searcher, '王小明', '杭州, 上海');
    await session(searcher, 1, { query: '找人修水管', keywords: ['水管'], full: [{ matched_skills: ['水电维修'], contact_phone: '13800000000' }] });
    const others = await viewer.client.from('ai_find_sessions').select('*').eq('user_id', searcher.userId);
    // Reading someone else's sessions is not an error. The rows are filtered out and the list is
    // empty.
    assert.equal(others.error, null);
    assert.deepEqual(others.data, []);
    const own = await searcher.client.from('ai_find_sessions').select('query').eq('user_id', searcher.userId);
    assert.deepEqual(own.data, [{ query: '找人修水管' }]);
    // the ticker still shows the search, without the need or the results
    assert.deepEqual(await ticker(), [{ name: '王**明', city: '杭州', skill: '水电维修' }]);
    // Any session left here would turn up in the ticker entries that later tests compare exactly.
    await must(b.db, 'service', 'delete from ai_find_sessions');
  });

  test('signed-out callers get no ticker', async () => {
    const { error } = await b.client().rpc('recent_search_activity');
    assert.ok(error);
  });

  test('ticker entries: masked name, first city, skill from results or keyword; never the raw need', async () => {
    const others: User[] = [];
    const person = async (nickname: string, city: string | null) => {
      const u = await b.signUp();
      await profile(u, nickname, city);
      others.push(u);
      return u;
    };
    const wang = await person('王小明', '杭州, 上海');
    // A name of two characters shows just its first one, 李**, while 王小明 keeps first and last as
    // 王**明. Without a city the entry says 平台.
    const li = await person('李明', null);
    const nameless = await person('', '北京');
    // The ideographic space before the city and the plain space after it must both be trimmed,
    // leaving 深圳.
    const zhao = await person('赵六', '\u3000深圳 ,广州');
    // The skill is taken from the first source that has a usable value: matched_skills, then the
    // skill names of the result, then the keywords. In the third case an empty string and the
    // number 7 are both passed over, so the keyword 视频 is shown. A null entry means the search
    // must not appear, as when only the raw query is left, when nothing was found or when the
    // searcher has no nickname.
    const cases: [User, Parameters<typeof session>[2], { name: string; city: string; skill: string } | null][] = [
      [wang, { full: [{ matched_skills: ['视频剪辑'], skills: [{ skill_name: '摄影' }] }], keywords: ['视频'] }, { name: '王**明', city: '杭州', skill: '视频剪辑' }],
      [wang, { full: [{ matched_skills: [], skills: [{ skill_name: '摄影' }] }], keywords: ['视频'] }, { name: '王**明', city: '杭州', skill: '摄影' }],
      [wang, { full: [{ matched_skills: [''], skills: [{ skill_name: 7 }] }], keywords: ['视频'] }, { name: '王**明', city: '杭州', skill: '视频' }],
      [wang, { full: [], keywords: ['视频'] }, { name: '王**明', city: '杭州', skill: '视频' }],
      [wang, { full: {}, keywords: [], query: '我想找人帮忙做一个公司宣传视频' }, null],
      [wang, { full: [], keywords: [''], query: 'ab😀cdefgh😀x' }, null],
      [wang, { count: 0, keywords: ['没找到'] }, null],
      [li, { keywords: ['保洁'] }, { name: '李**', city: '平台', skill: '保洁' }],
      [nameless, { keywords: ['装修'] }, null],
      [zhao, { keywords: ['翻译'] }, { name: '赵**', city: '深圳', skill: '翻译' }],
    ];
    // the first case is the newest
    for (const [i, [u, s]] of cases.entries()) await session(u, 10 + i, s);
    const expected = cases.map(([, , entry]) => entry).filter((e) => e !== null);
    assert.deepEqual(await ticker(), expected);
    assert.deepEqual(await ticker(wang.client), expected, 'the searcher sees the same entries');
    await must(b.db, 'service', 'delete from ai_find_sessions');
  });

  test('the 20 newest successful searches are taken before nameless searchers are left out', async () => {
    const nameless = await b.signUp();
    await profile(nameless, '', '北京');
    await profile(searcher, '王小明', '杭州');
    // Even ages belong to the nameless user and odd ages to the named one, so the 20 newest
    // searches hold ten of each.
    for (let i = 0; i < 20; i++) await session(i % 2 ? searcher : nameless, i, { keywords: [`k${i}`] });
    // This search is the 21st by age. If nameless searchers were dropped before the limit of 20
    // was applied, 'old' would show up in the result; with the limit first, just k1 to k19 with
    // odd numbers remain.
    await session(searcher, 30, { keywords: ['old'] });
    const got = await ticker();
    assert.deepEqual(got.map((e) => e.skill), ['k1', 'k3', 'k5', 'k7', 'k9', 'k11', 'k13', 'k15', 'k17', 'k19']);
  });
});
