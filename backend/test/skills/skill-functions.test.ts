/*
 * Tests the skill search, the name check, discovery and the polishing of work histories on two
 * levels. The first suites call the shared functions directly, on a small vocabulary built once
 * when the module loads, so they need no server. The last suite starts a backend and a scripted AI
 * server, then reaches the functions by name over HTTP, or calls the discovery handler with a
 * hand-built context. Many expectations are exact Chinese strings, so a change of wording,
 * punctuation or ranking in the functions shows up here.
 */
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { buildVocabulary, type VocabularyEntry } from '../../../supabase/functions/_shared/skill-vocabulary.ts';
import { parseSmallNumber, yearsIn } from '../../../supabase/functions/_shared/years.ts';
import { searchVocabulary } from '../../../supabase/functions/search-skills/search.ts';
import { checkSkillName } from '../../../supabase/functions/validate-skill-name/rules.ts';
import { findSkills, groundModelSkills, levelForYears } from '../../../supabase/functions/discover-skills/discover.ts';
import { acceptPolished, polishLocally } from '../../../supabase/functions/ai-polish-career/polish.ts';
import { startTestBackend, type TestBackend } from '../harness';
import { startAiServer, type AiServer } from '../ai-server';
import discoverHandler from '../../../supabase/functions/discover-skills/handler.ts';
import type { FunctionContext } from '../../../supabase/functions/_shared/types.ts';

/**
 * Fills in what the tests do not vary: an entry is verified, and its industry follows from the
 * category, 设计 for 设计创作 and 服务 for anything else, so 电脑维修 under 编程开发 lands in 服务 too.
 */
const entry = (name: string, category: string, aliases: string[] = [], misspellings: string[] = []): VocabularyEntry => ({
  name,
  category,
  aliases,
  misspellings,
  industries: [category === '设计创作' ? '设计' : '服务'],
  verified: true,
});

// A small vocabulary that shows each rule; the seeded one is exercised through the functions below.
const vocab = buildVocabulary(
  [
    entry('平面海报设计', '设计创作', ['平面设计', '海报设计'], ['平面设汁']),
    entry('LOGO设计', '设计创作', ['标志设计', '商标设计']),
    entry('商业摄影', '设计创作', ['产品摄影', '电商摄影']),
    entry('水电安装', '家政服务', ['水电维修', '水电工']),
    entry('电脑维修', '编程开发', ['修电脑'], ['电恼维修']),
    entry('中餐烹饪', '生活服务', ['厨师', '做菜']),
  ],
  [{ skill_name: '商业摄影', phrase: '拍产品' }],
);

describe('skill search', () => {
  // Columns are the query, the expected name and the source of the top row. Lower-case logo has to
  // find LOGO设计, so case must not count; a query equal to a standard name is reported as
  // trade_word, not under a source of its own.
  const cases: [string, string[], string][] = [
    ['平面', ['平面海报设计'], 'trade_word'],
    ['平面设计', ['平面海报设计'], 'alias'],
    ['LOGO设计', ['LOGO设计'], 'trade_word'],
    ['logo', ['LOGO设计'], 'trade_word'],
    ['电恼维修', ['电脑维修'], 'misspelling'],
    ['水电', ['水电安装'], 'trade_word'],
  ];
  for (const [q, first, source] of cases) {
    test(`${q} → ${first[0]} (${source})`, () => {
      const r = searchVocabulary(vocab, q, 8);
      assert.equal(r[0].canonical_name, first[0]);
      assert.equal(r[0].match_source, source);
      assert.equal(r[0].is_new, false);
      // 平面 occurs in the name 平面海报设计 and again in its alias 平面设计. An answer with one row per
      // matching term would list the skill twice, and the set would be smaller than the list.
      assert.equal(new Set(r.map((x) => x.canonical_name)).size, r.length, 'one row per standard skill');
    });
  }

  test('a plausible name without a standard one is offered last as a new candidate; symbols are not', () => {
    const r = searchVocabulary(vocab, '宠物美容', 8);
    // The strict deepEqual pins the whole row: a new candidate has an empty industry_name and no
    // further fields.
    assert.deepEqual(r.at(-1), { canonical_name: '宠物美容', is_new: true, is_verified: false, match_source: 'new', industry_name: '' });
    assert.deepEqual(searchVocabulary(vocab, '@@@', 8), []);
    // Blanks alone count as no query: neither the whole vocabulary nor a new candidate comes back.
    assert.deepEqual(searchVocabulary(vocab, '   ', 8), []);
  });

  test('the limit caps the answer', () => {
    // Two standard names contain 设计, so there are enough matches to fill the cap; the exact length
    // shows the answer is neither over it nor cut short.
    assert.equal(searchVocabulary(vocab, '设计', 2).length, 2);
  });
});

