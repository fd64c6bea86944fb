/*
 * Pins the card's pure rules with tables of inputs and expected results: completeness, ratings,
 * tenure, badges, career, prices, share links and review cards. Where a result depends on the
 * current date, the test passes a fixed time or year, so the outcome does not change with the day
 * of the run. Many rows sit on either side of a limit, so moving a threshold by one breaks a test.
 */
import {
  MONTH_MS,
  buildBadges,
  calcCompleteness,
  careerLength,
  careerPeriod,
  extractTagCloud,
  formatMissing,
  formatTenure,
  getMonthsSince,
  goodRatePct,
  guaranteesToShow,
  levelColors,
  pickCurrentJob,
  skillPriceText,
  skillPriceUnit,
  splitServiceCities,
} from '../logic';
import { buildShareTarget, cardShareLink } from '../share';
import { formatReviewDate, reviewAvatarColor, reviewerName } from '../reviews/format';

/**
 * Satisfies the avatar, bio, phone and city checks; with priced and aCase it scores 100, and the
 * rows remove one thing or more from it.
 */
const fullProfile = {
  avatar_url: 'https://x/a.jpg',
  bio: '十年平面设计经验，专注品牌',
  contact_phone: '13800000000',
  service_city: '杭州',
};
const priced = { price_min: 100 };
const aCase = { id: 'c1' };

describe('calcCompleteness', () => {
  // The rows fix the weights: a missing avatar or bio costs 20 each, a missing price 15, and
  // cases, phone and city together 25, which leaves 20 for having skills. The bio must be longer
  // than 10 units, and a minimum price of 0 counts as a price while null does not.
  test.each([
    ['everything', fullProfile, [priced], [aCase], 100, []],
    ['everything but an avatar', { ...fullProfile, avatar_url: null }, [priced], [aCase], 80, ['头像']],
    ['an empty profile', { avatar_url: null, bio: null, contact_phone: null, service_city: null }, [], [], 0,
      ['头像', '个人简介', '技能', '报价', '案例', '联系电话', '服务城市']],
    ['a bio of exactly 10 units', { ...fullProfile, bio: '一二三四五六七八九十' }, [priced], [aCase], 80, ['个人简介']],
    ['a bio of 11 units', { ...fullProfile, bio: '一二三四五六七八九十一' }, [priced], [aCase], 100, []],
    ['skills without minimum prices', fullProfile, [{ price_min: null, price_max: 300 }], [aCase], 85, ['报价']],
    ['a minimum price of 0', fullProfile, [{ price_min: 0 }], [aCase], 100, []],
    ['no cases, phone or city', { ...fullProfile, contact_phone: '', service_city: '' }, [priced], [], 75, ['案例', '联系电话', '服务城市']],
  ])('%s', (_name, profile, skills, portfolio, score, missing) => {
    // Equality covers the order of the missing labels too, which matters because formatMissing
    // shows the first ones.
    expect(calcCompleteness(profile, skills as { price_min: number | null }[], portfolio)).toEqual({ score, missing });
  });

  // Three labels fit in full; with seven, the first three are followed by the total count, not by
  // the number left over.
  test.each([
    [['头像'], '头像'],
    [['头像', '个人简介', '技能'], '头像 · 个人简介 · 技能'],
    [['头像', '个人简介', '技能', '报价', '案例', '联系电话', '服务城市'], '头像 · 个人简介 · 技能 等7项'],
  ])('missing line of %j', (missing, text) => {
    expect(formatMissing(missing)).toBe(text);
  });
});

describe('goodRatePct', () => {
  const r = (...ratings: number[]) => ratings.map((rating) => ({ rating }));
  // Ratings of 4 and up are good, and the share is rounded to a whole percent: 2 of 3 gives 67, 1
  // of 8 is 12.5 and gives 13. An empty list gives 100, which avoids dividing by zero.
  test.each([
    ['no reviews', r(), 100],
    ['5, 4 and 3', r(5, 4, 3), 67],
    ['all below 4', r(3, 2, 1), 0],
    ['one good of eight (an exact half rounds up)', r(5, 1, 1, 1, 1, 1, 1, 1), 13],
    ['five good of eight', r(4, 4, 4, 4, 4, 1, 1, 1), 63],
    ['one good of three', r(5, 3, 3), 33],
    ['ratings arriving as texts', [{ rating: '4' as unknown as number }, { rating: '2' as unknown as number }], 50],
  ])('%s', (_name, reviews, pct) => {
    expect(goodRatePct(reviews)).toBe(pct);
  });
});

