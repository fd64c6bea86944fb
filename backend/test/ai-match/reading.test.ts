/*
 * Checks how a request text becomes a need, and how that need shapes scoring and the wording of
 * the answer, without starting a backend. Normalized text goes straight to a single reader for
 * negation, time, budget or foreign words, while whole queries run through understandNeed and on
 * to scoring, ranking or message building. The vocabulary, the knowledge made from it and a fixed
 * Sunday morning clock are shared, so time wishes read the same whenever the tests run. Small
 * builders fill candidates and skills with neutral defaults, so the values given in a case decide
 * its outcome.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { findNegated } from '../../../supabase/functions/ai-match/negation.ts';
import { parseTimeOfDay } from '../../../supabase/functions/ai-match/timeofday.ts';
import { readForeign } from '../../../supabase/functions/ai-match/foreign.ts';
import { knowledgeOf } from '../../../supabase/functions/ai-match/knowledge.ts';
import { composeEmptyMessage, composeReason, partialRelaxation } from '../../../supabase/functions/ai-match/respond.ts';
import { excludedSkill, interleave, rankByFit, scoreCandidate, type Candidate, type CandidateSkill, type MatchResult } from '../../../supabase/functions/ai-match/score.ts';
import { arabicNumbers, parseBudget, understandNeed, type Need } from '../../../supabase/functions/ai-match/understand.ts';
import { normalizeText } from '../../../supabase/functions/ai-match/text.ts';
import { CATEGORIES } from '../../seed/catalogue';
import { referenceVocabulary } from './reference';

/**
 * The catalogue's names stand as the skills on offer, on top of the reference words. The tests for
 * a skill nobody offers depend on 主持人 and 月嫂 not being on offer here.
 */
const vocab = referenceVocabulary({ skills: CATEGORIES.flatMap((c) => c.skills.map((s) => s.name)) });
/**
 * readForeign takes the knowledge, while understandNeed takes the vocabulary itself; both must
 * come from the same words for the two checks of a foreign text to agree.
 */
const k = knowledgeOf(vocab);
/** Sunday 11:00 on the providers' clock. */
const morning = { weekday: 0, minute: 11 * 60 };