describe('skill name check', () => {
  // A misspelling such as 平面设汁 counts as alias here, while the search reports it as misspelling.
  // 电脑维护 differs from 电脑维修 in one character and passes as fuzzy, with a warning that names the
  // standard skill. 超 repeated 21 times is refused with a message that mentions 20.
  const cases: [string, { valid: boolean; match_type: string; canonical_name?: string; is_new: boolean; message?: RegExp; warning?: RegExp }][] = [
    ['平面海报设计', { valid: true, match_type: 'exact', canonical_name: '平面海报设计', is_new: false }],
    [' 平面设计 ', { valid: true, match_type: 'alias', canonical_name: '平面海报设计', is_new: false }],
    ['水电工', { valid: true, match_type: 'alias', canonical_name: '水电安装', is_new: false }],
    ['平面设汁', { valid: true, match_type: 'alias', canonical_name: '平面海报设计', is_new: false }],
    ['电脑维护', { valid: true, match_type: 'fuzzy', canonical_name: '电脑维修', is_new: false, warning: /电脑维修/ }],
    ['宠物美容', { valid: true, match_type: 'new', canonical_name: '宠物美容', is_new: true }],
    ['装修木工', { valid: true, match_type: 'new', canonical_name: '装修木工', is_new: true, warning: /职业身份词/ }],
    ['', { valid: false, match_type: 'invalid', is_new: false, message: /请输入/ }],
    ['@@@', { valid: false, match_type: 'invalid', is_new: false, message: /数字或符号/ }],
    ['123456', { valid: false, match_type: 'invalid', is_new: false, message: /数字或符号/ }],
    ['超'.repeat(21), { valid: false, match_type: 'invalid', is_new: false, message: /20/ }],
    ['代考驾照', { valid: false, match_type: 'invalid', is_new: false, message: /违规/ }],
    ['修电脑13812345678', { valid: false, match_type: 'invalid', is_new: false, message: /联系方式/ }],
  ];
  for (const [name, want] of cases) {
    // JSON quoting keeps the empty name and the blanks around a name visible in the test title.
    test(JSON.stringify(name), () => {
      const r = checkSkillName(vocab, name);
      assert.equal(r.valid, want.valid);
      assert.equal(r.match_type, want.match_type);
      assert.equal(r.is_new, want.is_new);
      // The optional fields are compared only where a row gives them; a row without a warning does
      // not claim that none was returned.
      if (want.canonical_name) assert.equal(r.canonical_name, want.canonical_name);
      // The empty fallback turns a missing error into a failed match with a readable report
      // instead of a TypeError.
      if (want.message) assert.match(r.error?.message ?? '', want.message);
      if (want.warning) assert.match(r.warning ?? '', want.warning);
    });
  }
});

describe('years and levels', () => {
  test('numbers', () => {
    // 十二 is 10 + 2 = 12 and 三十五 is 3 × 10 + 5 = 35, while 百 gives null, not 0. Note that map also
    // passes the index, so an optional second parameter of parseSmallNumber would receive it here.
    assert.deepEqual(['5', '五', '十', '十二', '二十', '两', '三十五', '百'].map(parseSmallNumber), [5, 5, 10, 12, 20, 2, 35, null]);
  });
  test('years named in a text', () => {
    // 多 before or after 年 leaves the number as it is: 十多年 gives 10 and 三年多 gives 3. 2019年级 names a
    // class year and must yield nothing, or it would read as 2019 years of experience.
    assert.deepEqual(yearsIn('做了五年设计，十多年前开始学画，2019年级学生，三年多运营'), [5, 10, 3]);
  });
  test('levels by years', () => {
    // Unknown years give 中级, which is above the 初级 of one year: null is a default and must not be
    // treated as 0.
    assert.deepEqual([null, 1, 2, 5, 10].map(levelForYears), ['中级', '初级', '中级', '高级', '专家']);
  });
});

