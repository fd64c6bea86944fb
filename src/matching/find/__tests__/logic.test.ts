/*
 * Checks the pure helpers behind the provider search: city chips, feedback keyword, guide
 * questions, match reasons, feedback toggling and the per-key write queue. Most cases are tables
 * of input and wanted output, with `base` as the neutral result that the reason cases override.
 * The queue tests need no timers: a write is held open by a gate that the test releases by hand,
 * which fixes the order in which answers arrive.
 */
import type { MatchResult } from '../../types';
import { answeredQuestions, buildCityList, buildReasons, createSerialQueue, feedbackKeyword, guideTemplates, nextFeedback, ownCityChoice } from '../logic';

describe('city chips', () => {
  test('split at ASCII commas, trimmed, once each, in code-unit order', () => {
    // The lone comma yields two empty pieces and both are dropped, while null and the empty text
    // are skipped before any split. 上海 comes twice but the Set keeps one, and 上 (U+4E0A) sorts
    // before 杭 (U+676D).
    expect(buildCityList(['杭州, 上海', '上海', ',', null, ''])).toEqual(['上海', '杭州']);
  });
  test('a full-width comma does not split', () => {
    expect(buildCityList(['杭州，上海'])).toEqual(['杭州，上海']);
  });
  test('order is by code units, not pronunciation or locale', () => {
    // 北 U+5317 < 南 U+5357 < 杭 U+676D; "Z" before "a"
    expect(buildCityList(['杭州,南京,北京', 'a市,Z市'])).toEqual(['Z市', 'a市', '北京', '南京', '杭州']);
  });

  test.each([
    ['杭州, 宁波', ['宁波', '杭州'], '杭州'],
    [' 宁波 ,杭州', ['宁波', '杭州'], '宁波'],
    ['温州,杭州', ['宁波', '杭州'], null],
    ['', ['杭州'], null],
    [null, ['杭州'], null],
  ])('own city %j among %j selects %j', (own, cities, want) => {
    // Just the first city of the own text counts. For "温州,杭州" the first piece is 温州, which is no
    // chip, so the answer is null although 杭州 is one.
    expect(ownCityChoice(own, cities)).toBe(want);
  });
});

describe('feedback keyword and guide templates', () => {
  // The cut is at 10 UTF-16 units, so the long query ends in the middle of 公司. An empty keyword
  // list and an undefined one both fall through to the query.
  test.each([
    [['视频制作', '剪辑'], '做视频', '视频制作'],
    [[], '我想找人帮忙做一个公司宣传视频', '我想找人帮忙做一个公'],
    [undefined, '修电脑', '修电脑'],
  ])('keywords %j, query %j → %j', (kw, q, want) => expect(feedbackKeyword(kw, q)).toBe(want));

  test('templates take the first keyword, else the first six characters', () => {
    expect(guideTemplates('随便', ['网站开发'])).toEqual(['网站开发大概需要多少预算？', '如何判断网站开发技商是否靠谱？', '网站开发服务一般多久完成？']);
    // Here the query is cut at 6 units, not at the 10 of `feedbackKeyword`: 帮我找人做公司官网 becomes
    // 帮我找人做公.
    expect(guideTemplates('帮我找人做公司官网', [])[0]).toBe('帮我找人做公大概需要多少预算？');
  });

  // The argument is unknown data, so null, a plain string and a `questions` that is no array must
  // all come back as null instead of throwing. Four questions are cut to three.
  test.each([
    [{ questions: ['a', 'b', 'c', 'd'] }, ['a', 'b', 'c']],
    [{ questions: [] }, null],
    [{ questions: 'a' }, null],
    [null, null],
    ['text', null],
  ])('answer %j gives %j', (data, want) => expect(answeredQuestions(data)).toEqual(want));
});

/**
 * A result that earns no reason by itself: no skills matched, rating 0, no orders, empty city. A
 * case built on it therefore shows the effect of its own overrides, and with nothing earned the
 * list is the single fallback label.
 */
const base: MatchResult = { profile: { id: 'p', nickname: '甲', city: '' }, skills: [], match_score: 0.5, avg_rating: 0 };

