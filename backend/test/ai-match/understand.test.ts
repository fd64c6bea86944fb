/*
 * Checks how a free-text Chinese need is turned into structured search input, from single helpers
 * up to the whole result. The largest group feeds queries through understandNeed with one shared
 * vocabulary and a fixed time, then compares concept labels, matched words, city, budget and time
 * wish. The later groups pin the pieces on their own: segmentation, text normalisation, Chinese
 * numbers, budget ranges, time probes and character grams. The segmentation group depends on a
 * call to understandNeed made before its tests, because the segmenter receives only the text and
 * takes its extra words from state set up by that call.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chineseNumber, parseBudget, parseTimeWish, understandNeed } from '../../../supabase/functions/ai-match/understand.ts';
import { needKeywords } from '../../../supabase/functions/ai-match/respond.ts';
import { segment } from '../../../supabase/functions/ai-match/segment.ts';
import { normalizeText } from '../../../supabase/functions/ai-match/text.ts';
import { textGrams } from '../../../supabase/functions/ai-match/grams.ts';
import { referenceVocabulary } from './reference';

/**
 * Read by most of the understanding tests, so a new entry here can change which label wins in
 * unrelated cases. Some expected labels, such as 电脑维修, are not in these lists and so come from
 * outside them, while 短视频剪辑 and 网站开发 are names given here.
 */
const vocab = referenceVocabulary({
  skills: ['短视频剪辑', '网站开发', '小程序开发', 'Python数据分析', '数据分析', '公司注册', '水电维修'],
  categories: [
    { id: 'c-law', name: '法律咨询' },
    { id: 'c-design', name: '设计创作' },
  ],
  tools: ['premiere', 'photoshop'],
  cities: ['义乌'],
});
/**
 * Weekdays count from Sunday as 0, so 3 is Wednesday, and the minute counts from midnight, so 12 *
 * 60 is 720. A fixed moment keeps the time cases independent of when the tests run.
 */
const noon = { weekday: 3, minute: 12 * 60 };