describe('skills found in a work history', () => {
  // The comma matters: 五年 stands in the clause of 平面设计, not in that of 拍产品, the phrase the
  // vocabulary ties to 商业摄影. 品牌VI has no entry at all.
  const text = '在广告公司做了五年平面设计和品牌VI，也经常拍产品照片';

  test('the vocabulary finds them with level from the years and a reason quoting the text', () => {
    const r = findSkills(vocab, text);
    // An alias and a phrase both come back under their standard names. 五年 is read as 5, and 5
    // years make 高级; 品牌VI is absent from the local answer.
    assert.deepEqual(r.map((s) => [s.skill_name, s.level, s.category_name]), [
      ['平面海报设计', '高级', '设计创作'],
      // no years are said of the photos: the default level, no years in the description
      ['商业摄影', '中级', '设计创作'],
    ]);
    assert.equal(r[1].description, '提供商业摄影服务');
    // The quote is the whole clause up to the comma, not just the matched words.
    assert.equal(r[0].reason, '你提到“在广告公司做了五年平面设计和品牌VI”');
    assert.ok(r.every((s) => s.is_new === false));
  });

  test('skills the user has (by any of their names) are not suggested again', () => {
    // The alias 平面设计 has to be resolved to 平面海报设计 before comparing; a comparison of the raw
    // strings would suggest the skill again.
    assert.deepEqual(findSkills(vocab, text, ['平面设计']).map((s) => s.skill_name), ['商业摄影']);
  });

  test('years and level come only from the skill\'s own clause', () => {
    // Rows are text, skill, level and description. 中级 is both the default and the level for 3
    // years, so in the first two rows only the description tells whether years were found. The
    // last two rows share one text to show that 3 and 10 stay with their own skills.
    const cases: [string, string, string, string][] = [
      ['做了6年平面设计，也会拍产品照片', '商业摄影', '中级', '提供商业摄影服务'],
      ['拍产品照片3年，平面设计也做了十年', '商业摄影', '中级', '提供商业摄影服务，3年相关经验'],
      ['拍产品照片3年，平面设计也做了十年', '平面海报设计', '专家', '提供平面海报设计服务，10年相关经验'],
    ];
    for (const [input, name, level, description] of cases) {
      const s = findSkills(vocab, input).find((x) => x.skill_name === name);
      // If the skill is not found, both values are undefined and the assertion fails showing the
      // input, instead of throwing on a property access.
      assert.deepEqual([s?.level, s?.description], [level, description], input);
    }
  });

  test('a model\'s years or level for a skill the text says nothing about are not kept', () => {
    // The model's 6 does occur in the text, but in the clause about 平面设计. Looking for the number
    // anywhere in the text would keep it, so the check has to be made per clause; level and
    // description then equal what findSkills gives.
    const r = groundModelSkills(vocab, '做了6年平面设计，也会拍产品照片', [], {
      skills: [{ skill_name: '商业摄影', level: '专家', description: '6年商业摄影经验' }],
    });
    assert.deepEqual(r?.map((s) => [s.skill_name, s.level, s.description]), [['商业摄影', '中级', '提供商业摄影服务']]);
  });

  test('a text naming no skill gives none', () => {
    assert.deepEqual(findSkills(vocab, '我喜欢旅游和看电影'), []);
  });

  test('a model answer is kept only where the text or the vocabulary holds it', () => {
    // Four skills go in and two come out. 平面设计 takes its standard name and the vocabulary's
    // category in place of x; 火箭发射 is in neither source and is dropped; 品牌VI is in the text only,
    // so it stays as new, with the unknown level 大师 replaced by 中级; 平面海报设计 repeats the first and
    // is merged.
    const r = groundModelSkills(vocab, text, [], {
      skills: [
        { skill_name: '平面设计', level: '高级', category_name: 'x', reason: '五年平面设计' },
        { skill_name: '火箭发射', level: '专家' },
        { skill_name: '品牌VI', level: '大师' },
        { skill_name: '平面海报设计' },
      ],
    });
    assert.deepEqual(r?.map((s) => [s.skill_name, s.level, s.is_new, s.category_name]), [
      ['平面海报设计', '高级', false, '设计创作'],
      ['品牌VI', '中级', true, ''],
    ]);
    // null, not an empty list, marks an answer with nothing usable in it, whether its skills are
    // ungrounded or it is no object at all.
    assert.equal(groundModelSkills(vocab, text, [], { skills: [{ skill_name: '火箭发射' }] }), null);
    assert.equal(groundModelSkills(vocab, text, [], 'nonsense'), null);
  });
});