describe('negation forms', () => {
  // Each text stands with the phrases it rules out. The empty lists guard against cues that only
  // look like negation: 别 inside 特别, 不是 inside 是不是, and 除了 followed by 还要, which adds a wish and
  // excludes nothing.
  const cases: [string, string[]][] = [
    ['别推荐做PPT的，我要剪视频', ['ppt']],
    ['找保洁，不是搬家', ['搬家']],
    ['除了上门的都行', ['上门']],
    ['不要新手', ['新手']],
    ['空调坏了，不用推荐修电脑的', ['修电脑']],
    ['logo设计，海报就不用了', ['海报']],
    ['记账报税，线下的不考虑', ['线下']],
    ['宠物喂养，新手勿扰', ['新手']],
    ['韩语翻译，日语的不要', ['日语']],
    ['要口译，别给我推笔译', ['笔译']],
    ['抖音代运营，不做直播带货的那种', ['直播带货']],
    ['不要app，只要一个小程序', ['app']],
    ['家电维修，别找刚入行的', ['刚入行']],
    // no cue at all, or one only in looks
    ['路由器是不是坏了', []],
    ['电脑特别卡', []],
    ['不是很懂电脑，帮我看看', []],
    ['电脑开不了机，打印机也不通电', []],
    ['女儿语文作文不行', []],
    ['除了修电脑，还要装系统', []],
  ];
  for (const [text, ruledOut] of cases) {
    // Negation is read from normalized text, so the expected phrases are in that form too: 做PPT的
    // gives ppt.
    test(text, () => assert.deepEqual(findNegated(normalizeText(text)).texts, ruledOut));
  }

  // skills, mode and level are what the need excludes, not what it asks for: "除了上门的都行" gives the
  // mode onsite because on-site work is unwanted. 新手 is read as the level 初级.
  const needs: { query: string; labels: string[]; skills?: string[]; mode?: 'onsite' | 'online'; level?: '初级' }[] = [
    { query: '找保洁，不是搬家', labels: ['家庭保洁'], skills: ['搬家服务'] },
    { query: '要做网站，不是小程序', labels: ['网站开发'], skills: ['小程序开发'] },
    { query: '修电脑，除了上门的都行', labels: ['电脑维修'], mode: 'onsite' },
    { query: '找英语翻译，不要线上的', labels: ['英语翻译'], mode: 'online' },
    { query: '找个家教，不要新手', labels: ['中小学家教辅导'], level: '初级' },
    { query: '想拍产品照，不要做视频的', labels: ['商业摄影'], skills: ['短视频剪辑'] },
  ];
  for (const c of needs) {
    test(`${c.query}: what is ruled out is no concept and is named`, () => {
      const need = understandNeed(c.query, vocab, morning);
      assert.deepEqual(need.concepts.map((x) => x.label), c.labels);
      // Fields a case leaves out are compared as empty or null, so an excluded mode must not bring
      // an excluded skill or level along with it.
      assert.deepEqual(need.exclude?.skills.map((s) => s.label) ?? [], c.skills ?? []);
      assert.equal(need.exclude?.mode ?? null, c.mode ?? null);
      assert.equal(need.exclude?.level ?? null, c.level ?? null);
      // The answer has to tell the user that something was excluded, whichever kind of exclusion
      // it was.
      assert.match(composeReason(need, 3), /已排除/);
    });
  }

  // The overrides are spread last, so a case names only the field its rule looks at.
  const skill = (over: Partial<CandidateSkill>): CandidateSkill => ({
    id: 's', skill_name: '家庭保洁', level: '高级', description: null, tools: null, category_id: null, category_name: null,
    price_min: null, price_max: null, price_unit: null, work_schedule: null, service_range: null, sort_order: 0, ...over,
  });
  // The last value is true when the skill must be dropped. Whether work is on site or online is
  // judged from the service range: excluding onsite drops a city provider and keeps a nationwide
  // one, and excluding online drops the nationwide one.
  const rules: [string, Need['exclude'], CandidateSkill, 'city' | 'nationwide', boolean][] = [
    ['a skill of the excluded name', { skills: [{ label: '搬家服务', alts: ['搬家服务', '搬家'] }], mode: null, level: null }, skill({ skill_name: '搬家服务' }), 'city', true],
    ['another skill stays', { skills: [{ label: '搬家服务', alts: ['搬家服务'] }], mode: null, level: null }, skill({}), 'city', false],
    ['on site ruled out: a local provider', { skills: [], mode: 'onsite', level: null }, skill({}), 'city', true],
    ['on site ruled out: one serving the whole country stays', { skills: [], mode: 'onsite', level: null }, skill({}), 'nationwide', false],
    ['online ruled out: one serving the whole country', { skills: [], mode: 'online', level: null }, skill({}), 'nationwide', true],
    ['beginners ruled out', { skills: [], mode: null, level: '初级' }, skill({ level: '初级' }), 'city', true],
    ['beginners ruled out: an expert stays', { skills: [], mode: null, level: '初级' }, skill({ level: '专家' }), 'city', false],
  ];
  for (const [name, exclude, s, range, out] of rules) test(`scoring: ${name}`, () => assert.equal(excludedSkill(exclude, s, range), out));
});