describe('time on the platform', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  // Only full periods of MONTH_MS count, so one millisecond short of 6 gives 5. The result never
  // drops below 1, even for a date in the future.
  test.each([
    ['just now', now, 1],
    ['5 periods ago', now - 5 * MONTH_MS, 5],
    ['a moment short of 6 periods', now - 6 * MONTH_MS + 1, 5],
    ['18 periods ago', now - 18 * MONTH_MS, 18],
    ['a future date', now + MONTH_MS, 1],
  ])('getMonthsSince %s', (_name, t, months) => {
    expect(getMonthsSince(new Date(t).toISOString(), now)).toBe(months);
  });

  test('an unreadable date counts as one period', () => {
    expect(getMonthsSince('not a date', now)).toBe(1);
  });

  // Below 12 the text is in months only; from 12 on it splits into years and a remainder, and a
  // remainder of 0 is left out: 25 is 2 years and 1 month, 24 just 2 years.
  test.each([
    [1, '1个月'],
    [11, '11个月'],
    [12, '1年'],
    [14, '1年2月'],
    [18, '1年6月'],
    [24, '2年'],
    [25, '2年1月'],
  ])('formatTenure(%i) = %s', (m, text) => {
    expect(formatTenure(m)).toBe(text);
  });
});

describe('extractTagCloud', () => {
  // The number of tags is half the number of reviews, rounded up and capped at the 8 available: 3
  // reviews give 2 tags, 15 give 8, and 20 still give 8.
  test.each([
    [0, []],
    [1, ['专业靠谱']],
    [2, ['专业靠谱']],
    [3, ['专业靠谱', '沟通顺畅']],
    [4, ['专业靠谱', '沟通顺畅']],
    [15, ['专业靠谱', '沟通顺畅', '交付及时', '价格合理', '超出预期', '会再合作', '技术扎实', '态度认真']],
    [20, ['专业靠谱', '沟通顺畅', '交付及时', '价格合理', '超出预期', '会再合作', '技术扎实', '态度认真']],
  ])('%i reviews', (n, tags) => {
    // Empty objects are enough, because the result depends on how many reviews there are and not
    // on their content.
    expect(extractTagCloud(Array.from({ length: n }, () => ({})))).toEqual(tags);
  });
});

describe('badges', () => {
  const labels = (input: Parameters<typeof buildBadges>[0]) => buildBadges(input).map((b) => b.label);
  // The first two badges appear in every row. Tenure joins at 6 months, the active badge at 5
  // completed orders (4 is too few), and the certificate badge needs non-empty text.
  test.each([
    ['a new user', { months: 5, completedOrders: 0, certifications: null }, ['实名认证', '平台认证']],
    ['six periods', { months: 6, completedOrders: 0, certifications: null }, ['实名认证', '平台认证', '入驻6个月']],
    ['active with certificates', { months: 18, completedOrders: 5, certifications: '高级技师' },
      ['实名认证', '平台认证', '入驻1年6月', '活跃技商', '持证认定']],
    ['empty certification text', { months: 1, completedOrders: 4, certifications: '' }, ['实名认证', '平台认证']],
  ])('%s', (_name, input, expected) => {
    expect(labels(input)).toEqual(expected);
  });
});

describe('identity helpers', () => {
  // The split is on the bare comma: empty pieces are dropped, but spaces are kept, so the second
  // city of '杭州, 上海' starts with a space.
  test.each([
    [',杭州,,上海', ['杭州', '上海']],
    ['杭州, 上海', ['杭州', ' 上海']],
    ['', []],
    [null, []],
  ])('cities of %j', (city, cities) => {
    expect(splitServiceCities(city)).toEqual(cities);
  });

  const job = (id: string, start_year: number, end_year: number | null) => ({ id, start_year, end_year });
  // An entry without an end year wins over later starts: b from 2020 beats a from 2022. With none
  // open, the latest start wins, and list order settles a tie.
  test.each([
    ['the first current entry', [job('a', 2022, 2024), job('b', 2020, null), job('c', 2018, null)], 'b'],
    ['no current entry: the latest start', [job('a', 2019, 2020), job('b', 2021, 2023), job('c', 2015, 2019)], 'b'],
    ['a tie: the earlier in the list', [job('a', 2021, 2022), job('b', 2021, 2023)], 'a'],
  ])('current job: %s', (_name, career, id) => {
    expect(pickCurrentJob(career)?.id).toBe(id);
  });

  test('no career gives no job', () => {
    expect(pickCurrentJob([])).toBeNull();
  });
});