describe('polishing a work history', () => {
  // The first row meets several rules at once: 五年 becomes 5年, the half-width comma becomes ，, the
  // filler 然后 goes, the repeated clause is kept once and a closing 。 is added. Numerals turn into
  // digits before 年, while 三个人 and 三个月 keep theirs.
  const cases: [string, string][] = [
    ['我在广告公司做了五年平面设计,然后也做品牌VI  也做品牌VI', '我在广告公司做了5年平面设计，也做品牌VI。'],
    ['带过三个人的小团队。带过三个人的小团队。\n嗯做过电商详情页', '带过三个人的小团队。做过电商详情页。'],
    ['十二年厨师经验！', '12年厨师经验。'],
    // numbers, versions, domains and dotted names pass unchanged
    ['3.5年经验', '3.5年经验。'],
    ['熟练使用Vue.js和Node.js', '熟练使用Vue.js和Node.js。'],
    ['维护官网www.lanjing-design.com，邮箱 li.na@lanjing.cn', '维护官网www.lanjing-design.com，邮箱 li.na@lanjing.cn。'],
    ['项目营收1,000万，早上9:30到岗', '项目营收1,000万，早上9:30到岗。'],
    ['版本v2.0.1发布. 然后我离职了', '版本v2.0.1发布。我离职了。'],
    // fillers only as whole words: a word holding one keeps it
    ['最大的成就是带出了团队', '最大的成就是带出了团队。'],
    ['那个项目做了三个月', '那个项目做了三个月。'],
    ['就是 做过装修，嗯嗯那个，然后做设计', '做过装修，做设计。'],
    // blanks between Chinese clauses split them; blanks between Latin words stay
    [
      '2015年到2020年在蓝鲸装饰公司做室内设计师 带过3个人的小团队 做过别墅项目 做过别墅项目',
      '2015年到2020年在蓝鲸装饰公司做室内设计师，带过3个人的小团队，做过别墅项目。',
    ],
    ['使用 Adobe Photoshop 做海报', '使用 Adobe Photoshop 做海报。'],
  ];
  for (const [input, want] of cases) test(input, () => assert.equal(polishLocally(input), want));

  test('a model rewrite that adds numbers or grows too long is refused', () => {
    // 五 and 5 are the same number, so numbers must be compared by value and not by character; 8
    // and 100 in the next case have no counterpart in the source.
    assert.equal(acceptPolished('做了五年设计', '从事设计工作5年。'), '从事设计工作5年。');
    assert.equal(acceptPolished('做了五年设计', '从事设计工作8年，服务100家客户。'), null);
    // No number is added here, so length alone has to refuse it: 900 characters for a source of 3.
    assert.equal(acceptPolished('做设计', '设'.repeat(900)), null);
    assert.equal(acceptPolished('做设计', 42), null);
  });
});