describe('time-of-day forms', () => {
  const eleven = { weekday: 0, minute: 11 * 60 };
  // Expected values are weekday, first minute and last minute. A "before" bound ends one minute
  // early, so 八点前 gives 7:59, while "after" runs to the end of its part of the day: 23:59 for the
  // evening, 18:00 for the afternoon. Midnight as an end is also 23:59, which keeps the range
  // within one weekday.
  const cases: [string, { weekday: number; minute: number }, [number, number, number] | null][] = [
    ['今晚十点以后有人吗', eleven, [0, 22 * 60, 23 * 60 + 59]],
    ['晚上九点以后', eleven, [0, 21 * 60, 23 * 60 + 59]],
    ['想在晚上十一点之后', eleven, [0, 23 * 60, 23 * 60 + 59]],
    ['明天早上八点前能来吗', eleven, [1, 5 * 60, 7 * 60 + 59]],
    // this morning has passed: the next one
    ['早上七点之前能来', eleven, [1, 5 * 60, 6 * 60 + 59]],
    ['下午两点之前', eleven, [0, 12 * 60, 13 * 60 + 59]],
    ['下午3点半以后', eleven, [0, 15 * 60 + 30, 18 * 60]],
    ['晚上十点到十二点之间', eleven, [0, 22 * 60, 23 * 60 + 59]],
    ['中午12点到2点', eleven, [0, 12 * 60, 14 * 60]],
    // from now on when the range has begun
    ['晚上九点以后', { weekday: 0, minute: 22 * 60 + 30 }, [0, 22 * 60 + 30, 23 * 60 + 59]],
    ['明天上午能来吗', eleven, [1, 7 * 60, 12 * 60]],
    ['下午有空的', eleven, [0, 12 * 60, 18 * 60]],
    ['便宜一点', eleven, null],
    ['三点水', eleven, null],
  ];
  for (const [text, now, want] of cases) {
    test(text, () => {
      // understandText is a const declared below this suite. Using it is fine inside the test
      // callback, which runs once the module has been evaluated.
      const w = parseTimeOfDay(understandText(text), now);
      // A text without a time gives null, which passes through the && unchanged and is compared
      // with the expected null.
      assert.deepEqual(w && [w.weekday, w.from, w.to], want);
    });
  }

  // The evening is when the heater broke, so taking it as a wish would hold providers to a time
  // already past.
  test('yesterday evening is no time wish', () => {
    assert.equal(understandNeed('昨天晚上热水器坏了', vocab, morning).time, null);
  });

  test('a provider closing at 20:00 does not fit "今晚十点以后"; one open all day does', () => {
    // The wish covers 22:00 to 23:59. The skill built below has no hours of its own, so the slots
    // of the profile decide: one ending at 20:00 never reaches the range, one from 00:00 to 23:59
    // covers it.
    const need = understandNeed('今晚十点以后有没有人能来修电脑', vocab, morning);
    const at = (slots: { start: string; end: string }[]) =>
      scoreCandidate(candidate({ work_schedule: { weekdays: [], time_slots: slots } }, [{ skill_name: '电脑维修' }]), { need, now: new Date(), clock: morning })!.constraint_fit.time_match;
    assert.equal(at([{ start: '08:00', end: '20:00' }]), false);
    assert.equal(at([{ start: '00:00', end: '23:59' }]), true);
  });
});

/** The text as the reading sees it: normalized, amounts in digits. */
const understandText = (text: string) => arabicNumbers(normalizeText(text));

describe('budgets bounded without a currency', () => {
  // 左右 opens a range of 20 percent to each side, so 两千 gives 2000 × 0.8 = 1600 and 2000 × 1.2 =
  // 2400. 一百五 is 150, not 105. Numbers that count people or pages are no budget, even next to 左右
  // or 之间.
  const cases: [string, [number | null, number | null] | null][] = [
    ['一次两百以内', [null, 200]],
    ['两千左右', [1600, 2400]],
    ['每月三百以内', [null, 300]],
    ['一百五以内', [null, 150]],
    ['两百到三百之间', [200, 300]],
    ['两到三人之间', null],
    ['三十页日文', null],
    ['两百人左右的年会', null],
  ];
  for (const [text, want] of cases) {
    test(text, () => {
      // Number words must be digits before the budget is parsed, which is why the text goes
      // through arabicNumbers first.
      const { budget } = parseBudget(understandText(text));
      assert.deepEqual(budget && [budget.min, budget.max], want);
    });
  }
});

