/*
 * Runs the ai-match function end to end against a test backend holding a small, fixed set of
 * providers. The setup stores categories first, then providers that point to them, and restarts
 * the function last so that it knows their words. Cases then call it through a client and look
 * providers up by the role names in ids, covering ranking, city filters, refused input and
 * signed-out callers. A final group compares the database's gram splitting with the matcher's,
 * since a search needs both to cut text alike.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from '../harness';
import { textGrams } from '../../../supabase/functions/ai-match/grams.ts';

let b: TestBackend;
let seeker: Awaited<ReturnType<TestBackend['signUp']>>;
let categoryVideo: string;

/**
 * Omitted flags mean searchable and accepting orders; other omitted values are stored as null. A
 * fixture therefore spells out only what sets it apart.
 */
interface P {
  nickname: string;
  city?: string | null;
  range?: string | null;
  searchable?: boolean;
  accepting?: boolean;
  phone?: string | null;
  skills: { name: string; tools?: string; range?: string; price?: [number, number]; category?: string }[];
  ratings?: number[];
}

/**
 * Inserts the user first and then updates the profile, which must exist by then, since an update
 * that matches no row passes without an error. Skills and reviews follow because they refer to the
 * user's id.
 */
async function provider(p: P): Promise<string> {
  const id = randomUUID();
  await b.db.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [
    id,
    `${id}@test.local`,
    JSON.stringify({ nickname: p.nickname }),
  ]);
  await b.db.query(
    `update public.profiles set nickname = $2, service_city = $3, service_range = $4, is_searchable = $5,
       is_accepting_orders = $6, contact_phone = $7 where id = $1`,
    [id, p.nickname, p.city ?? null, p.range ?? null, p.searchable ?? true, p.accepting ?? true, p.phone ?? null],
  );
  // The array index becomes sort_order, so a provider's skills keep the order in which the fixture
  // lists them.
  for (const [i, s] of p.skills.entries()) {
    await b.db.query(
      `insert into public.e_card_skills (user_id, skill_name, level, tools, service_range, price_min, price_max, category_id, sort_order)
       values ($1, $2, '高级', $3, $4, $5, $6, $7, $8)`,
      [id, s.name, s.tools ?? null, s.range ?? null, s.price?.[0] ?? null, s.price?.[1] ?? null, s.category ?? null, i],
    );
  }
  // Each rating comes from a newly created user, so no two reviews of a provider share a reviewer.
  for (const rating of p.ratings ?? []) {
    const reviewer = randomUUID();
    await b.db.query(`insert into auth.users (id, email) values ($1, $2)`, [reviewer, `${reviewer}@test.local`]);
    await b.db.query(`insert into public.reviews (reviewer_id, reviewee_id, rating) values ($1, $2, $3)`, [reviewer, id, rating]);
  }
  return id;
}

const ids: Record<string, string> = {};

/**
 * Returns the error instead of asserting on it, because some cases expect a refusal. The default
 * client is evaluated at call time, after the setup has assigned seeker.
 */
async function match(body: object, client = seeker.client) {
  const { data, error } = await client.functions.invoke('ai-match', { body });
  return { data, error };
}

