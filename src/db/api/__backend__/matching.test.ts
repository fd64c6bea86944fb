/*
 * Checks which providers and service cities the matching functions offer, and how feedback on a
 * match is stored. The first block prepares three profiles through the service role, one hidden,
 * one not taking orders and one findable, and reads as the findable user. The second writes
 * feedback as the seeker and reads the rows back through the service role.
 */
import { getServiceCities, getServiceCity, getTopJishang, setMatchFeedback } from '@/db/api';
import { admin, adminRows, signUp, type TestUser } from './users';

describe('providers and cities for the matching screens', () => {
  let hidden: TestUser;
  let resting: TestUser;
  let shown: TestUser;
  // Unique to this run, so the assertions can pick out their own cities from whatever else the
  // backend holds.
  const tag = `${process.pid}${Date.now().toString(36)}`;
  beforeAll(async () => {
    [hidden, resting, shown] = await Promise.all([signUp(), signUp(), signUp()]);
    await admin.from('profiles').update({ is_searchable: false, service_city: `隐城${tag}` }).eq('id', hidden.id);
    await admin.from('profiles').update({ is_accepting_orders: false, service_city: `歇城${tag}` }).eq('id', resting.id);
    // Untidy on purpose: a leading space, a space after the comma and a trailing comma, which
    // would yield an empty third city if blanks were kept.
    await admin.from('profiles').update({ service_city: ` 甲城${tag}, 乙城${tag},` }).eq('id', shown.id);
  });

  test('the newest providers leave out the hidden and those not taking orders', async () => {
    const ids = (await shown.act(() => getTopJishang(8))).map((p) => p.id);
    expect(ids).toContain(shown.id);
    expect(ids).not.toContain(hidden.id);
    expect(ids).not.toContain(resting.id);
  });

  test('service cities come split, trimmed and once each, only from findable providers', async () => {
    const cities = await shown.act(() => getServiceCities());
    // Neither the hidden nor the resting user's city may appear. The sort goes by character code,
    // which puts 乙 before 甲.
    expect(cities.filter((c) => c.endsWith(tag)).sort()).toEqual([`乙城${tag}`, `甲城${tag}`]);
    expect(cities.every((c) => c === c.trim() && c !== '')).toBe(true);
  });

  test('one\'s own service city is read as stored', async () => {
    const city = await shown.act(() => getServiceCity(shown.id));
    // The leading space is still there: splitting and trimming belong to getServiceCities, not to
    // this read.
    expect(city).toMatch(/^ 甲城/);
  });
});

describe('match feedback', () => {
  let seeker: TestUser;
  let other: TestUser;
  let provider: TestUser;
  beforeAll(async () => {
    [seeker, other, provider] = await Promise.all([signUp(), signUp(), signUp()]);
  });
  // Does not filter by keyword, so a second row for the same pair would be noticed.
  const rows = () =>
    adminRows<{ feedback: string | null; feedback_at: string | null }[]>(
      admin.from('ai_match_impressions').select('feedback, feedback_at').eq('seeker_id', seeker.id).eq('candidate_id', provider.id),
    );

  test('a value replaces the earlier one in one row; withdrawing empties it', async () => {
    await seeker.act(() => setMatchFeedback(seeker.id, provider.id, '修电脑', 'too_expensive'));
    await seeker.act(() => setMatchFeedback(seeker.id, provider.id, '修电脑', 'liked'));
    let r = await rows();
    expect(r).toHaveLength(1);
    expect(r[0].feedback).toBe('liked');
    expect(r[0].feedback_at).toBeTruthy();
    await seeker.act(() => setMatchFeedback(seeker.id, provider.id, '修电脑', null));
    r = await rows();
    // Withdrawing keeps the row and clears both columns.
    expect(r).toEqual([{ feedback: null, feedback_at: null }]);
  });

  test('withdrawing feedback never given writes no row; another user cannot write as the seeker', async () => {
    await seeker.act(() => setMatchFeedback(seeker.id, provider.id, '从未', null));
    // Names the seeker but runs in another user's session; the empty result below shows that
    // nothing was written.
    await other.act(() => setMatchFeedback(seeker.id, provider.id, '冒名', 'liked'));
    const r = await adminRows<{ keyword: string }[]>(
      admin.from('ai_match_impressions').select('keyword').eq('seeker_id', seeker.id).in('keyword', ['从未', '冒名']),
    );
    expect(r).toEqual([]);
  });
});