describe('sections', () => {
  // Length is the end year minus the start year; an open job counts up to the year passed in and
  // gains a plus, so 2020 to 2026 is 6年+. Years arriving as texts must still subtract as numbers.
  test.each([
    ['an ended job', { start_year: 2018, end_year: 2021 }, '3年', '2018 — 2021  ·  3年'],
    ['a current job', { start_year: 2020, end_year: null }, '6年+', '2020 — 至今  ·  6年+'],
    ['a job started this year', { start_year: 2026, end_year: null }, '0年+', '2026 — 至今  ·  0年+'],
    ['years arriving as texts', { start_year: '2019' as unknown as number, end_year: '2024' as unknown as number }, '5年', '2019 — 2024  ·  5年'],
  ])('career length of %s', (_name, entry, length, period) => {
    expect(careerLength(entry, 2026)).toBe(length);
    expect(careerPeriod(entry, 2026)).toBe(period);
  });

  // The minimum price decides the path. When it is set, even to 0, the stored prices are used, and
  // a maximum of null or 0 leaves the range open. When it is null, a default range for the level
  // is shown and a stored maximum is ignored, as with 300 and 高级 giving ¥200~500.
  test.each([
    [{ price_min: 100, price_max: 300, level: '中级' }, '¥100~300'],
    [{ price_min: 100, price_max: null, level: '中级' }, '¥100+'],
    [{ price_min: 100, price_max: 0, level: '中级' }, '¥100+'],
    [{ price_min: 0, price_max: 50, level: '中级' }, '¥0~50'],
    [{ price_min: 99.5, price_max: 1200, level: '中级' }, '¥99.5~1200'],
    [{ price_min: null, price_max: 300, level: '高级' }, '¥200~500'],
    [{ price_min: null, price_max: null, level: '专家' }, '¥500+'],
    [{ price_min: null, price_max: null, level: '中级' }, '¥100~200'],
    [{ price_min: null, price_max: null, level: '初级' }, '¥50~100'],
    [{ price_min: null, price_max: null, level: '大师' }, '¥50~100'],
  ])('price text of %j', (skill, text) => {
    expect(skillPriceText(skill)).toBe(text);
  });

  test.each([
    ['天', '天'],
    ['', '次'],
    [null, '次'],
  ])('price unit %j', (unit, text) => {
    expect(skillPriceUnit({ price_unit: unit })).toBe(text);
  });

  test('an unknown level takes the colours of 初级', () => {
    expect(levelColors('大师')).toEqual(levelColors('初级'));
    expect(levelColors('专家')).toEqual({ bg: '#FEF2F2', text: '#DC2626' });
  });

  // Null and an empty list both fall back to four defaults, while a single stored entry replaces
  // them and is not topped up.
  test.each([
    ['none stored', null, 4],
    ['an empty list', [], 4],
    ['one stored', [{ icon: '🧹', text: '上门清洁' }], 1],
  ])('guarantees: %s', (_name, stored, n) => {
    expect(guaranteesToShow(stored)).toHaveLength(n);
  });
});

describe('share target', () => {
  // Without skills the description keeps its leading separator, so it starts with a space and a
  // dot.
  test.each([
    ['three top skills', ['设计', '摄影', '剪辑'], '设计 / 摄影 / 剪辑 · 好评率95% · 已完成12单 —— 青禾坊'],
    ['no skills', [], ' · 好评率95% · 已完成12单 —— 青禾坊'],
  ])('%s', (_name, topSkills, description) => {
    const target = buildShareTarget({ profileId: 'p1', nickname: '小林', topSkills, goodRate: 95, completedOrders: 12, baseUrl: 'http://h:1' });
    expect(target).toEqual({
      type: 'profile',
      id: 'p1',
      title: '小林的Daru',
      description,
      deepLink: 'http://h:1/functions/v1/share-profile/p1?from=app',
    });
  });

  // The slash, question mark, equals sign and hash are percent-encoded, so the link keeps its path
  // and its single from=app query.
  test('an id cannot leave its path segment of the link', () => {
    expect(cardShareLink('../x?y=1#z', 'http://h:1')).toBe('http://h:1/functions/v1/share-profile/..%2Fx%3Fy%3D1%23z?from=app');
  });
});

describe('review cards', () => {
  test.each([
    [{ nickname: '小林' }, '小林'],
    [{ nickname: '' }, '匿名用户'],
    [null, '匿名用户'],
  ])('name of %j', (reviewer, name) => {
    expect(reviewerName(reviewer)).toBe(name);
  });

  // The first character's code modulo 5 picks the colour: A is 65, which gives index 0, and 匿 is
  // 21311, which gives index 1. An empty name has no first character and takes the first colour.
  test.each([
    ['', '#FF6B00'],
    ['A', ['#FF6B00', '#F59E0B', '#10B981', '#3B82F6', '#8B5CF6'][65 % 5]],
    ['匿名用户', ['#FF6B00', '#F59E0B', '#10B981', '#3B82F6', '#8B5CF6']['匿'.charCodeAt(0) % 5]],
  ])('avatar colour of %j', (name, colour) => {
    expect(reviewAvatarColor(name)).toBe(colour);
  });

  // Dates are shown in Shanghai time, without the year or leading zeros, and an unreadable date
  // gives an empty text instead of an error.
  test.each([
    ['2026-03-05T02:00:00Z', '3月5日'],
    // 23:30 UTC is the next morning in Shanghai.
    ['2026-12-31T23:30:00Z', '1月1日'],
    ['garbage', ''],
  ])('date of %s', (iso, text) => {
    expect(formatReviewDate(iso)).toBe(text);
  });
});