before(async () => {
  b = await startTestBackend();
  seeker = await b.signUp();
  const cat = await b.db.query<{ id: string }>(`insert into public.skill_categories (name, sort_order) values ('视频创作', 1) returning id`);
  categoryVideo = cat.rows[0].id;
  // The ratings 5, 5 and 4 sum to 14, and 14 / 3 rounds to the 4.67 expected below. The second
  // skill is there to show that only the fitting one counts as matched.
  ids.video = await provider({ nickname: '杭州剪辑师', city: '杭州', range: 'city', phone: '13800000000', skills: [{ name: '短视频剪辑', tools: 'Premiere', price: [2000, 4000], category: categoryVideo }, { name: '摄影' }], ratings: [5, 5, 4] });
  ids.shoot = await provider({ nickname: '宣传片导演', city: '北京', range: 'nationwide', skills: [{ name: '宣传片拍摄', price: [8000, 20000] }] });
  // Same city as the best match and better rated, but with an unrelated skill: it must still be
  // absent from the video search.
  ids.poster = await provider({ nickname: '海报设计师', city: '杭州', range: 'city', skills: [{ name: '海报设计' }], ratings: [5, 5, 5, 5, 5] });
  ids.ningbo = await provider({ nickname: '宁波剪辑', city: '宁波', range: 'province', skills: [{ name: '视频剪辑' }] });
  ids.shanghai = await provider({ nickname: '上海剪辑', city: '上海', range: 'city', skills: [{ name: '视频剪辑' }] });
  // This provider and the next fit by skill and city, so only the flag that is switched off can
  // keep each of them out.
  ids.hidden = await provider({ nickname: '隐身剪辑', city: '杭州', searchable: false, skills: [{ name: '视频剪辑' }] });
  ids.resting = await provider({ nickname: '休息剪辑', city: '杭州', accepting: false, skills: [{ name: '视频剪辑' }] });
  // The profile serves just its own city while the skill is nationwide, so this provider is found
  // elsewhere only if the skill's range is taken into account.
  ids.skillWide = await provider({ nickname: '全国剪辑', city: '成都', range: 'city', skills: [{ name: '视频剪辑', range: 'nationwide' }] });
  ids.pc = await provider({ nickname: '电脑医生', city: '杭州', skills: [{ name: '电脑维修' }] });
  const law = await b.db.query<{ id: string }>(`insert into public.skill_categories (name, sort_order) values ('法律咨询', 2) returning id`);
  // The skill name shares no character with its category's name, so a search for the category can
  // reach it only through the category id.
  ids.law = await provider({ nickname: '家事律师', city: '杭州', skills: [{ name: '婚姻家事', category: law.rows[0].id }] });
  // a running worker reads the words again only in the background after data moves; a new one
  // reads them at its first call, which the cases below need
  await b.restartFunctions('ai-match');
});

after(async () => {
  await b?.stop();
});