describe('need understanding', () => {
  // An optional field left out is not checked at all, while null in city, budget or time demands
  // that nothing was found. Budget is a pair of lower and upper bound, with null for an open end.
  const cases: { query: string; labels: string[]; words?: string[]; city?: string | null; budget?: [number | null, number | null] | null; time?: string | null }[] = [
    // needs that found nobody when read by character pairs
    { query: '电脑开不了机了，蓝屏，谁能上门看看', labels: ['电脑维修'], words: ['电脑', '开不了机', '蓝屏'] },
    { query: '笔记本进水了还能修吗', labels: ['电脑维修'], words: ['笔记本', '进水'] },
    { query: '开了家火锅店，想设计个好看的标志', labels: ['LOGO设计'], words: ['标志'] },
    { query: '把一篇英文论文翻成中文', labels: ['英语翻译'], words: ['英文', '论文', '翻成中文'] },
    { query: '淘宝店的产品需要拍白底图', labels: ['商业摄影'], words: ['白底图'] },
    // a provider's own name of the skill wins over the reference one nobody holds
    { query: '我想找人帮忙做一个公司宣传视频，预算3000左右，在杭州', labels: ['短视频剪辑'], city: '杭州', budget: [2400, 3600] },
    { query: '修电脑', labels: ['电脑维修'] },
    { query: '電腦開不了機，誰能來修', labels: ['电脑维修'], words: ['电脑', '开不了机'] },
    { query: '想做网站，500元以内', labels: ['网站开发'], budget: [null, 500] },
    { query: '预算两千块做个logo', labels: ['LOGO设计'], budget: [null, 2000] },
    { query: '孩子要找家教', labels: ['中小学家教辅导'] },
    { query: '需要做Python数据分析', labels: ['Python数据分析'] },
    { query: '公司需要法律合同审查服务', labels: ['合同审查'] },
    { query: '会用Premiere的人', labels: ['短视频剪辑'] },
    { query: '会用photoshop的设计', labels: ['photoshop'] },
    { query: '预算500，上海', labels: [], city: '上海', budget: [null, 500] },
    { query: '义乌的公司注册', labels: ['公司注册'], city: '义乌' },
    { query: '浦东的保洁，明天', labels: ['家庭保洁'], city: '上海', time: '明天' },
    { query: '周末想学吉他', labels: ['吉他教学'], time: '周末' },
    { query: '今晚水管漏水', labels: ['水电安装维修'], words: ['水管', '漏水'], time: '今晚' },
    { query: '预算1-2万做小程序', labels: ['小程序开发'], budget: [10000, 20000] },
    { query: 'ＬＯＧＯ设计', labels: ['LOGO设计'] },
    { query: '冰箱不制冷了', labels: ['家电维修'], words: ['冰箱', '不制冷'] },
    { query: '做UI设计', labels: ['UI界面设计'] },
    { query: '做网站和小程序', labels: ['网站开发', '小程序开发'] },
    { query: 'guitar lessons', labels: ['guitar', 'lessons'] },
    { query: '公司拖欠工资怎么办', labels: ['劳动纠纷咨询'], words: ['拖欠工资'] },
  ];
  for (const c of cases) {
    test(c.query, () => {
      const need = understandNeed(c.query, vocab, noon);
      // Compares the whole list in order, so an extra concept fails a case just as a missing one
      // does. The query about 做网站和小程序 therefore needs exactly two labels, the website first.
      assert.deepEqual(need.concepts.map((x) => x.label), c.labels);
      if (c.words !== undefined) assert.deepEqual(need.words, c.words);
      if (c.city !== undefined) assert.equal(need.city, c.city);
      // The && passes a null budget through unchanged, so it can be compared with an expected null
      // instead of failing on a property read.
      if (c.budget !== undefined) assert.deepEqual(need.budget && [need.budget.min, need.budget.max], c.budget);
      if (c.time !== undefined) assert.equal(need.time?.label ?? null, c.time);
    });
  }

  test('a category named in the need carries its id', () => {
    const need = understandNeed('找法律咨询', vocab, noon);
    assert.deepEqual(need.concepts[0].categoryIds, ['c-law']);
  });

  // The fallback flag separates a guess made from leftover text from a concept the vocabulary
  // knows. Only 陶艺 may remain; 帮我找, 一个 and 的人 must not become concepts of their own.
  test('leftover words become guesses, filler does not', () => {
    const need = understandNeed('帮我找一个会做陶艺的人', vocab, noon);
    assert.deepEqual(need.concepts.map((c) => [c.label, c.fallback]), [['陶艺', true]]);
  });

  test('what providers wrote names a skill the word lists do not know', () => {
    // The query is the same as in the test before, but here 陶艺 occurs in the descriptions and
    // cases of 手工体验课 and in nothing written for 家庭保洁. That is enough to give the provider's skill
    // name as a real match, with fallback false.
    const withDocs = referenceVocabulary({
      skills: ['手工体验课', '家庭保洁'],
      docs: [
        { name: '手工体验课', descriptions: ['陶艺拉坯、编织和木工体验，周末亲子班'], cases: ['公司团建陶艺课'] },
        { name: '家庭保洁', descriptions: ['日常保洁、开荒保洁'] },
      ],
    });
    const need = understandNeed('帮我找一个会做陶艺的人', withDocs, noon);
    assert.deepEqual(need.concepts.map((c) => [c.label, c.fallback]), [['手工体验课', false]]);
  });

  test('keywords: the skill first, then the words found, the city last', () => {
    // The city opens the sentence but has to close the keyword list, which shows that the order is
    // by kind and not by position in the text.
    const need = understandNeed('杭州，电脑开不了机了，蓝屏', vocab, noon);
    assert.deepEqual(needKeywords(need), ['电脑维修', '电脑', '开不了机', '蓝屏', '杭州']);
  });
});

describe('segmentation keeps our words whole', () => {
  // the vocabulary's words reach the segmenter when it is first used
  understandNeed('热身', vocab, noon);
  const cases: [string, string[]][] = [
    ['电脑开不了机了', ['电脑', '开不了机']],
    ['淘宝店的产品需要拍白底图', ['白底图']],
    ['把一篇英文论文翻成中文', ['翻成中文']],
    ['找个小程序开发', ['小程序开发']],
    ['浦东新区的保洁', ['浦东新区', '保洁']],
  ];
  // Each listed word must appear among the tokens, but other tokens are free to vary, so the cases
  // do not fix the full segmentation.
  for (const [text, whole] of cases) {
    test(text, () => {
      const words = segment(text).map((t) => t.word);
      for (const w of whole) assert.ok(words.includes(w), `${w} in ${words.join('/')}`);
      // 电脑开不 is a cut across a word boundary: it joins 电脑 to the first half of 开不了机 and would hide
      // both words.
      assert.ok(!words.includes('电脑开不'));
    });
  }
});