describe('match reasons', () => {
  // Each entry is a title, the overrides and the wanted labels in order. The first one qualifies
  // for all six rules, so it shows that the cut to three keeps the earliest rules: skill, rating,
  // orders. The others sit near thresholds: 4.6 with 2 reviews misses the 3 reviews of the strong
  // label, 4 orders miss the minimum of 5, and an activity of 0.79 misses 0.8.
  const cases: [string, Partial<MatchResult>, string[]][] = [
    [
      'skills, high rating, many orders win over the rest, two skills named',
      {
        matched_skills: ['剪辑', '拍摄', '调色'],
        avg_rating: 4.8,
        rating_count: 5,
        completed_orders: 25,
        score_breakdown: { active: 0.9, new_user: 1 },
        constraint_fit: { city_match: true },
        profile: { id: 'p', nickname: '甲', city: '杭州' },
      },
      ['技能精准匹配：剪辑、拍摄', '好评率高：4.8分（5条评价）', '经验丰富：已完成 25 单'],
    ],
    ['a high rating from few reviews is the plain rating reason', { avg_rating: 4.6, rating_count: 2 }, ['评分4.6分，口碑良好']],
    ['below four stars no rating reason', { avg_rating: 3.9, rating_count: 10 }, ['AI 向量语义匹配推荐']],
    ['four orders alone is the fallback', { completed_orders: 4 }, ['AI 向量语义匹配推荐']],
    ['five orders', { completed_orders: 5 }, ['已完成 5 单，有服务经验']],
    [
      'activity, newcomer and city',
      { score_breakdown: { active: 0.8, new_user: 0.2 }, constraint_fit: { city_match: true }, profile: { id: 'p', nickname: '甲', city: '宁波' } },
      ['近期活跃，响应速度快', '新晋技商，定价亲民', '同城服务：宁波'],
    ],
    ['a city match without a city gives no city reason', { constraint_fit: { city_match: true } }, ['AI 向量语义匹配推荐']],
    ['activity just below the line', { score_breakdown: { active: 0.79 } }, ['AI 向量语义匹配推荐']],
  ];
  test.each(cases)('%s', (_name, over, labels) => {
    // The spread is shallow: a case that overrides `profile` replaces it whole, which is why those
    // cases repeat id and nickname.
    expect(buildReasons({ ...base, ...over }).map((r) => r.label)).toEqual(labels);
  });
});

describe('feedback taps', () => {
  test('tapping the active value withdraws it; another value replaces it', () => {
    // The map returned by one tap is fed into the next, as a caller would do. `stored` is the
    // value to write to the backend, and null stands for a withdrawn choice.
    let s = nextFeedback({}, 'p', 'too_expensive');
    expect(s).toEqual({ map: { p: 'too_expensive' }, stored: 'too_expensive' });
    s = nextFeedback(s.map, 'p', 'liked');
    expect(s).toEqual({ map: { p: 'liked' }, stored: 'liked' });
    s = nextFeedback(s.map, 'p', 'liked');
    expect(s).toEqual({ map: {}, stored: null });
  });

  test('writes for one provider land in tap order even when the first answer comes last', async () => {
    const enqueue = createSerialQueue();
    const landed: string[] = [];
    const gates: Record<string, () => void> = {};
    // Builds a job that registers its gate when it is started, not when it is queued. The keys of
    // `gates` therefore tell which jobs have begun, and opening a gate records the landing and
    // settles the write.
    const write = (name: string) => () =>
      new Promise<void>((resolve) => {
        gates[name] = () => {
          landed.push(name);
          resolve();
        };
      });
    const first = enqueue('p', write('too_expensive'));
    const second = enqueue('p', write('liked'));
    const other = enqueue('q', write('q-liked'));
    // The queue starts even the first job of a key in a microtask, through `prev.then(job)`, so
    // one turn has to pass before the gates exist.
    await Promise.resolve();
    // Only the head of each provider's chain has started.
    expect(Object.keys(gates).sort()).toEqual(['q-liked', 'too_expensive']);
    gates['q-liked']();
    await other;
    // Finishing the write of q must not release the chain of p, whose first write is still open.
    expect(gates.liked).toBeUndefined();
    gates.too_expensive();
    await first;
    await Promise.resolve();
    // This gate exists because the first write has settled. Had the second job not started by now,
    // the call would throw.
    gates.liked();
    await second;
    expect(landed).toEqual(['q-liked', 'too_expensive', 'liked']);
  });

  test('a failed write does not stop the next one', async () => {
    const enqueue = createSerialQueue();
    const done: string[] = [];
    // The queue turns a rejection into a normal end, so this promise can be dropped without an
    // unhandled rejection, and the next job of the same key still runs.
    void enqueue('p', () => Promise.reject(new Error('offline')));
    await enqueue('p', async () => void done.push('second'));
    expect(done).toEqual(['second']);
  });
});
