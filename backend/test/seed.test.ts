/*
 * Tests the demo data at two levels: the rows produced by the generators, and the database after
 * they have been stored. The first group calls the generators directly with a fixed clock and
 * looks for repeatable, consistent rows. The second group uses a backend started with seeding on
 * and checks it through SQL, the API and plain HTTP. Its last tests run the seeding again on that
 * same backend, so rows they add stay there, and the final test compares counts taken just before
 * and after instead of fixed totals.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './harness';
import { seedDemo } from '../seed';
import { CITIES, FEATURED_SKILLS, LEVELS } from '../seed/catalogue';
import { generateMarket, generateProviders, type WorkSchedule } from '../seed/generate';

/**
 * A fixed clock keeps generated dates the same on every run and gives the checks below an upper
 * bound. Date.UTC counts months from zero, so 5 means June.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * Accepts 00:00 to 23:59 with two digits on each side; 9:00 and 24:00 do not match.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The keys are compared as a whole set, so an extra field fails just like a missing one.
 */
function assertSchedule(s: WorkSchedule, label: string) {
  assert.deepEqual(Object.keys(s).sort(), ['time_slots', 'weekdays'], label);
  for (const slot of s.time_slots) {
    assert.deepEqual(Object.keys(slot).sort(), ['end', 'start'], label);
    assert.match(slot.start, HHMM, label);
    assert.match(slot.end, HHMM, label);
  }
  // Each day must be greater than the one before, which rules out duplicates as well as disorder:
  // [1, 3, 3] fails at the second 3. An empty list passes.
  assert.ok(s.weekdays.every((d, i) => Number.isInteger(d) && d >= 0 && d <= 6 && (i === 0 || d > s.weekdays[i - 1])), label);
}

describe('generated marketplace', () => {
  test('the same seed number gives the same rows; another gives others', () => {
    const one = generateProviders(80, 7, { now: NOW });
    assert.deepEqual(generateProviders(80, 7, { now: NOW }), one);
    // The market is built once from the providers above and once from a freshly generated set, so
    // the whole chain has to be repeatable, not just its second step.
    assert.deepEqual(generateMarket(one, 7, { now: NOW }), generateMarket(generateProviders(80, 7, { now: NOW }), 7, { now: NOW }));
    const other = generateProviders(80, 8, { now: NOW });
    assert.notDeepEqual(other.map((p) => p.id), one.map((p) => p.id));
  });

  // These rows are generated while the suite is being set up and are shared by the tests below,
  // which only read them. No database is involved.
  const providers = generateProviders(320, 1, { now: NOW });
  const { demands, reviews } = generateMarket(providers, 1, { now: NOW });

  test('providers have believable, well-formed cards', () => {
    assert.ok(providers.length >= 300);
    assert.equal(new Set(providers.map((p) => p.id)).size, providers.length);
    // service_city can list several cities separated by commas, and just the first one counts
    // towards the spread.
    assert.ok(new Set(providers.map((p) => p.service_city.split(',')[0])).size >= 15);
    for (const p of providers) {
      const label = p.nickname;
      assert.ok(p.nickname && p.bio && p.service_city, label);
      assert.ok(p.skills.length >= 1 && p.skills.length <= 5, label);
      assertSchedule(p.work_schedule, label);
      assert.ok(['nearby', 'city', 'province', 'nationwide'].includes(p.service_range), label);
      // Both sides must agree, so a radius is required for 'nearby' and forbidden for the other
      // ranges.
      assert.equal(p.service_radius_km !== null, p.service_range === 'nearby', label);
      assert.ok(Date.parse(p.created_at) < NOW, label);
      for (const s of p.skills) {
        assert.ok((LEVELS as readonly string[]).includes(s.level), label);
        assert.ok(['次', '天', '月', '项'].includes(s.price_unit), label);
        // A null price leaves that end open, so the two are compared only when both are given.
        assert.ok(s.price_min === null || s.price_max === null || s.price_min <= s.price_max, label);
        assert.ok(s.years_exp >= 0, label);
        if (s.work_schedule) assertSchedule(s.work_schedule, label);
      }
      for (const c of p.career) {
        assert.ok(c.start_year >= 1950 && c.start_year <= new Date(NOW).getUTCFullYear(), label);
        // The end year may be null. Otherwise it may lie at most one year after the year of NOW,
        // while the start year may not lie beyond it at all.
        assert.ok(c.end_year === null || (c.end_year >= c.start_year && c.end_year <= new Date(NOW).getUTCFullYear() + 1), label);
      }
      // A case must point to a skill of the same provider, not merely to one that exists
      // somewhere.
      for (const c of p.cases) assert.ok(p.skills.some((s) => s.id === c.skill_id) && c.pictures.length > 0, label);
    }
  });

  test('every city has a provider of each featured skill', () => {
    for (const city of CITIES) {
      for (const skill of FEATURED_SKILLS) {
        // The city list is split before the lookup, so a city matches by its whole name, and a
        // provider who serves several cities counts for each of them.
        assert.ok(
          providers.some((p) => p.service_city.split(',').includes(city.name) && p.skills.some((s) => s.skill_name === skill)),
          `${city.name} ${skill}`,
        );
      }
    }
  });

  test('reviews only of completed demands, by the poster for the acceptor', () => {
    const byId = new Map(demands.map((d) => [d.id, d]));
    assert.ok(reviews.length > 0);
    // Equal sizes mean that no demand is reviewed twice.
    assert.equal(new Set(reviews.map((r) => r.demand_id)).size, reviews.length);
    for (const r of reviews) {
      // A review of a demand that is not in the list gives undefined here, and the next line then
      // throws, which fails the test.
      const d = byId.get(r.demand_id)!;
      assert.equal(d.status, '已完成');
      assert.equal(r.reviewer_id, d.poster_id);
      assert.equal(r.reviewee_id, d.acceptor_id);
      assert.ok(r.rating >= 1 && r.rating <= 5 && Number.isInteger(r.rating));
      assert.ok(Date.parse(r.created_at) >= Date.parse(d.created_at));
    }
    for (const d of demands) {
      assert.notEqual(d.poster_id, d.acceptor_id);
      // This holds in both directions: open and cancelled demands have no acceptor, and a demand
      // in any other state must have one.
      assert.equal(d.acceptor_id === null, d.status === '待接单' || d.status === '已取消');
      assert.ok(d.budget_min <= d.budget_max);
    }
    assert.ok(demands.filter((d) => d.status === '待接单').length >= 50);
  });
});

