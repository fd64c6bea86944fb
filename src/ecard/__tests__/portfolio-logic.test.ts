/*
 * Checks the share texts and the portfolio helpers as plain functions: each group feeds small
 * inputs and compares the exact text, count or list that comes back. No component is rendered. The
 * cases concentrate on edges, such as blank notes, unreadable dates, missing pictures and averages
 * that fall on a half. Two builders shared by the filter and picture groups fill in the fields a
 * case does not care about.
 */
import type { PortfolioItemWithImages } from '@/db/records';
import { buildShareTarget } from '../share';
import { cardMessageText, systemShareMessage } from '../share/logic';
import { caseDateChip, caseLongDate, casePictures, filterCounts, oneDecimal, passesFilter, safeCaseLink, summarizeReviews } from '../portfolio/logic';
import { caseItem } from './fixtures';

/**
 * The good rate, the order count and both skills reappear in the middle line of the expected text,
 * so a change here must be made in the literals below as well.
 */
const target = buildShareTarget({ profileId: 'p1', nickname: '小林', topSkills: ['视频剪辑', '摄影'], goodRate: 100, completedOrders: 3, baseUrl: 'http://h' });
const head = '[分享名片] 小林的Daru\n视频剪辑 / 摄影 · 好评率100% · 已完成3单 —— 青禾坊\nhttp://h/functions/v1/share-profile/p1?from=app';

describe('share texts', () => {
  test.each([
    ['no note: three lines', '', head],
    ['a note adds a fourth line', '看看这位', `${head}\n💬 看看这位`],
    ['emoji and blanks are kept as typed', ' 很靠谱👍 ', `${head}\n💬  很靠谱👍 `],
    ['a note of blanks still counts as typed', '  ', `${head}\n💬   `],
  ])('%s', (_name, note, expected) => {
    // An empty note must add neither a fourth line nor a dangling line break, which is what the
    // last check guards.
    const text = cardMessageText(target, note);
    expect(text).toBe(expected);
    expect(text.endsWith('\n')).toBe(false);
  });

  test('the system share carries the summary line and the link', () => {
    expect(systemShareMessage(target)).toBe('视频剪辑 / 摄影 · 好评率100% · 已完成3单 —— 青禾坊\nhttp://h/functions/v1/share-profile/p1?from=app');
  });
});

/**
 * The overrides are spread last so that they win over the fixture's own fields.
 */
const withMedia = (over: Partial<PortfolioItemWithImages>) => ({ ...caseItem('x'), ...over });
const pic = (url: string) => ({ id: url, portfolio_id: 'x', user_id: 'owner', image_url: url, sort_order: 0, created_at: '' });

describe('portfolio filters', () => {
  // Traced by hand: the first has a cover and a link, the second only a listed picture, the third
  // a blank cover and an empty link, the fourth only a link. That gives image 1 and link 2.
  const items = [
    withMedia({ image_url: 'http://c/1.jpg', project_url: 'https://a.cn' }),
    withMedia({ image_url: null, images: [pic('http://c/2.jpg')] }),
    withMedia({ image_url: '  ', project_url: '' }),
    withMedia({ project_url: 'https://b.cn' }),
  ];
  test('counts cover all cases; the picture filter looks at the cover alone', () => {
    expect(filterCounts(items)).toEqual({ all: 4, image: 1, link: 2 });
    expect(items.map((i) => passesFilter(i, 'image'))).toEqual([true, false, false, false]);
  });
  test('no cases: every count is 0', () => expect(filterCounts([])).toEqual({ all: 0, image: 0, link: 0 }));
});

describe('dates', () => {
  // The timestamps carry no zone, and JavaScript reads such date-times as local time, so 23:30 on
  // 31 December names the same local day on every machine.
  test.each([
    ['2024-03-05T10:00:00', '3/5', '2024年3月5日'],
    ['2024-12-31T23:30:00', '12/31', '2024年12月31日'],
    ['2024-10-10T00:00:00', '10/10', '2024年10月10日'],
    ['not a date', '', ''],
  ])('%s → %s, %s', (iso, chip, long) => {
    expect(caseDateChip(iso)).toBe(chip);
    expect(caseLongDate(iso)).toBe(long);
  });
});

describe('case pictures', () => {
  test.each([
    ['the picture list wins over the cover', withMedia({ image_url: 'cover', images: [pic('a'), pic('b')] }), ['a', 'b']],
    ['the cover alone without a list', withMedia({ image_url: 'cover' }), ['cover']],
    ['nothing at all', withMedia({}), []],
  ])('%s', (_name, item, expected) => expect(casePictures(item)).toEqual(expected));
});

describe('review summary', () => {
  const rated = (...ratings: number[]) => ratings.map((rating) => ({ rating }));
  // The expected stars are the average rounded to a whole number, halves upward: nine ratings
  // summing to 40 average 4.44 and stay at 4, while 3 and 4 average 3.5 and become 4.
  test.each([
    ['no reviews', rated(), { count: 0, stars: 0, goodRate: 100 }, '0.0'],
    ['4.5 rounds up to five stars', rated(4, 5), { count: 2, stars: 5, goodRate: 100 }, '4.5'],
    ['4.44 stays at four', rated(5, 5, 5, 4, 4, 4, 4, 4, 5), { count: 9, stars: 4, goodRate: 100 }, '4.4'],
    ['3.5 rounds up to four', rated(3, 4), { count: 2, stars: 4, goodRate: 50 }, '3.5'],
    ['2.5 rounds up to three', rated(1, 2, 3, 4), { count: 4, stars: 3, goodRate: 25 }, '2.5'],
    ['2.33 stays at two', rated(2, 3, 2), { count: 3, stars: 2, goodRate: 0 }, '2.3'],
  ])('%s', (_name, reviews, expected, shown) => {
    // The average is not part of the expected object; the next check covers it through its
    // one-decimal text.
    expect(summarizeReviews(reviews)).toMatchObject(expected);
    expect(oneDecimal(summarizeReviews(reviews).average)).toBe(shown);
  });
});

describe('case links', () => {
  // Surrounding blanks are dropped and the scheme matches in either case, yet the link keeps its
  // own spelling. Other schemes, a bare host name and a scheme without a host give null.
  test.each([
    ['https://example.com/work', 'https://example.com/work'],
    ['http://example.com', 'http://example.com'],
    ['  HTTPS://Example.com/a  ', 'HTTPS://Example.com/a'],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['javascript:alert(1)', null],
    ['file:///sdcard/a.txt', null],
    ['example.com', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%p opens as %p', (url, expected) => expect(safeCaseLink(url)).toBe(expected));
});