describe('ai-match', () => {
  test('the journey need finds video work first, with every field filled', async () => {
    const { data, error } = await match({ query: '我想找人帮忙做一个公司宣传视频，预算3000左右，在杭州', exclude_user_id: seeker.userId });
    assert.equal(error, null);
    const found = data.results.map((r: { profile: { id: string } }) => r.profile.id);
    assert.equal(found[0], ids.video);
    // The first of these fails on skill, the next two on their flags and the last on skill again.
    for (const absent of ['poster', 'hidden', 'resting', 'pc']) assert.ok(!found.includes(ids[absent]), absent);
    for (const present of ['shoot', 'ningbo', 'shanghai', 'skillWide']) assert.ok(found.includes(ids[present]), present);
    const first = data.results[0];
    assert.equal(first.profile.nickname, '杭州剪辑师');
    assert.equal(first.profile.contact_phone, '13800000000');
    assert.equal(first.profile.city, '杭州');
    assert.equal(first.rating_count, 3);
    assert.equal(first.avg_rating, 4.67);
    assert.deepEqual(first.matched_skills, ['短视频剪辑']);
    assert.equal(first.skills[0].skill_name, '短视频剪辑');
    assert.equal(first.skills[0].is_matched, true);
    assert.equal(first.constraint_fit.city_match, true);
    assert.equal(first.service_range, 'city');
    assert.equal(typeof first.on_duty, 'boolean');
    assert.ok(first.match_score > 0 && first.match_score <= 1);
    // Compares each score with the one before it, so equal scores may stand next to each other but
    // none may rise.
    assert.ok(data.results.every((r: { match_score: number }, i: number, all: { match_score: number }[]) => i === 0 || all[i - 1].match_score >= r.match_score));
    assert.equal(data.category, '视频创作');
    // a promotional video is both a shooting and an editing job: either skill leads the chips
    assert.ok(['企业宣传片拍摄制作', '短视频剪辑'].includes(data.keywords[0]), data.keywords.join('/'));
    assert.ok(data.keywords.includes('宣传视频'));
    assert.equal(data.keywords.at(-1), '杭州');
    assert.ok(data.reason.length > 0);
    const shanghai = data.results.find((r: { profile: { id: string } }) => r.profile.id === ids.shanghai);
    // A city named in the query is a wish, not a filter: the Shanghai provider stays in the list
    // and is merely marked as not matching.
    assert.equal(shanghai.constraint_fit.city_match, false);
  });

  test('the seeker never finds himself', async () => {
    // Uses a new user so that the shared seeker stays without skills. This user remains in the
    // database, so later searches for the same skill check for particular ids rather than an exact
    // list.
    const me = await b.signUp();
    await b.db.query(`insert into public.e_card_skills (user_id, skill_name, sort_order) values ($1, '视频剪辑', 0)`, [me.userId]);
    const { data } = await match({ query: '视频剪辑', exclude_user_id: me.userId }, me.client);
    assert.ok(data.results.length > 0);
    assert.ok(data.results.every((r: { profile: { id: string } }) => r.profile.id !== me.userId));
    // The same search without exclude_user_id finds the user, which proves that the exclusion, and
    // not an unsearchable profile, hid him before.
    const home = await match({ query: '视频剪辑' }, me.client);
    assert.ok(home.data.results.some((r: { profile: { id: string } }) => r.profile.id === me.userId), 'without exclude the user may be found');
  });

  // Each row holds a city, who must appear and who must not. For 宁波, the local provider serves his
  // province and the nationwide skill reaches everywhere, while the Hangzhou editor is limited to
  // his own city and drops out. For 上海, the Ningbo provider drops out too, because his province
  // does not include it.
  const filters: [string, string[], string[]][] = [
    ['杭州', ['video', 'ningbo', 'skillWide'], ['shanghai']],
    ['上海', ['shanghai', 'skillWide'], ['video', 'ningbo']],
    ['宁波', ['ningbo', 'skillWide'], ['video', 'shanghai']],
  ];
  for (const [city, yes, no] of filters) {
    test(`city filter ${city} keeps only providers who serve it`, async () => {
      const { data } = await match({ query: '视频剪辑', exclude_user_id: seeker.userId, seeker_id: seeker.userId, city_filter: city });
      const found = data.results.map((r: { profile: { id: string } }) => r.profile.id);
      for (const k of yes) assert.ok(found.includes(ids[k]), `${k} serves ${city}`);
      for (const k of no) assert.ok(!found.includes(ids[k]), `${k} does not serve ${city}`);
      // city_match means that the city is served, not that the provider lives there: the one based
      // in 成都 passes through his nationwide skill.
      assert.ok(data.results.every((r: { constraint_fit: { city_match: boolean } }) => r.constraint_fit.city_match));
    });
  }

  test('"全部" is no filter', async () => {
    const { data } = await match({ query: '视频剪辑', city_filter: '全部' });
    // The Shanghai provider would be lost if the word were taken as the name of a city.
    assert.ok(data.results.some((r: { profile: { id: string } }) => r.profile.id === ids.shanghai));
  });

  test('a synonym reaches the skill name', async () => {
    const { data } = await match({ query: '修电脑' });
    // The exact list shows that the synonym does not pull in unrelated skills as well.
    assert.deepEqual(data.results.map((r: { profile: { id: string } }) => r.profile.id), [ids.pc]);
  });

  test('a category named in the need finds its skills whatever their names', async () => {
    const { data } = await match({ query: '需要法律咨询' });
    assert.deepEqual(data.results.map((r: { profile: { id: string } }) => r.profile.id), [ids.law]);
    assert.equal(data.category, '法律咨询');
  });

  test('nothing found answers an empty list with a message', async () => {
    const { data, error } = await match({ query: '想找人教我开飞机' });
    assert.equal(error, null);
    assert.deepEqual(data.results, []);
    assert.equal(typeof data.message, 'string');
    assert.ok(data.message.length > 0);
    assert.equal(data.category, null);
  });

  // Covers blank, missing and wrongly typed values, a malformed id, and a query of 501 characters.
  const badBodies: [string, object][] = [
    ['empty query', { query: '   ' }],
    ['no query', {}],
    ['query not text', { query: 42 }],
    ['exclude not an id', { query: '视频', exclude_user_id: "x' or 1=1" }],
    ['city filter not text', { query: '视频', city_filter: ['杭州'] }],
    ['very long query', { query: '视'.repeat(501) }],
  ];
  for (const [name, body] of badBodies) {
    test(`refuses ${name}`, async () => {
      const { error } = await match(body);
      assert.ok(error, 'an error');
      // The client reports a non-2xx answer as an error whose context is the raw Response, so
      // status and body are read from there.
      const res = await (error as { context: Response }).context;
      assert.equal(res.status, 400);
      const payload = await res.json();
      // Requires at least one Chinese character, so a bare technical message would fail.
      assert.match(payload.error, /[\u4e00-\u9fff]/);
    });
  }

  test('signed-out callers are refused and learn no provider', async () => {
    // Both entries yield a plain Response. The first has to unwrap it from the client's error; the
    // second calls the endpoint directly, with an apikey header and no authorization header.
    const calls: [string, () => Promise<Response>][] = [
      ['the client with the anonymous key', async () => {
        const { error } = await match({ query: '视频剪辑' }, b.client());
        return (error as { context: Response }).context;
      }],
      ['the anonymous key as apikey only', () =>
        fetch(`${b.url}/functions/v1/ai-match`, {
          method: 'POST',
          headers: { apikey: b.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ query: '视频剪辑' }),
        })],
    ];
    for (const [how, call] of calls) {
      const res = await call();
      assert.equal(res.status, 401, how);
      // A response body can be read only once, so it is taken as text and used both for the exact
      // comparison and for the phone number search.
      const text = await res.text();
      assert.deepEqual(JSON.parse(text), { error: '请先登录' }, how);
      assert.ok(!text.includes('13800000000'), how);
    }
    // Counter-check: the same query succeeds for a signed-in user, so the refusals above come from
    // the missing sign-in and not from the query.
    const { data, error } = await match({ query: '视频剪辑' });
    assert.equal(error, null, 'a signed-in caller still gets results');
    assert.ok(data.results.length > 0);
  });

  test('users cannot run the candidate search themselves', async () => {
    const { error } = await seeker.client.rpc('ai_match_vocabulary');
    assert.ok(error);
    // All nine arguments are supplied so that the call is not turned down merely because one is
    // missing.
    const c = await seeker.client.rpc('ai_match_candidates', {
      p_alts: ['0|视频'], p_cat_ids: [], p_cat_concepts: [], p_exclude: null, p_filter_city: null,
      p_filter_province_cities: null, p_want_city: null, p_want_province_cities: null, p_limit: 10,
    });
    assert.ok(c.error);
  });
});

describe('grams in the database equal the matcher', () => {
  // Mixes scripts, single characters, spaces, punctuation and repeats, the places where two
  // separate splitters could most easily drift apart.
  const texts = ['短视频剪辑', 'Logo设计 Photoshop', '修', 'C语言 a', '电脑维修、系统安装', 'Python3 数据分析', '修 水管 电a脑b修修修'];
  for (const t of texts) {
    test(t, async () => {
      const r = await b.db.query<{ g: string }>('select private.ai_match_grams($1)::text as g', [t]);
      // Unpacks the text form of a Postgres array, such as {a,"b c"}: braces off, split at commas,
      // quotes off. The filter drops the empty piece that {} leaves. This works only as long as no
      // gram contains a comma or a quote.
      const sql = r.rows[0].g.replace(/^\{|\}$/g, '').split(',').filter(Boolean).map((x) => x.replace(/^"|"$/g, ''));
      // Order is ignored by sorting both sides, but duplicates are not: each gram must occur
      // equally often in both.
      assert.deepEqual(sql.sort(), textGrams(t).sort());
    });
  }
});