describe('text forms', () => {
  const cases: [string, string][] = [
    ['ＬＯＧＯ设计', 'logo设计'],
    ['電腦開不了機', '电脑开不了机'],
    ['軟體測試', '软件测试'],
    ['印表機壞了', '打印机坏了'],
    // simplified text is left alone: read as Taiwan phrasing, 程序 would become 进程
    ['帮我做个小程序', '帮我做个小程序'],
  ];
  // Covers full-width letters folded to lower-case ASCII and traditional characters turned into
  // simplified ones. Whole terms are replaced too: 印表機 becomes 打印机, which no
  // character-by-character conversion would give.
  for (const [text, want] of cases) test(text, () => assert.equal(normalizeText(text), want));

  // A digit after the last unit counts in the next unit down: 一万五 is 10000 + 5 × 1000 = 15000, and
  // 一百二 is 100 + 2 × 10 = 120. An inexact number such as 十几 gives null, not 10.
  const numbers: [string, number | null][] = [
    ['一万五', 15000],
    ['八百', 800],
    ['两千', 2000],
    ['三千五', 3500],
    ['十万', 100000],
    ['一百二', 120],
    ['十几', null],
  ];
  for (const [text, n] of numbers) test(`number ${text}`, () => assert.equal(chineseNumber(text), n));
});

describe('budget', () => {
  // A bare amount is an upper bound only, and 以上 turns it into a lower bound. 左右 opens a span of a
  // fifth each way, so 3000 gives 2400 to 3600, whereas 大概 in front of the amount still gives just
  // the upper bound 5000.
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
  // Digits alone do not make a budget, and neither does the word 预算 without an amount: a head
  // count and an issue number must both give null.
  for (const text of ['要2到3人', '有预算', '第3期']) {
    test(`no budget in ${text}`, () => assert.equal(parseBudget(text).budget, null));
  }
});

describe('time wish', () => {
  test('weekend probes Saturday and Sunday', () => {
    const wish = parseTimeWish('周末', noon)!;
    // There may be several probes per day, so the set reduces them to distinct weekdays before
    // comparing: 0 for Sunday and 6 for Saturday.
    assert.deepEqual([...new Set(wish.probes.map((p) => p.weekday))].sort(), [0, 6]);
  });
  test('tomorrow wraps from Saturday to Sunday', () => {
    const wish = parseTimeWish('明天上午', { weekday: 6, minute: 600 })!;
    // Saturday is 6, so the next day has to wrap to 0; a plain increment would give 7, which is no
    // weekday.
    assert.ok(wish.probes.every((p) => p.weekday === 0));
  });
  test('tonight late in the evening still probes the present minute', () => {
    // 23 * 60 + 10 is 23:10. So late in the evening the one probe left is the current minute
    // itself, so the wish does not end up with an empty list.
    const wish = parseTimeWish('今晚', { weekday: 1, minute: 23 * 60 + 10 })!;
    assert.deepEqual(wish.probes, [{ weekday: 1, minute: 23 * 60 + 10 }]);
  });
  test('urgent means now', () => {
    assert.deepEqual(parseTimeWish('紧急', noon)!.probes, [noon]);
  });
});

describe('grams', () => {
  // Chinese runs give overlapping pairs, so the five characters of 短视频剪辑 yield four grams. A Latin
  // word stays whole in lower case, a lone Chinese character is kept, and single Latin letters
  // such as C and a are dropped. Both sides are sorted because the order of grams is not part of
  // the contract.
  const cases: [string, string[]][] = [
    ['短视频剪辑', ['短视', '视频', '频剪', '剪辑']],
    ['Logo设计', ['logo', '设计']],
    ['修', ['修']],
    ['C语言 a', ['语言']],
  ];
  for (const [text, grams] of cases) test(text, () => assert.deepEqual(textGrams(text).sort(), [...grams].sort()));
});
