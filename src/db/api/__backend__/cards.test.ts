/*
 * Exercises the data functions for cards, demands, reviews, user search, work photos and search
 * records against a running backend. Calls go through act or asUser so that they run as a chosen
 * user, a signed-out client or a client without a connection, while admin seeds rows with set
 * statuses and times and reads back what was stored. In the reviews suite the tests build on rows
 * left by earlier ones, so their order matters.
 */
import {
  acceptDemand,
  createDemand,
  createShareRecord,
  deleteAiFindSession,
  deletePortfolioReview,
  getAiFindSessions,
  getAiWorkPhotos,
  getDemandById,
  getDemands,
  getECard,
  getPortfolioReviews,
  getTodayAiWorkPhotos,
  getUserReviews,
  hasReviewed,
  hasReviewedPortfolio,
  hasReviewedUser,
  addPortfolioItem,
  addCareerItem,
  logSearchQuery,
  saveAiFindSession,
  searchUsers,
  setActiveWorkPhoto,
  submitDirectReview,
  submitPortfolioReview,
  submitReview,
  updateProfile,
  NOT_SIGNED_IN_REVIEW,
  containsLiterally,
  ilikeContainsCondition,
  needsLiteralCheck,
} from '@/db/api';
import { supabase } from '@/db/supabase';
import { asUser, newClient, unreachableClient } from './testClient';
import { admin, adminRows, signUp, type TestUser } from './users';

/**
 * A well-formed id without a row behind it, so lookups end in "not found" and do not fail on the
 * format of the id.
 */
const MISSING = '00000000-0000-4000-8000-000000000000';

/**
 * Polls every 100 ms, up to 50 times, until the probe gives a truthy value. An empty array is
 * truthy, so a probe that reads rows has to return null when it finds none.
 */
