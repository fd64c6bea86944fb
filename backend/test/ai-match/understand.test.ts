import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseBudget, parseTimeWish, understandNeed, type Vocabulary } from '../../functions/ai-match/understand';
import { textGrams } from '../../functions/ai-match/grams';

const vocab: Vocabulary = {
  skills: ['短视频剪辑', '网站开发', 'Python数据分析', '数据分析', '公司注册', '水电维修'],
  categories: [
    { id: 'c-law', name: '法律咨询' },
    { id: 'c-design', name: '设计创作' },
  ],
  tools: ['premiere', 'photoshop'],
  cities: ['义乌'],
};
const noon = { weekday: 3, minute: 12 * 60 };

describe('need understanding', () => {
  const cases: { query: string; labels: string[]; city?: string | null; budget?: [number | null, number | null] | null; time?: string | null }[] = [
    {
      query: '我想找人帮忙做一个公司宣传视频，预算3000左右，在杭州',
      labels: ['视频制作'],
      city: '杭州',
      budget: [2400, 3600],
    },
    { query: '修电脑', labels: ['电脑维修'] },
    { query: '电脑维修', labels: ['电脑维修'] },
    { query: '想做网站，500元以内', labels: ['网站开发'], budget: [null, 500] },
    { query: '孩子要找家教', labels: ['辅导'] },
    { query: '需要做Python数据分析', labels: ['python数据分析'] },
    { query: '公司需要法律合同审查服务', labels: ['合同审查'] },
    { query: '会用Premiere的人', labels: ['premiere'] },
    { query: '预算500，上海', labels: [], city: '上海', budget: [null, 500] },
    { query: '义乌的公司注册', labels: ['公司注册'], city: '义乌' },
    { query: '周末想学吉他', labels: ['学吉他'], time: '周末' },
    { query: '今晚水管漏水', labels: ['水管维修'], time: '今晚' },
    { query: '预算1-2万做小程序', labels: ['小程序开发'], budget: [10000, 20000] },
    { query: 'ＬＯＧＯ设计', labels: ['logo设计'] },
    { query: '冰箱不制冷了', labels: ['家电维修'] },
    { query: '做UI设计', labels: ['ui设计'] },
    { query: 'guitar lessons', labels: ['guitar', 'lessons'] },
    { query: '公司拖欠工资怎么办', labels: ['劳动纠纷'] },
  ];
  for (const c of cases) {
    test(c.query, () => {
      const need = understandNeed(c.query, vocab, noon);
      assert.deepEqual(need.concepts.map((x) => x.label), c.labels);
      if (c.city !== undefined) assert.equal(need.city, c.city);
      if (c.budget !== undefined) assert.deepEqual(need.budget && [need.budget.min, need.budget.max], c.budget);
      if (c.time !== undefined) assert.equal(need.time?.label ?? null, c.time);
    });
  }

  test('a category named in the need carries its id', () => {
    const need = understandNeed('找法律咨询', vocab, noon);
    assert.deepEqual(need.concepts[0].categoryIds, ['c-law']);
  });

  test('leftover words become guesses, filler does not', () => {
    const need = understandNeed('帮我找一个会做陶艺的人', vocab, noon);
    assert.deepEqual(need.concepts.map((c) => [c.label, c.fallback]), [['陶艺', true]]);
  });
});

describe('budget', () => {
  const cases: [string, number | null, number | null][] = [
    ['预算500', null, 500],
    ['500元以内', null, 500],
    ['预算3000左右', 2400, 3600],
    ['预算2千以内', null, 2000],
    ['1000元以上', 1000, null],
    ['300-800元', 300, 800],
    ['预算大概5000', null, 5000],
  ];
  for (const [text, min, max] of cases) {
    test(text, () => {
      const { budget } = parseBudget(text);
      assert.deepEqual(budget && [budget.min, budget.max], [min, max]);
    });
  }
  for (const text of ['要2到3人', '有预算', '第3期']) {
    test(`no budget in ${text}`, () => assert.equal(parseBudget(text).budget, null));
  }
});

describe('time wish', () => {
  test('weekend probes Saturday and Sunday', () => {
    const wish = parseTimeWish('周末', noon)!;
    assert.deepEqual([...new Set(wish.probes.map((p) => p.weekday))].sort(), [0, 6]);
  });
  test('tomorrow wraps from Saturday to Sunday', () => {
    const wish = parseTimeWish('明天上午', { weekday: 6, minute: 600 })!;
    assert.ok(wish.probes.every((p) => p.weekday === 0));
  });
  test('tonight late in the evening still probes the present minute', () => {
    const wish = parseTimeWish('今晚', { weekday: 1, minute: 23 * 60 + 10 })!;
    assert.deepEqual(wish.probes, [{ weekday: 1, minute: 23 * 60 + 10 }]);
  });
  test('urgent means now', () => {
    assert.deepEqual(parseTimeWish('紧急', noon)!.probes, [noon]);
  });
});

describe('grams', () => {
  const cases: [string, string[]][] = [
    ['短视频剪辑', ['短视', '视频', '频剪', '剪辑']],
    ['Logo设计', ['logo', '设计']],
    ['修', ['修']],
    ['C语言 a', ['语言']],
  ];
  for (const [text, grams] of cases) test(text, () => assert.deepEqual(textGrams(text).sort(), [...grams].sort()));
});
