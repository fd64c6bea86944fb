/*
 * Table tests for the pure demand rules: buttons by role and status, budget parsing and display,
 * the keyword filter, and labels with their fallbacks. No mocks are needed, since each function's
 * result depends on its arguments and constant tables.
 */
import {
  budgetProblem,
  budgetText,
  categoryEmoji,
  contactTarget,
  DEMAND_REVIEW_LABELS,
  demandButtons,
  filterDemands,
  parseBudget,
  statusStyle,
  type DemandButton,
} from '../logic';

describe('demand buttons by viewer and status', () => {
  const P = 'poster';
  const A = 'acceptor';
  const T = 'third';
  // [status, acceptor, viewer, reviewed, buttons]
  const cases: [string, string | null, string | null, boolean, DemandButton[]][] = [
    ['待接单', null, P, false, ['cancel']],
    ['待接单', null, T, false, ['accept']],
    ['待接单', null, null, false, []],
    ['进行中', A, P, false, ['contact', 'complete']],
    ['进行中', A, A, false, ['contact']],
    ['进行中', A, T, false, []],
    ['已完成', A, P, false, ['contact', 'review']],
    ['已完成', A, P, true, ['contact']],
    ['已完成', A, A, false, ['contact']],
    ['已完成', A, T, false, []],
    ['已取消', null, P, false, []],
    ['已取消', null, T, false, []],
    ['已完成', null, P, false, []],
    ['草稿', null, P, false, []],
    ['草稿', null, T, false, []],
  ];
  // The poster is fixed as P, so the viewer column alone decides the role. A finished demand
  // without an acceptor gives the poster nothing, because both contact and review need one.
  test.each(cases)('%s, acceptor %s, viewer %s, reviewed %s', (status, acceptor, viewer, reviewed, want) => {
    expect(demandButtons({ status, poster_id: P, acceptor_id: acceptor }, viewer, reviewed)).toEqual(want);
  });

  // A third party is directed to the poster, just like the acceptor; no viewer means no target.
  test.each([
    [P, A],
    [A, P],
    [T, P],
    [null, null],
  ])('the other party for %s is %s', (viewer, want) => {
    expect(contactTarget({ status: '进行中', poster_id: P, acceptor_id: A }, viewer)).toBe(want);
  });
});

describe('budget', () => {
  // Reading stops at the first character that does not fit: '1e3' and '1,000' both give 1, while
  // leading blanks are skipped.
  test.each([
    ['', 0],
    ['abc', 0],
    ['12.5', 12.5],
    ['300', 300],
    ['0', 0],
    ['-5', -5],
    ['+7', 7],
    ['.5', 0.5],
    ['5.', 5],
    ['12abc', 12],
    ['1e3', 1],
    [' 42', 42],
    ['1,000', 1],
  ])('field %j reads as %d', (text, want) => {
    expect(parseBudget(text)).toBe(want);
  });

  // The row 100 and 0 passes because a maximum of 0 means none was given, so the order is not
  // compared.
  test.each([
    [0, 0, null],
    [300, 500, null],
    [100, 0, null],
    [500, 300, '最低预算不能高于最高预算'],
    [-5, 100, '预算不能为负数'],
    [0, -1, '预算不能为负数'],
  ])('min %d max %d: %s', (min, max, want) => {
    expect(budgetProblem(min, max)).toBe(want);
  });

  // Text numerics lose trailing zeros, '500.00' becoming 500. The result depends on the maximum:
  // 100 with 0 shows nothing, 0 with 500 shows a range.
  test.each([
    [300, 500, '¥300~500'],
    [0, 500, '¥0~500'],
    [100, 0, null],
    [12.5, 99.9, '¥12.5~99.9'],
    ['300', '500.00', '¥300~500'],
    [null, null, null],
  ])('shown %j~%j as %j', (min, max, want) => {
    expect(budgetText(min as never, max as never)).toBe(want);
  });
});

describe('market keyword filter', () => {
  const rows = [
    { id: '1', title: 'Logo设计', description: '公司标志' },
    { id: '2', title: '网站', description: '需要logo和官网' },
    { id: '3', title: '修水管', description: '厨房漏水' },
  ];
  // 'logo' misses the title 'Logo设计' because case counts, and ' 漏水' finds nothing because its
  // leading space is part of the search.
  test.each([
    ['', ['1', '2', '3']],
    ['Logo', ['1']],
    ['logo', ['2']],
    ['漏水', ['3']],
    [' 漏水', []],
    ['装修', []],
  ])('%j keeps %j', (text, ids) => {
    expect(filterDemands(rows, text).map((r) => r.id)).toEqual(ids);
  });
});

describe('labels', () => {
  // 'toString' guards the own-property check: a plain lookup would return the function inherited
  // from Object.prototype instead of the fallback.
  test.each([
    ['编程开发', '💻'],
    ['生活服务', '❤️'],
    ['宠物服务', '🔧'],
    ['toString', '🔧'],
  ])('category %s shows %s', (name, emoji) => expect(categoryEmoji(name)).toBe(emoji));

  test('review labels run from 非常差 to 非常满意', () => {
    expect([1, 2, 3, 4, 5].map((n) => DEMAND_REVIEW_LABELS[n])).toEqual(['非常差', '较差', '一般', '满意', '非常满意']);
  });

  test.each([
    ['待接单', '#FF6B00'],
    ['进行中', '#3B82F6'],
    ['已完成', '#10B981'],
    ['已取消', '#9CA3AF'],
    ['其他', '#FF6B00'],
  ])('status %s pill text %s', (s, color) => expect(statusStyle(s).text).toBe(color));
});