async function until<T>(probe: () => Promise<T | null | undefined>, tries = 50): Promise<T> {
  for (let i = 0; i < tries; i++) {
    const v = await probe();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('condition not reached');
}

/**
 * A larger argument gives an older time.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

describe('getECard', () => {
  let provider: TestUser;
  let seeker: TestUser;
  beforeAll(async () => {
    [provider, seeker] = await Promise.all([signUp('prov'), signUp('seek')]);
    // 25 finished demands that the provider took, each reviewed by its poster; the 5 oldest with 1 star
    const demands = await adminRows<{ id: string }[]>(
      admin
        .from('demands')
        .insert(
          Array.from({ length: 25 }, (_, i) => ({
            poster_id: seeker.id,
            acceptor_id: provider.id,
            title: `单${i}`,
            description: '',
            status: '已完成',
            created_at: iso((30 - i) * 60_000),
          })),
        )
        .select('id, title'),
    );
    // Pairs reviews with demands by title, so the order in which the insert returns its rows does
    // not matter.
    const byTitle = new Map((demands as unknown as { id: string; title: string }[]).map((d) => [d.title, d.id]));
    // Index 24 is the newest, 6 minutes old, and index 0 the oldest at 30. From index 5 on, odd
    // ones get 4 stars and even ones 5; the 1-star ones fall outside the newest 20.
    await adminRows(
      admin
        .from('reviews')
        .insert(
          Array.from({ length: 25 }, (_, i) => ({
            demand_id: byTitle.get(`单${i}`),
            reviewer_id: seeker.id,
            reviewee_id: provider.id,
            rating: i < 5 ? 1 : i % 2 ? 4 : 5,
            comment: `评价${i}`,
            created_at: iso((30 - i) * 60_000),
          })),
        )
        .select('id'),
    );
    await provider.act(() =>
      addCareerItem(provider.id, { company_name: '甲', job_title: '乙', start_year: 2018, end_year: null, description: null }),
    );
    await provider.act(() =>
      addPortfolioItem({ title: '案例', description: '', image_url: null, project_url: null, skill_id: null }),
    );
  });

  test('holds the 20 newest reviews, their average only, and the completed count', async () => {
    const card = await seeker.act(() => getECard(provider.id));
    expect(card?.profile.id).toBe(provider.id);
    expect(card?.reviews).toHaveLength(20);
    expect(card?.reviews[0].comment).toBe('评价24');
    expect(card?.reviews[19].comment).toBe('评价5');
    expect(card?.reviews[0].reviewer).toMatchObject({ id: seeker.id });
    // Indexes 5 to 24 hold ten 4s and ten 5s, an average of 4.5. Counting all 25 would give 95 /
    // 25 = 3.8, so the check fails if older reviews slip in.
    const newest20 = Array.from({ length: 20 }, (_, k) => (k + 5) % 2 ? 4 : 5);
    expect(card?.avg_rating).toBeCloseTo(newest20.reduce((s, r) => s + r, 0) / 20, 10);
    // The count is not limited to the 20 reviews shown.
    expect(card?.completed_orders).toBe(25);
    expect(card?.career_history).toHaveLength(1);
    expect(card?.portfolio).toHaveLength(1);
    expect(card?.portfolio[0].images).toEqual([]);
    expect(card?.skills).toEqual([]);
  });

  // seeker posted the 25 demands above, so this also shows that posted demands do not count as
  // orders.
  test('a user who never took a demand has 0 orders and 0 rating', async () => {
    await expect(provider.act(() => getECard(seeker.id))).resolves.toMatchObject({
      completed_orders: 0,
      avg_rating: 0,
      reviews: [],
    });
  });

  // Both cases give null, so a caller cannot tell them apart by the result.
  test('a missing profile, or no connection, gives nothing', async () => {
    await expect(seeker.act(() => getECard(MISSING))).resolves.toBeNull();
    await expect(asUser(unreachableClient(), () => getECard(provider.id))).resolves.toBeNull();
  });

  test('getUserReviews reads the 20 newest', async () => {
    const reviews = await seeker.act(() => getUserReviews(provider.id));
    expect(reviews.map((r) => r.comment)).toEqual(Array.from({ length: 20 }, (_, k) => `评价${24 - k}`));
  });
});

describe('demands', () => {
  let poster: TestUser;
  let categoryId: string;
  beforeAll(async () => {
    poster = await signUp('poster');
    // A category of its own keeps other demands in the database out of the paging results.
    const [cat] = await adminRows<{ id: string }[]>(
      admin.from('skill_categories').insert({ name: '分页类目', icon: '📄', sort_order: 998 }).select('id'),
    );
    categoryId = cat.id;
    // Index 44 is the newest. Every third demand from index 0 is 进行中, the other 30 are 待接单.
    await adminRows(
      admin
        .from('demands')
        .insert(
          Array.from({ length: 45 }, (_, i) => ({
            poster_id: poster.id,
            category_id: categoryId,
            title: `需求${i}`,
            description: '',
            status: i % 3 === 0 ? '进行中' : '待接单',
            created_at: iso((100 - i) * 1000),
          })),
        )
        .select('id'),
    );
  });

  // The expected numbers are the indexes in the titles. An offset alone keeps the page size of 20,
  // so offset 20 starts at 24 and ends at 5; offset 40 with limit 10 finds just the 5 rows that
  // are left. The status case goes down by threes because the filter applies before the limit.
  test.each([
    ['default limit 20, newest first', {}, Array.from({ length: 20 }, (_, k) => 44 - k)],
    ['offset 20 without a limit reads rows 20 to 39', { offset: 20 }, Array.from({ length: 20 }, (_, k) => 24 - k)],
    ['offset and limit', { offset: 40, limit: 10 }, [4, 3, 2, 1, 0]],
    ['offset 0 is no offset', { offset: 0, limit: 3 }, [44, 43, 42]],
    ['status filter', { status: '进行中', limit: 4 }, [42, 39, 36, 33]],
  ])('getDemands: %s', async (_name, filter, expected) => {
    const rows = await poster.act(() => getDemands({ categoryId, ...filter }));
    expect(rows.map((d) => Number(d.title.slice(2)))).toEqual(expected);
  });

  test('rows carry poster, category and acceptor', async () => {
    const [d] = await poster.act(() => getDemands({ categoryId, limit: 1 }));
    expect(d.profiles).toMatchObject({ id: poster.id });
    expect(d.skill_categories).toEqual({ id: categoryId, name: '分页类目', icon: '📄' });
    expect(d.acceptor).toBeNull();
    await expect(poster.act(() => getDemandById(d.id))).resolves.toMatchObject({ id: d.id, acceptor: null });
    await expect(poster.act(() => getDemandById(MISSING))).resolves.toBeNull();
  });

  test('createDemand takes the poster and the first status from the backend', async () => {
    const created = await poster.act(() =>
      createDemand({ title: '搬家', description: '周末', budget_min: 100, budget_max: 300, deadline: '2030-01-01', category_id: null }),
    );
    expect(created?.id).toBeTruthy();
    await expect(poster.act(() => getDemandById(created!.id))).resolves.toMatchObject({
      poster_id: poster.id,
      status: '待接单',
      profiles: { id: poster.id },
    });
    // Without a connection a list read gives an empty list and does not raise.
    await expect(asUser(unreachableClient(), () => getDemands())).resolves.toEqual([]);
  });

  test('acceptDemand raises nothing, whatever the backend allows', async () => {
    const other = await signUp();
    const [d] = await poster.act(() => getDemands({ categoryId, status: '待接单', limit: 1 }));
    // The promise resolves without a value either way, so the outcome has to be read from the
    // demand itself.
    await expect(other.act(() => acceptDemand(d.id, other.id))).resolves.toBeUndefined();
  });
});

// a and b are shared by the tests below, and the first expects no review of b yet, so it has to
// stay ahead of those that write one.
describe('reviews', () => {
  let a: TestUser;
  let b: TestUser;
  beforeAll(async () => {
    [a, b] = await Promise.all([signUp(), signUp()]);
  });

  test('without a signed-in user every review write raises and writes nothing', async () => {
    const signedOut = newClient();
    await expect(asUser(signedOut, () => submitDirectReview(b.id, 5, '好'))).rejects.toThrow(NOT_SIGNED_IN_REVIEW);
    // The demand id matches no row, yet the error is still the sign-in one.
    await expect(asUser(signedOut, () => submitReview(MISSING, b.id, 5, '好'))).rejects.toThrow(NOT_SIGNED_IN_REVIEW);
    await expect(asUser(signedOut, () => submitPortfolioReview(MISSING, 5, '好'))).rejects.toThrow(NOT_SIGNED_IN_REVIEW);
    expect(await adminRows<unknown[]>(admin.from('reviews').select('id').eq('reviewee_id', b.id))).toEqual([]);
  });

  test('a direct review is stored once; the second and a self-review raise the backend message', async () => {
    // The reviewed user comes first, the reviewer second.
    await expect(a.act(() => hasReviewedUser(b.id, a.id))).resolves.toBe(false);
    await a.act(() => submitDirectReview(b.id, 4, '准时'));
    await expect(a.act(() => hasReviewedUser(b.id, a.id))).resolves.toBe(true);
    // Any non-empty message will do: the wording belongs to the backend and is not fixed here.
    await expect(a.act(() => submitDirectReview(b.id, 5, '再来'))).rejects.toThrow(/.+/);
    await expect(a.act(() => submitDirectReview(a.id, 5, '自己'))).rejects.toThrow(/.+/);
    const rows = await adminRows<{ reviewer_id: string; demand_id: string | null }[]>(
      admin.from('reviews').select('reviewer_id, demand_id').eq('reviewee_id', b.id),
    );
    // The refused second review left no row. A null demand_id marks a review that is not tied to a
    // demand.
    expect(rows).toEqual([{ reviewer_id: a.id, demand_id: null }]);
  });

  test('a demand review by its poster, once', async () => {
    // Inserted by admin as already finished, which skips taking and completing it through the API.
    const [d] = await adminRows<{ id: string }[]>(
      admin
        .from('demands')
        .insert({ poster_id: a.id, acceptor_id: b.id, title: '完工', description: '', status: '已完成' })
        .select('id'),
    );
    await expect(a.act(() => hasReviewed(d.id, a.id))).resolves.toBe(false);
    // a has reviewed b directly before, and this review is still accepted, so the direct one does
    // not use up the demand's.
    await a.act(() => submitReview(d.id, b.id, 5, '很好'));
    await expect(a.act(() => hasReviewed(d.id, a.id))).resolves.toBe(true);
    await expect(a.act(() => submitReview(d.id, b.id, 5, '再评'))).rejects.toThrow(/.+/);
    // the direct review of the pair is still told apart from the demand review
    await expect(b.act(() => hasReviewedUser(a.id, b.id))).resolves.toBe(false);
  });

  test('case reviews: trimmed comment or null, reviewer embedded, none by the owner', async () => {
    const caseId = (await b.act(() =>
      addPortfolioItem({ title: '作品', description: '', image_url: null, project_url: null, skill_id: null }),
    ))!;
    // Blanks alone trim to nothing and are stored as null, so a rating without text has one form.
    await a.act(() => submitPortfolioReview(caseId, 5, '   '));
    const [review] = await a.act(() => getPortfolioReviews(caseId));
    expect(review).toMatchObject({ rating: 5, comment: null, reviewer: { id: a.id } });
    await expect(a.act(() => hasReviewedPortfolio(caseId, a.id))).resolves.toBe(true);
    await expect(b.act(() => submitPortfolioReview(caseId, 5, '自夸'))).rejects.toThrow(/.+/);

    const c = await signUp();
    await c.act(() => submitPortfolioReview(caseId, 3, '  还行  '));
    const reviews = await a.act(() => getPortfolioReviews(caseId));
    // Newest first: the second review leads, with its outer blanks gone.
    expect(reviews.map((r) => r.comment)).toEqual(['还行', null]);

    await c.act(() => deletePortfolioReview(reviews[0].id));
    expect(await a.act(() => getPortfolioReviews(caseId))).toHaveLength(1);
    // Unlike the list reads, which fall back to an empty result, a delete that cannot reach the
    // backend raises.
    await expect(asUser(unreachableClient(), () => deletePortfolioReview(reviews[1].id))).rejects.toThrow(Error);
  });

  test('checks answer false when they cannot read', async () => {
    // a did review b earlier in this suite, so false can also mean that the check failed; it is
    // the backend that refuses a duplicate.
    await expect(asUser(unreachableClient(), () => hasReviewedUser(b.id, a.id))).resolves.toBe(false);
  });
});

describe('searchUsers', () => {
  // A prefix made from the clock keeps names of earlier runs out of the results.
  const tok = `Sq${Date.now().toString(36)}`;
  // 100%纯, a_b and a*b each have a neighbour that a wildcard reading would match too: searching a_
  // as a pattern would also find axb, and a* would also find aYb.
  const nicknames = ['100%纯', '100x纯', 'a_b', 'axb', 'A\\B', 'a*b', 'aYb', 'p,q.(r)', 'p,q.(r)x', 'hidden_b'];
  let viewer: TestUser;

  beforeAll(async () => {
    viewer = await signUp();
    const users = await Promise.all(nicknames.map(() => signUp()));
    await Promise.all(
      users.map((u, i) =>
        u.act(() =>
          updateProfile(u.id, { nickname: `${tok}${nicknames[i]}`, ...(nicknames[i] === 'hidden_b' ? { is_searchable: false } : {}) }),
        ),
      ),
    );
  });

  // Each text gets the prefix in front. In the backslash row the string literal holds a single
  // backslash, and the upper-case name is expected because case does not matter.
  test.each([
    ['a percent sign matches itself', '100%', ['100%纯']],
    ['an underscore matches itself', 'a_', ['a_b']],
    ['a backslash matches itself, letter case ignored', 'a\\b', ['A\\B']],
    ['a star matches itself', 'a*', ['a*b']],
    ['filter punctuation matches itself', 'p,q.(', ['p,q.(r)', 'p,q.(r)x']],
    ['a closing bracket ends nothing', 'p,q.(r)x', ['p,q.(r)x']],
    ['a hidden user is never found', 'hidden', []],
  ])('%s', async (_name, text, expected) => {
    const found = await viewer.act(() => searchUsers(`${tok}${text}`));
    // The order of the found users is not part of this check, so both sides are sorted; expected
    // is copied first because sort changes its array.
    expect(found.map((u) => u.nickname.slice(tok.length)).sort()).toEqual([...expected].sort());
  });

  // The same characters inside a hand-built or-filter, where commas, brackets and quotes are also
  // syntax. Read as syntax, b),id.neq.(x could close the group and add a condition that holds for
  // nearly every row; an empty result shows that it stays text.
  test.each([
    ['100%', ['100%纯']],
    ['a_', ['a_b']],
    ['a\\b', ['A\\B']],
    ['a*', ['a*b']],
    ['p,q.(', ['p,q.(r)', 'p,q.(r)x']],
    ['b),id.neq.(x', []],
    ['"', []],
  ])('inside an or-filter %j matches literally and adds no condition', async (text, expected) => {
    const t = `${tok}${text}`;
    const rows = await viewer.act(async () => {
      const { data, error } = await supabase
        .from('profiles')
        .select('nickname')
        .or([ilikeContainsCondition('nickname', t), ilikeContainsCondition('bio', t)].join(','))
        .eq('is_searchable', true);
      // A character that broke the filter would show up here; the cases expecting an empty result
      // would otherwise pass on a failed query.
      expect(error).toBeNull();
      const found = (data ?? []) as { nickname: string }[];
      // For texts that needsLiteralCheck picks out, the rows are compared once more in memory, so
      // the result does not rest on the database pattern alone.
      return needsLiteralCheck(t) ? found.filter((r) => containsLiterally(r.nickname, t)) : found;
    });
    expect(rows.map((r) => r.nickname.slice(tok.length)).sort()).toEqual([...expected].sort());
  });

  test('the text is used untrimmed', async () => {
    // Names starting with this prefix and an a exist, so a trimmed search would find them.
    await expect(viewer.act(() => searchUsers(` ${tok}a`))).resolves.toEqual([]);
  });

  test('found users carry the listed columns, at most the count', async () => {
    const found = await viewer.act(() => searchUsers(tok, 3));
    expect(found).toHaveLength(3);
    // Comparing the full key list makes an extra column fail the test; the login number, phone, is
    // not among them.
    expect(Object.keys(found[0]).sort()).toEqual([
      'avatar_url', 'bio', 'contact_phone', 'created_at', 'id', 'nickname', 'role', 'service_city',
    ]);
    await expect(asUser(unreachableClient(), () => searchUsers(tok))).resolves.toEqual([]);
  });

  test('the limit counts literal matches only: stars never widen the pattern', async () => {
    // Eight names that a one-character wildcard in place of the star would match, one real match.
    const decoys = await Promise.all(Array.from({ length: 8 }, () => signUp()));
    await Promise.all(decoys.map((u, i) => u.act(() => updateProfile(u.id, { nickname: `${tok}st${i}r` }))));
    const real = await signUp();
    await real.act(() => updateProfile(real.id, { nickname: `${tok}st*r` }));
    // With a limit of 1, a single decoy counted before the literal comparison would take the only
    // place and hide the real match.
    const found = await viewer.act(() => searchUsers(`${tok}st*`, 1));
    expect(found.map((u) => u.id)).toEqual([real.id]);
  });
});

describe('searchUsers by contact (chat list search)', () => {
  const tok = `Sc${Date.now().toString(36)}`;
  // 139 plus eight digits, padded with zeros (42 becomes 00000042), so a number has 11 digits and
  // the slices below cut at fixed places.
  const digits = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const loginPhone = digits();
  const contactPhone = digits();
  let viewer: TestUser;
  let owner: TestUser;
  let hidden: TestUser;

  beforeAll(async () => {
    [viewer, owner, hidden] = await Promise.all([signUp(), signUp(), signUp()]);
    await viewer.act(() => updateProfile(viewer.id, { nickname: `${tok}我自己` }));
    await owner.act(() => updateProfile(owner.id, { nickname: `${tok}张师傅`, contact_phone: contactPhone }));
    await hidden.act(() => updateProfile(hidden.id, { nickname: `${tok}隐身`, is_searchable: false }));
    for (const [u, phone] of [[owner, loginPhone], [hidden, digits()]] as const) {
      // Login numbers go in through admin, while nicknames and the contact number are set by the
      // users themselves. The client returns a failed write in error and does not throw, hence the
      // check.
      const { error } = await admin.from('profiles').update({ phone }).eq('id', u.id);
      expect(error).toBeNull();
    }
  });

  const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

  // The login number is matched whole or not at all: its first 7 or 10 digits find nobody, with or
  // without a percent sign. The public contact number matches in part, here by its 4th to 9th
  // digit. The caller and hidden users are left out.
  test.each([
    ['the whole login number', () => loginPhone, 'owner'],
    ['part of the login number', () => loginPhone.slice(0, 7), 'none'],
    ['the login number less its last digit', () => loginPhone.slice(0, 10), 'none'],
    ['the login number with a wildcard', () => `${loginPhone.slice(0, 10)}%`, 'none'],
    ['part of the public contact number', () => contactPhone.slice(3, 9), 'owner'],
    ['the nickname', () => `${tok}张`, 'owner'],
    ['the own nickname', () => `${tok}我`, 'none'],
    ['a hidden user by nickname', () => `${tok}隐`, 'none'],
    ['filter syntax cannot add a condition', () => `${tok}),id.neq.(x`, 'none'],
  ])('%s', async (_name, text, expected) => {
    const found = await viewer.act(() => searchUsers(text(), 20, { byContact: true }));
    expect(ids(found)).toEqual(expected === 'owner' ? [owner.id] : []);
    // A match by login number must not hand that number back.
    for (const row of found) expect(row).not.toHaveProperty('phone');
  });

  test('a hidden user is not found by the whole login number either', async () => {
    // The number was generated inside the setup loop, so it is read back here.
    const { data } = await admin.from('profiles').select('phone').eq('id', hidden.id).single();
    await expect(viewer.act(() => searchUsers((data as { phone: string }).phone, 20, { byContact: true }))).resolves.toEqual([]);
  });

  test('the nickname search of the share sheet keeps the caller and ignores numbers', async () => {
    expect(ids(await viewer.act(() => searchUsers(`${tok}我`)))).toEqual([viewer.id]);
    await expect(viewer.act(() => searchUsers(loginPhone))).resolves.toEqual([]);
  });
});

describe('AI work photos', () => {
  test('newest first with a count, today by similarity, one active at a time', async () => {
    const u = await signUp();
    // The three-day-old photo has the highest similarity, so it would lead today's list if the
    // date were not applied.
    const rows = await adminRows<{ id: string; similarity: number }[]>(
      admin
        .from('ai_work_photos')
        .insert([
          { user_id: u.id, photo_url: 'https://w/old.jpg', similarity: 99, generated_at: iso(3 * 86_400_000) },
          { user_id: u.id, photo_url: 'https://w/1.jpg', similarity: 70, generated_at: iso(2000) },
          { user_id: u.id, photo_url: 'https://w/2.jpg', similarity: 90, generated_at: iso(1000) },
        ])
        .select('id, similarity'),
    );
    expect((await u.act(() => getAiWorkPhotos(u.id, 2))).map((p) => p.photo_url)).toEqual(['https://w/2.jpg', 'https://w/1.jpg']);
    expect((await u.act(() => getTodayAiWorkPhotos(u.id))).map((p) => p.similarity)).toEqual([90, 70]);

    const [first, second] = rows.filter((r) => r.similarity !== 99);
    await u.act(() => setActiveWorkPhoto(u.id, first.id));
    // Activating the second has to switch the first off.
    await u.act(() => setActiveWorkPhoto(u.id, second.id));
    const active = (await u.act(() => getAiWorkPhotos(u.id))).filter((p) => p.is_active).map((p) => p.id);
    expect(active).toEqual([second.id]);
  });
});

describe('AI search records and sharing', () => {
  // Puts console.warn back, so a warning silenced in one test is not still silenced in the next.
  afterEach(() => jest.restoreAllMocks());

  test('a saved session stores an empty result list and a null reason when not given', async () => {
    const u = await signUp();
    const id = await u.act(() =>
      saveAiFindSession({ userId: u.id, query: '找水电工', aiReason: '', aiKeywords: ['水电'], resultCount: 0, resultSnapshot: [] }),
    );
    expect(id).toBeTruthy();
    const [s] = await u.act(() => getAiFindSessions(u.id));
    expect(s).toMatchObject({ id, query: '找水电工', ai_reason: null, ai_keywords: ['水电'], full_results: [], result_count: 0 });
    await u.act(() => deleteAiFindSession(id!));
    await expect(u.act(() => getAiFindSessions(u.id))).resolves.toEqual([]);
  });

  test('a failed save logs the tagged line and yields nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(
      asUser(unreachableClient(), () =>
        saveAiFindSession({ userId: MISSING, query: 'q', aiKeywords: [], resultCount: 0, resultSnapshot: [] }),
      ),
    ).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[ai_find_sessions] save error:', expect.any(String));
  });

  test('logSearchQuery returns at once and stores the log with its defaults', async () => {
    const u = await signUp();
    const text = `log-${Date.now()}`;
    await u.act(async () => {
      // The result is undefined and not a promise: the caller has nothing to await, so the row is
      // polled for below.
      expect(logSearchQuery({ userId: u.id, queryText: text, resultCount: 2, matched: true })).toBeUndefined();
    });
    const [row] = await until(async () => {
      const { data } = await admin.from('search_logs').select('*').eq('query_text', text);
      return data?.length ? data : null;
    });
    expect(row).toMatchObject({ user_id: u.id, query_keywords: [], query_category: null, location_city: null, session_id: null, result_count: 2, matched: true });
  });

  test('a failed search log only logs the tagged line', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await asUser(unreachableClient(), async () => logSearchQuery({ queryText: 'x' }));
    // The failure surfaces after the call has returned, so the warning is waited for before the
    // spy is checked and removed.
    await until(async () => warn.mock.calls.length > 0);
    expect(warn).toHaveBeenCalledWith('[search_logs] 上报失败:', expect.any(String));
  });

  test('a share record is stored', async () => {
    const [u, target] = await Promise.all([signUp(), signUp()]);
    await u.act(() =>
      createShareRecord({ sharer_id: u.id, target_type: 'profile', target_id: target.id, share_type: 'inner', message: '推荐' }),
    );
    // Read through admin, so the check does not depend on what the sharer may read.
    const rows = await adminRows<unknown[]>(admin.from('share_records').select('share_type, message').eq('sharer_id', u.id));
    expect(rows).toEqual([{ share_type: 'inner', message: '推荐' }]);
  });
});
