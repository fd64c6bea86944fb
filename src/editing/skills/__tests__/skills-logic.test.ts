/*
 * Covers the pure rules of the skill screens without rendering anything. Table-driven cases feed
 * check replies to verdictFromReply and verdicts to badgeContent, which together decide what the
 * user reads under the name field. Further cases convert stored skills to form or draft text and
 * back into patches, where empty, zero and missing values need different treatment. The last
 * groups cover tool suggestions by keyword and the filtering of discovered skills.
 */
import { infoFormToPatch, skillToInfoForm } from '../info-logic';
import {
  acceptDiscovered,
  badgeContent,
  draftToPatch,
  IDLE_VERDICT,
  nameToStore,
  newDraft,
  suggestionVerdict,
  verdictFromReply,
  type NameCheckResult,
  type SkillNameCheckResponse,
} from '../manager-logic';
import { appendTool, getTemplates } from '../photo-config';
import type { ECardSkill } from '@/db/records';

/**
 * Builds a stored skill without the joined category; overrides are spread last and win.
 */
const skill = (over: Partial<ECardSkill> = {}): ECardSkill => ({
  id: 's1',
  user_id: 'u1',
  skill_name: '平面设计',
  description: '',
  level: '中级',
  years_exp: 0,
  category_id: 'c1',
  price_min: null,
  price_max: null,
  price_unit: null,
  certifications: null,
  tools: null,
  work_schedule: null,
  service_range: null,
  sort_order: 0,
  ...over,
});

describe('name check verdicts', () => {
  // Its values differ from anything a reply would produce, so the first case proves that the
  // earlier verdict itself is returned.
  const checking: NameCheckResult = { state: 'checking', canonical_name: 'x', candidates: ['y'] };
  // Each case holds a title, the reply and the expected fields. Matching is partial, so a row
  // lists just the fields it is about.
  const cases: [string, SkillNameCheckResponse | null, Partial<NameCheckResult>][] = [
    ['no answer keeps checking', null, checking],
    ['refused with its message and candidates', { valid: false, error: { message: '技能名称不能只有数字或符号' }, candidates: ['a', 'b'] }, { state: 'rejected', canonical_name: 'name', message: '技能名称不能只有数字或符号', candidates: ['a', 'b'] }],
    ['refused without a message', { valid: false }, { state: 'rejected', message: '命名不符合规范', candidates: [] }],
    ['an alias passes with the standard name', { valid: true, match_type: 'alias', canonical_name: '平面海报设计', is_new: false }, { state: 'passed', canonical_name: '平面海报设计', match_type: 'alias', candidates: [] }],
    ['an exact name passes', { valid: true, match_type: 'exact', is_new: false }, { state: 'passed', canonical_name: 'name' }],
    ['a fuzzy hit warns with its candidates', { valid: true, match_type: 'fuzzy', canonical_name: '电脑维修', candidates: ['电脑维修'], warning: '你是不是想找「电脑维修」？' }, { state: 'warning', canonical_name: '电脑维修', message: '你是不是想找「电脑维修」？', candidates: ['电脑维修'] }],
    ['a new name warns about review', { valid: true, match_type: 'new', is_new: true }, { state: 'warning', message: '新技能名称将进入平台审核' }],
  ];
  it.each(cases)('%s', (_n, reply, want) => {
    // The typed text is 'name', so rows expecting that canonical name show the fallback for
    // replies without one.
    expect(verdictFromReply('name', reply, checking)).toMatchObject(want);
  });

  it('a picked suggestion passes, or warns when it is a candidate', () => {
    // toEqual compares the whole object, so a passed suggestion carrying a message would fail
    // here.
    expect(suggestionVerdict({ canonical_name: 'A', is_new: false, is_verified: true, match_source: 'trade_word', industry_name: '' })).toEqual({ state: 'passed', canonical_name: 'A', match_type: 'trade_word', candidates: [] });
    expect(suggestionVerdict({ canonical_name: 'B', is_new: true, is_verified: false, match_source: 'new', industry_name: '' }).message).toBe('🆕 这是平台候选技能，审核后正式收录');
  });

  // The longer candidate lists pin the limits: four candidates give three names in a warning, and
  // five give four chips in a rejection. Idle and checking show no badge.
  it.each([
    [{ state: 'passed', canonical_name: '平面海报设计', match_type: 'alias', candidates: [] }, { tone: 'ok', text: '已匹配标准名：平面海报设计' }],
    [{ state: 'passed', canonical_name: 'A', match_type: 'exact', candidates: [] }, { tone: 'ok', text: '技能名称规范' }],
    [{ state: 'warning', canonical_name: 'A', candidates: ['a', 'b', 'c', 'd'], message: 'm' }, { tone: 'warn', text: 'm', second: '推荐标准名：a / b / c' }],
    [{ state: 'rejected', canonical_name: 'A', candidates: ['1', '2', '3', '4', '5'], message: 'bad' }, { tone: 'bad', text: 'bad', chips: ['1', '2', '3', '4'] }],
    [IDLE_VERDICT, null],
    [{ ...IDLE_VERDICT, state: 'checking' }, null],
  ] as [NameCheckResult, unknown][])('badge for %j', (v, want) => {
    expect(badgeContent(v)).toEqual(want);
  });

  it('stores the standard name only for a passed check', () => {
    expect(nameToStore(' 平面设计 ', { state: 'passed', canonical_name: '平面海报设计', candidates: [] })).toBe('平面海报设计');
    // A warning keeps what the user typed, trimmed, even though the check proposed another name.
    expect(nameToStore(' 宠物美容 ', { state: 'warning', canonical_name: '宠物护理', candidates: [] })).toBe('宠物美容');
  });
});