describe('the functions on the backend', () => {
  let b: TestBackend;
  let me: { client: SupabaseClient };
  let ai: AiServer;
  before(async () => {
    ai = await startAiServer();
    b = await startTestBackend();
    me = await b.signUp();
  });
  after(async () => {
    await b.stop();
    await ai.close();
  });

  // supabase-js reports a non-2xx answer as an error and keeps the Response in its context, so
  // status and message are read from there. An error without a context gives status 0 and an empty
  // object.
  async function call(client: SupabaseClient, name: string, body: unknown) {
    const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
    if (!error) return { status: 200, data: data as Record<string, unknown> };
    const res = (error as { context?: Response }).context;
    return { status: res?.status ?? 0, data: res ? ((await res.json()) as Record<string, unknown>) : {} };
  }

  test('callers without a user are refused; bad bodies get a Chinese message', async () => {
    for (const name of ['search-skills', 'validate-skill-name', 'discover-skills', 'ai-polish-career']) {
      // One body carries the fields of all four functions, each filled with usable text, so the
      // 401 comes from the missing user and not from the input.
      const anon = await call(b.client(), name, { q: '设计', name: '设计', work_experience: '设计', career_text: '设计' });
      assert.equal(anon.status, 401, name);
      const bad = await call(me.client, name, { q: 3, name: 3, work_experience: '', career_text: '' });
      assert.equal(bad.status, 400, name);
      assert.match(String(bad.data.error), /[\u4e00-\u9fa5]/, name);
    }
  });

  test('search and check read the seeded vocabulary', async () => {
    const s = await call(me.client, 'search-skills', { q: '平面设计', limit: 8 });
    const results = s.data.results as { canonical_name: string }[];
    assert.ok(results.length >= 1 && results.length <= 8);
    assert.equal(results[0].canonical_name, '平面海报设计');
    // The user_id in the body is not the caller's own, and the check still answers as usual.
    const v = await call(me.client, 'validate-skill-name', { name: '平面设计', user_id: 'someone-else', source: 'user_input' });
    assert.equal(v.data.valid, true);
    assert.equal(v.data.match_type, 'alias');
    const refused = await call(me.client, 'validate-skill-name', { name: '@@@', user_id: '', source: 'user_input' });
    assert.equal(refused.data.valid, false);
    // Here error is an object with a message, while the 400 answers above carry it as text.
    assert.equal((refused.data.error as { message: string }).message, '技能名称不能只有数字或符号');
  });

  test('discovery through the model keeps only grounded skills; nonsense and a failing model fall back to the vocabulary', async () => {
    const text = '在广告公司做了五年平面设计和品牌VI，也经常拍产品照片';
    // Taking env from the AI server sends model calls to the scripted answers. Each call gets a
    // new random user id, so anything kept per user does not carry over to the next call.
    const ctx = (): FunctionContext => ({ caller: { userId: randomUUID(), token: 't' }, admin: b.admin(), asCaller: b.client(), env: ai.env });
    const discover = async (body: unknown) =>
      (await (await discoverHandler(new Request('http://x/functions/v1/discover-skills', { method: 'POST', body: JSON.stringify(body) }), ctx())).json()) as {
        skills: { skill_name: string }[];
        source: string;
      };
    ai.script({ content: JSON.stringify({ skills: [{ skill_name: '平面设计', level: '专家' }, { skill_name: '量子计算', level: '专家' }] }) });
    const byModel = await discover({ profile: {}, work_experience: text, existing_skills: [] });
    assert.equal(byModel.source, 'model');
    assert.deepEqual(byModel.skills.map((s) => s.skill_name), ['平面海报设计']);

    // The second script queues two failures, so that a second attempt would fail as well. 电脑维修 as
    // an existing skill does not occur in the text and leaves the expected names untouched.
    for (const steps of [[{ content: 'I am not JSON' }], [{ status: 500 }, { status: 500 }]]) {
      ai.script(...steps);
      const local = await discover({ profile: {}, work_experience: text, existing_skills: ['电脑维修'] });
      assert.equal(local.source, 'local');
      const names = local.skills.map((s) => s.skill_name);
      assert.ok(names.includes('平面海报设计') && names.includes('商业摄影'), names.join());
    }

    const polished = await call(me.client, 'ai-polish-career', { career_text: '我做了五年平面设计,然后也做品牌VI' });
    assert.equal(polished.data.polished_text, '我做了5年平面设计，也做品牌VI。');
  });
});