describe('pinyin, English words and emoji', () => {
  // has and hasNot are looked for in the rewritten text, labels in the need made from the original
  // text. Pinyin may be split into syllables, run together, or carry tone marks or tone digits,
  // and must reach the same Chinese words.
  const cases: { text: string; has: string[]; hasNot?: string[]; labels: string[] }[] = [
    { text: 'diannao kai bu liao ji', has: ['电脑', '开不了机'], labels: ['电脑维修'] },
    { text: 'zhao ren ban jia', has: ['搬家'], labels: ['搬家服务'] },
    { text: 'wangzhan kaifa', has: ['网站开发'], labels: ['网站开发'] },
    { text: 'xiao hong shu tui guang', has: ['小红书推广'], labels: ['小红书推广'] },
    { text: '找个 freelancer 做 landing page', has: ['落地页'], hasNot: ['freelancer'], labels: ['网站开发'] },
    { text: 'need a tutor for my kid, math', has: ['家教', '数学'], labels: ['中小学家教辅导'] },
    { text: 'looking for a photographer to shoot product photos', has: ['摄影师'], labels: ['商业摄影'] },
    // a phrase of several words before its words alone: the piano's tutor is no school tutor
    { text: 'piano tutor for my kid', has: ['钢琴陪练'], hasNot: ['家教'], labels: ['钢琴陪练'] },
    { text: 'need a math tutor', has: ['数学', '家教'], labels: ['中小学家教辅导'] },
    // other forms of the table's words, pinyin with tones
    { text: 'translators needed', has: ['翻译'], labels: ['英语翻译'] },
    { text: 'diànnǎo kāi bù liǎo jī', has: ['电脑', '开不了机'], labels: ['电脑维修'] },
    { text: 'dian4nao3 lan2ping2', has: ['电脑', '蓝屏'], labels: ['电脑维修'] },
    { text: '🐶没人遛', has: ['狗'], labels: ['宠物上门喂养'] },
    { text: '❄️空调不制冷', has: ['空调'], hasNot: ['❄'], labels: ['家电维修'] },
    // words the lexicon holds in latin letters stay as they are
    { text: '帮我设计个logo', has: ['logo'], labels: ['LOGO设计'] },
    { text: '表格要用excel整理', has: ['excel'], labels: ['Excel数据处理'] },
  ];
  for (const c of cases) {
    test(c.text, () => {
      const read = readForeign(normalizeText(c.text), k);
      // The rewritten text serves as the failure message, so a failing case shows what the reader
      // made of it.
      for (const w of c.has) assert.ok(read.includes(w), read);
      for (const w of c.hasNot ?? []) assert.ok(!read.includes(w), read);
      // Only the leading concept is compared; further concepts after it are allowed.
      assert.deepEqual(understandNeed(c.text, vocab, morning).concepts.map((x) => x.label).slice(0, 1), c.labels);
    });
  }

  // Both the script and the word differ here: 合約 has to be converted and also understood as 合同.
  test('traditional text in Taiwan words reads as the mainland ones', () => {
    assert.deepEqual(understandNeed('幫忙審一下租屋合約', vocab, morning).concepts.map((x) => x.label), ['合同审查']);
  });
});