let b: TestBackend;
before(async () => {
  b = await startTestBackend({ seed: true });
});
after(async () => {
  await b.stop();
});

/**
 * The query has to name its result n. The count arrives as text and is turned into a number, so it
 * can be compared with plain numbers.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await b.db.query<{ n: string }>(sql, params)).rows[0].n);

describe('seeded database', () => {
  test('the ten home-screen categories in order, and a published version that asks for no update', async () => {
    const names = (await b.db.query<{ name: string }>('select name from public.skill_categories order by sort_order')).rows.map((r) => r.name);
    assert.deepEqual(names, ['编程开发', '设计创作', '翻译语言', '写作文案', '数据分析', '教育培训', '法律咨询', '财务会计', '营销推广', '生活服务']);
    // This client has not signed in, so the version row must be readable before login. Comparing
    // the full list also shows that there is exactly one such row.
    const { data } = await b
      .client()
      .from('app_versions')
      .select('version_name, version_code, platform, update_type, is_active')
      .in('platform', ['android', 'both'])
      .eq('update_type', 'native')
      .eq('is_active', true);
    assert.deepEqual(data, [{ version_name: '1.0.0', version_code: 1, platform: 'android', update_type: 'native', is_active: true }]);
  });

  test('every provider is searchable, takes orders and has skills', async () => {
    const providers = await count(`select count(*) as n from public.profiles p join auth.users u on u.id = p.id where u.email like 'seed%-p%'`);
    assert.ok(providers >= 300);
    // Counts the providers that break a condition, so the expected result is 0. The check above
    // makes sure that this zero does not come from an empty set.
    assert.equal(
      await count(
        `select count(*) as n from public.profiles p join auth.users u on u.id = p.id where u.email like 'seed%-p%'
         and (not p.is_searchable or not p.is_accepting_orders or not exists (select 1 from public.e_card_skills s where s.user_id = p.id))`,
      ),
      0,
    );
    // A typical AI request finds someone in the city within budget.
    assert.ok(
      (await count(
        `select count(*) as n from public.profiles p join public.e_card_skills s on s.user_id = p.id
         where p.service_city like '%杭州%' and s.skill_name like '%宣传%' and s.price_min <= 3000`,
      )) > 0,
    );
  });

  test('stored reviews are only of completed demands, by the poster for the acceptor', async () => {
    assert.ok((await count('select count(*) as n from public.reviews')) > 0);
    // "is distinct from" also counts a null acceptor as a mismatch. With <> the comparison would
    // yield null and such a review would slip through.
    assert.equal(
      await count(
        `select count(*) as n from public.reviews r join public.demands d on d.id = r.demand_id
         where d.status <> '已完成' or r.reviewer_id <> d.poster_id or r.reviewee_id is distinct from d.acceptor_id`,
      ),
      0,
    );
    // The join above leaves out reviews without a demand, so they need a count of their own.
    assert.equal(await count('select count(*) as n from public.reviews where demand_id is null'), 0);
  });

  test('case pictures are readable by their public address without a token', async () => {
    const urls = (await b.db.query<{ image_url: string }>('select distinct image_url from public.portfolio_images order by 1')).rows.map((r) => r.image_url);
    // With no pictures stored, the loop below would pass without fetching anything.
    assert.ok(urls.length >= 10);
    const covers = await count('select count(*) as n from public.portfolio_items where image_url is null');
    assert.equal(covers, 0);
    for (const url of urls) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // These are the first four bytes of the PNG signature. A reply with status 200 but some
      // other content fails here.
      assert.deepEqual([...bytes.slice(0, 4)], [0x89, 0x50, 0x4e, 0x47], url);
    }
  });

  test('the demo accounts sign in with the password from the settings and find their chat', async () => {
    const [a, bAcc] = b.settings.demoAccounts;
    const client = b.client();
    const { data, error } = await client.auth.signInWithPassword({ email: `${a.username}@${b.settings.accountEmailDomain}`, password: a.password });
    assert.equal(error, null);
    assert.equal(data.user?.user_metadata.has_password, true);
    const convs = await client.from('conversations').select('id, last_message, user_a_id, user_b_id, unread_count_a, unread_count_b');
    assert.equal(convs.data?.length, 1);
    const c = convs.data![0];
    // The greeting comes from B: only A has it unread, once.
    assert.deepEqual(c.user_a_id === data.user!.id ? [c.unread_count_a, c.unread_count_b] : [c.unread_count_b, c.unread_count_a], [1, 0]);
    const other = b.client();
    const signedB = await other.auth.signInWithPassword({ email: `${bAcc.username}@${b.settings.accountEmailDomain}`, password: bAcc.password });
    assert.equal(signedB.error, null);
    // Which of the two accounts is stored as user_a is not fixed, so both pairs are sorted before
    // they are compared.
    assert.deepEqual([convs.data![0].user_a_id, convs.data![0].user_b_id].sort(), [data.user!.id, signedB.data.user!.id].sort());
    const wrong = await b.client().auth.signInWithPassword({ email: `${a.username}@${b.settings.accountEmailDomain}`, password: 'wrong-password' });
    assert.ok(wrong.error);
  });

  test('an account that already holds a demo address keeps its password and profile', async () => {
    // The account is created before the seeding runs, so the seeding finds the address already in
    // use.
    const taken = await b.signUp('taken_demo', 'own-password-1');
    // The context and its settings are copied with other demo accounts. b itself keeps its own
    // settings, which the next test needs when it seeds again.
    const ctx = {
      ...b.ctx,
      settings: { ...b.settings, demoAccounts: [{ username: 'taken_demo', password: 'demo-pass-1' }, { username: 'fresh_demo', password: 'demo-pass-1' }] },
    };
    await seedDemo(ctx, { log: () => undefined, url: b.url, seed: 99, providers: 3 });
    const domain = b.settings.accountEmailDomain;
    // Three sign-ins tell the outcomes apart: the existing account still opens with its own
    // password, the demo password does not open it, and the free name next to it was created with
    // the demo password in the same run.
    assert.equal((await b.client().auth.signInWithPassword({ email: `taken_demo@${domain}`, password: 'own-password-1' })).error, null);
    assert.ok((await b.client().auth.signInWithPassword({ email: `taken_demo@${domain}`, password: 'demo-pass-1' })).error);
    assert.equal((await b.client().auth.signInWithPassword({ email: `fresh_demo@${domain}`, password: 'demo-pass-1' })).error, null);
    const nick = await b.db.query<{ nickname: string }>('select nickname from public.profiles where id = $1', [taken.userId]);
    assert.equal(nick.rows[0].nickname, 'taken_demo');
    // The existing user must not be drawn into the demo chat either, on whichever side of a
    // conversation.
    assert.equal(await count('select count(*) as n from public.conversations where $1 in (user_a_id, user_b_id)', [taken.userId]), 0);
  });

  test('seeding again with the same seed number adds nothing', async () => {
    const tables = ['auth.users', 'public.e_card_skills', 'public.portfolio_items', 'public.portfolio_images', 'public.career_history', 'public.demands', 'public.reviews', 'public.skill_categories', 'public.app_versions', 'public.messages'];
    // Table names cannot be passed as query parameters, so they are put into the text. They come
    // from the fixed list above.
    const before = await Promise.all(tables.map((t) => count(`select count(*) as n from ${t}`)));
    // No seed number is passed, so seedDemo falls back on its default. Equal counts in all the
    // listed tables show that rows already present are not stored a second time.
    await seedDemo(b.ctx, { log: () => undefined, url: b.url });
    const after = await Promise.all(tables.map((t) => count(`select count(*) as n from ${t}`)));
    assert.deepEqual(after, before);
  });
});