describe('inline drafts', () => {
  it('start from the row and write hours and range only when the draft has its own', () => {
    // The cast feeds in a null the type forbids, to check that a draft still gets an empty string.
    // Zero years become an empty field as well.
    const d = newDraft(skill({ years_exp: 0, description: null as unknown as string }));
    expect(d).toMatchObject({ years_exp: '', description: '', work_schedule: null, service_range: null, saving: false });
    // '3年' is saved as 3 because the leading digits count. The null hours and range must not show
    // up in the patch.
    expect(draftToPatch({ ...d, skill_name: ' 平面 ', years_exp: '3年' })).toEqual({
      skill_name: '平面',
      description: '',
      level: '中级',
      years_exp: 3,
      category_id: 'c1',
    });
    // The slot runs past midnight, with its end earlier than its start, and must reach the patch
    // unchanged.
    const withOwn = { ...d, work_schedule: { weekdays: [1], time_slots: [{ start: '22:00', end: '02:00' }] }, service_range: 'nearby' };
    expect(draftToPatch(withOwn as never)).toMatchObject({ work_schedule: withOwn.work_schedule, service_range: 'nearby' });
  });
});

describe('skill information form', () => {
  // Zero is treated in two ways: zero years load as an empty field, while a price of 0 is a real
  // value and loads as '0'.
  it.each([
    [{ years_exp: 0 }, { years: '' }],
    [{ years_exp: 4 }, { years: '4' }],
    [{ price_min: 0, price_max: null }, { priceMin: '0', priceMax: '' }],
    [{ price_unit: '' }, { unit: '次' }],
    [{ description: null as unknown as string }, { description: '' }],
  ] as [Partial<ECardSkill>, object][])('loads %j', (row, want) => {
    expect(skillToInfoForm(skill(row))).toMatchObject(want);
  });

  it('saves empty prices as none, years as 0 and leaves a missing level alone', () => {
    // Empty text means null for a price but 0 for years, and '500元' is read as 500.
    const f = { ...skillToInfoForm(skill({ level: '' })), priceMin: '', priceMax: '500元', years: '' };
    const p = infoFormToPatch(f);
    expect(p).toMatchObject({ price_min: null, price_max: 500, years_exp: 0, price_unit: '次' });
    // Tests for the key itself, since a level set to undefined would still be a key in the patch.
    expect('level' in p).toBe(false);
  });
});

describe('tool suggestions', () => {
  // '搬家配送' contains two keywords, 配送 and 搬家; 配送 stands earlier in the template list, so its tools
  // win.
  it.each([
    ['搬家配送', '厢式货车(5吨)'],
    ['家电维修', '多功能电钻'],
    ['UI设计', 'MacBook Pro M3'],
    ['钢琴陪练', undefined],
  ])('%s → %s', (name, first) => {
    expect(getTemplates(name)[0]).toBe(first);
  });
  it('appends with a middle dot and does not deduplicate', () => {
    expect(appendTool(appendTool('', '梯子'), '万用表')).toBe('梯子 · 万用表');
    expect(appendTool('梯子', '梯子')).toBe('梯子 · 梯子');
  });
});

describe('discovered skills', () => {
  it('arrive selected, keep to the four levels and skip skills the user has', () => {
    // The first item is dropped because the user owns it, the second is kept, the third repeats
    // the second, and the last two have no usable name.
    const out = acceptDiscovered(
      [
        { skill_name: '平面海报设计', level: '大师', category_name: '设计创作', reason: 'r', is_new: false },
        { skill_name: '商业摄影', level: '高级' },
        { skill_name: '商业摄影', level: '高级' },
        { skill_name: '' },
        'junk',
      ],
      ['平面海报设计'],
    );
    expect(out.map((s) => [s.skill_name, s.level, s.selected])).toEqual([['商业摄影', '高级', true]]);
    // A level outside the known set falls back to 中级 and does not cause the skill to be dropped.
    expect(acceptDiscovered([{ skill_name: 'X', level: '大师' }], [])[0].level).toBe('中级');
    expect(acceptDiscovered(undefined, [])).toEqual([]);
  });
});