describe('the evidence floor', () => {
  // weak marks a need whose evidence is too thin to name a skill, so its labels are empty.
  // unserved lists skills the text does name but nobody offers, while labels may still hold the
  // near skill that stands in.
  const cases: { query: string; labels: string[]; weak?: boolean; unserved?: string[] }[] = [
    // a weak word alone ("房子") names no skill
    { query: '找人帮我装修房子，刷墙贴砖', labels: [], weak: true },
    { query: '想找风水先生看看房子', labels: [], weak: true },
    // the same word beside a strong one is no obstacle
    { query: '房子退租前要打扫卫生', labels: ['家庭保洁'] },
    { query: '电脑蓝屏了', labels: ['电脑维修'] },
    // a weak side wish beside a solid concept stays
    { query: '会spss的同学帮忙跑一下数据', labels: ['商业数据分析', '问卷调研与统计'] },
    // a skill named that nobody offers is told apart from what stands in for it
    { query: '需要一个婚礼司仪', labels: ['主持人', '活动策划执行'], unserved: ['主持人'] },
  ];
  for (const c of cases) {
    test(c.query, () => {
      const need = understandNeed(c.query, vocab, morning);
      assert.deepEqual(need.concepts.map((x) => x.label), c.labels);
      // A missing weak flag counts as false, so the solid cases also check that the flag is not
      // raised.
      assert.equal(need.weak ?? false, c.weak ?? false);
      // Checked only where a case gives it, so the other cases say nothing about unserved skills.
      if (c.unserved) assert.deepEqual(need.unserved, c.unserved);
      // A weak need gets the general wording, since there is no skill to name; a named skill that
      // nobody offers is quoted in the message instead, as the next test shows.
      if (c.weak) assert.match(composeEmptyMessage(need, c.query), /^暂无能满足/);
    });
  }

  test('the empty answer of a named skill nobody offers says so', () => {
    const need = understandNeed('想找个月嫂', vocab, morning);
    assert.match(composeEmptyMessage(need, '想找个月嫂', need.unserved), /^暂无「月嫂」的技商/);
  });

  test('a stand-in for a skill nobody offers is marked as near', () => {
    const need = understandNeed('需要一个婚礼司仪', vocab, morning);
    assert.match(composeReason(need, 2, [{ kind: 'skill', label: '主持人', category: '活动策划执行' }]), /暂无「主持人」的技商，为你推荐相近的「活动策划执行」技商/);
  });
});

describe('two needs in one text', () => {
  // The outer list holds the separate needs in the order of the text, the inner lists the concepts
  // of each.
  const cases: [string, string[][]][] = [
    ['店面要设计个招牌，顺便做个开业活动', [['LOGO设计'], ['活动策划执行']]],
    ['家里空调坏了，另外还想找个保洁打扫一下', [['家电维修'], ['家庭保洁']]],
    ['孩子要补数学还想学钢琴', [['中小学家教辅导'], ['钢琴陪练']]],
  ];
  for (const [query, parts] of cases) {
    test(query, () => {
      const need = understandNeed(query, vocab, morning);
      assert.deepEqual(need.parts?.map((p) => p.map((c) => c.label)), parts);
      // Splitting must not take anything out of the flat list: the first concept of each part also
      // has to be in need.concepts.
      for (const [label] of parts) assert.ok(need.concepts.some((c) => c.label === label));
    });
  }

  // Joining words such as 顺便, 和 or 也 do not split a text by themselves. Cleaning the computer that
  // is being reinstalled is still one job, and a single need leaves parts undefined instead of
  // giving a list of one.
  const single = ['想给电脑重装个系统，顺便清清灰', '空凋要加氟，顺便清洗一下', '做网站和小程序', '我也不懂这些，热水器不出热水了'];
  for (const query of single) test(`one need: ${query}`, () => assert.equal(understandNeed(query, vocab, morning).parts, undefined));

  // Holds just an id, a score and a relevance; the cast covers the other fields of a full result.
  const r = (id: string, score: number): MatchResult => ({ profile: { id }, match_score: score, score_breakdown: { relevance: 1 } }) as MatchResult;
  test('the lists interleave by score and show a provider once', () => {
    // a2 is in both lists with 0.8. Merged by score the order is 0.95, 0.9, 0.8, 0.7, 0.5, and the
    // second a2 is dropped, which leaves five of the six entries.
    const out = interleave([[r('a1', 0.9), r('a2', 0.8), r('a3', 0.7)], [r('b1', 0.95), r('a2', 0.8), r('b2', 0.5)]], 10);
    assert.deepEqual(out.map((x) => x.profile.id), ['b1', 'a1', 'a2', 'a3', 'b2']);
  });
});

/**
 * Builds a Shanghai provider with no reviews, no orders and no recorded activity. skills is set
 * after the overrides are spread, so the second argument decides the skills, and each one is a
 * 电脑维修 unless its entry says otherwise.
 */
function candidate(over: Partial<Candidate>, skills: Partial<CandidateSkill>[]): Candidate {
  return {
    id: over.id ?? 'p', nickname: 'n', avatar_url: null, contact_phone: null, bio: null, service_city: '上海', service_range: 'city',
    work_schedule: null, created_at: '2025-01-01T00:00:00Z', last_active_at: null, rating_sum: 0, rating_count: 0, completed_orders: 0,
    ...over,
    skills: skills.map((s, i) => ({
      id: `s${i}`, skill_name: '电脑维修', level: '高级', description: null, tools: null, category_id: null, category_name: null, price_min: null,
      price_max: null, price_unit: null, work_schedule: null, service_range: null, sort_order: i, ...s,
    })),
  };
}

describe('conditions honoured first', () => {
  const need = understandNeed('上海徐汇的，电脑开不了机，预算两百以内', vocab, morning);
  // scoreCandidate can return null when no skill matches. The assertion holds here because the
  // default skill is the one the need asks for.
  const score = (c: Candidate) => scoreCandidate(c, { need, now: new Date('2026-01-01T03:00:00Z'), clock: morning })!;

  test('the district reads as its city', () => assert.equal(need.city, '上海'));

  test('a well-rated provider of another city or over budget ranks after those who fit', () => {
    // star meets the 200 ceiling but works in Beijing, dear is in Shanghai but starts at 400, and
    // plain meets both conditions with no track record at all.
    const star = score(candidate({ id: 'star', service_city: '北京', rating_sum: 50, rating_count: 10, completed_orders: 50 }, [{ price_min: 100, price_max: 150 }]));
    const dear = score(candidate({ id: 'dear', rating_sum: 50, rating_count: 10, completed_orders: 50 }, [{ price_min: 400, price_max: 600 }]));
    const plain = score(candidate({ id: 'plain' }, [{ price_min: 100, price_max: 180 }]));
    // Shows that the score alone would put star ahead, so the order below can only come from
    // rankByFit looking at the conditions first.
    assert.ok(star.match_score > plain.match_score);
    assert.deepEqual(rankByFit([star, dear, plain], 10).map((x) => x.profile.id), ['plain', 'dear', 'star']);
  });

  test('when only some fit, the reason says the rest were let off', () => {
    // Only the budget differs between these results, so the budget is the one condition the reason
    // may name as relaxed.
    const fit = (budget: boolean) => ({ constraint_fit: { city_match: true, budget_match: budget, time_match: null } }) as MatchResult;
    // One of three results meets everything, hence met is 1 and the sentence counts one provider
    // before the relaxed ones.
    const partial = partialRelaxation(need, [fit(true), fit(false), fit(false)]);
    assert.equal(partial?.met, 1);
    assert.match(composeReason(need, 3, [], partial), /完全符合条件的技商有1位，排在前面；其后的已放宽预算（200元以内）要求/);
  });
});

describe('a long text is read for its need', () => {
  // Both stories are full of words that could pass for needs, such as a child's hobby class, a
  // hospital, moving house or rented rooms. Only the request itself may become a concept.
  const cases: [string, string][] = [
    [
      '最近真的太忙了，公司天天加班，周末还要陪孩子上兴趣班，老人身体也不好经常跑医院，家里乱得不像样，想找个阿姨每周来打扫两次，其他的也顾不上了，唉，日子过得真累',
      '家庭保洁',
    ],
    [
      '跟你说个事，我上个月刚从老家搬过来，人生地不熟的，房子是租的，房东人还行，就是这个房子有点老，昨天晚上洗澡洗到一半热水器突然就不出热水了，我也不懂这些，有没有师傅能来看看，谢谢啦',
      '家电维修',
    ],
  ];
  for (const [query, label] of cases) {
    test(label, () => {
      const need = understandNeed(query, vocab, morning);
      assert.deepEqual(need.concepts.map((c) => c.label), [label]);
      // The asides must not turn into a second need either.
      assert.equal(need.parts, undefined);
      // the weekend of the story and yesterday evening are no time wishes
      assert.equal(need.time, null);
    });
  }
});
