/*
 * Pins the scoring rules with fixed inputs and exact results, with no rendering involved. Profiles
 * and skills go through `calcProfileQc` and `calcSkillsQc`, which return sections of items; those
 * sections then feed `calcOverallScore` and `improvementList`. The fixtures work by contrast:
 * tests start from an empty or a full record and change one field, so a moved total points to one
 * rule. Rounding, pass marks and sort order are all covered by literal numbers, so a changed
 * weight or threshold will show up here.
 */
import {
  calcOverallScore,
  calcProfileQc,
  calcSkillsQc,
  improvementList,
  scoreColor,
  scoreLabel,
  type QcProfile,
  type QcSkill,
} from '../scoring';

const EMPTY: QcProfile = {
  avatar_url: null,
  bio: null,
  service_city: null,
  certifications: null,
  work_schedule: null,
  service_guarantees: null,
  contact_phone: null,
  phone: null,
};
/**
 * `g` and `works` build lists of a chosen length, since the tests that use them vary the number of
 * entries and not their content.
 */
const g = (n: number) => Array.from({ length: n }, (_, i) => ({ icon: '✅', text: `保障${i}` }));
const works = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `w${i}` }));
/**
 * `contact_phone` stays null on purpose of the total: `phone` alone is enough for the contact
 * item, because this profile reaches 100 with four works.
 */
const FULL: QcProfile = {
  avatar_url: 'https://x/a.jpg',
  bio: '一'.repeat(30),
  service_city: '杭州',
  certifications: '电工证',
  work_schedule: { time_slots: [{ start: '09:00', end: '18:00' }], weekdays: [1, 2, 3] },
  service_guarantees: g(4),
  contact_phone: null,
  phone: '13800000000',
};

/**
 * The `!` only silences the compiler. A key that is not in the section gives undefined, and the
 * test then fails on reading its `score`.
 */
const item = (section: ReturnType<typeof calcProfileQc>, key: string) => section.items.find((i) => i.key === key)!;

describe('card section', () => {
  // The order is name, profile, number of works, expected total, then optional expectations per
  // item key as `[score, passed]`.
  type Case = [string, QcProfile, number, number, Record<string, [number, boolean]>?];
  // An item adds its score times its weight, and the total is rounded. The avatar gives 100 × 0.15
  // = 15, a bio of 29 characters gives 58 × 0.15 = 8.7, so 9, and three works give 75 × 0.15 =
  // 11.25, so 11. Passing does not need 100: two guarantees pass at 66 and three works at 75,
  // while half a schedule fails at 60.
  const cases: Case[] = [
    ['empty', EMPTY, 0, 0],
    ['avatar only', { ...EMPTY, avatar_url: 'https://x/a.jpg' }, 0, 15, { avatar: [100, true] }],
    ['bio of 29', { ...EMPTY, bio: '一'.repeat(29) }, 0, 9, { bio: [58, false] }],
    ['bio of 30', { ...EMPTY, bio: '一'.repeat(30) }, 0, 15, { bio: [100, true] }],
    ['weekdays without time slots', { ...EMPTY, work_schedule: { time_slots: [], weekdays: [1] } }, 0, 9, { schedule: [60, false] }],
    ['time slots without weekdays', { ...EMPTY, work_schedule: { time_slots: [{ start: '09:00', end: '18:00' }], weekdays: [] } }, 0, 9, { schedule: [60, false] }],
    ['two guarantees', { ...EMPTY, service_guarantees: g(2) }, 0, 7, { guarantees: [66, true] }],
    ['one guarantee', { ...EMPTY, service_guarantees: g(1) }, 0, 3, { guarantees: [33, false] }],
    ['three works', EMPTY, 3, 11, { portfolio: [75, true] }],
    ['four works', EMPTY, 4, 15, { portfolio: [100, true] }],
    ['contact phone only', { ...EMPTY, contact_phone: '0571-1234' }, 0, 10, { contact: [100, true] }],
    ['everything, 4 guarantees and 4 works', FULL, 4, 100],
    ['every item at its lowest pass', { ...FULL, service_guarantees: g(2) }, 3, 93],
    ['every other item full, no works', FULL, 0, 85],
  ];
  // Rows without item expectations fall back to `{}`, so only their total is checked.
  it.each(cases)('%s', (_name, profile, workCount, totalScore, items = {}) => {
    const section = calcProfileQc(profile, works(workCount));
    expect(section.totalScore).toBe(totalScore);
    for (const [key, [score, passed]] of Object.entries(items)) {
      // The key is part of the compared array so that a failure message names the item concerned.
      expect([key, item(section, key).score, item(section, key).passed]).toEqual([key, score, passed]);
    }
  });

  // The wording depends on what is missing, not just on failure: an absent bio and a short one get
  // different tips, and the short one quotes its length, 3 here. The two halves of a schedule
  // likewise each ask for the other half.
  it.each<[string, QcProfile, string]>([
    ['no bio', EMPTY, '添加个人简介，介绍你的专长和服务理念'],
    ['short bio', { ...EMPTY, bio: '一二三' }, '简介较短（3字），建议补充至 30 字以上，描述你的专业优势'],
    ['weekdays only', { ...EMPTY, work_schedule: { time_slots: [], weekdays: [1] } }, '设置接单时段，让 AI 在你在线时优先推你'],
    ['slots only', { ...EMPTY, work_schedule: { time_slots: [{ start: '09:00', end: '18:00' }], weekdays: [] } }, '已设置时间段，再补充可接单的星期会更精准'],
  ])('tip for %s', (_name, profile, tip) => {
    const section = calcProfileQc(profile, []);
    expect(section.items.map((i) => i.tip)).toContain(tip);
  });

  // Certificates may also come from the optional third argument. One skill with text is enough
  // even if another has an empty string, and so is a single picture. `Parameters<...>[2]` takes
  // that argument's type from the function itself.
  it.each<[string, Parameters<typeof calcProfileQc>[2], boolean]>([
    ['nothing', {}, false],
    ['a skill with certificate text', { skills: [{ certifications: '' }, { certifications: '电工证' }] }, true],
    ['a certificate picture', { certImageCount: 1 }, true],
  ])('certificates held through the skills: %s', (_name, certs, passed) => {
    const cert = item(calcProfileQc(EMPTY, [], certs), 'certifications');
    expect(cert.passed).toBe(passed);
    // The route is the skill editor in all three rows, including those where the item passes.
    expect(cert.route).toBe('/(app)/skills/edit');
  });
});

/**
 * The description is exactly ten characters long, and the time slot comes without weekdays.
 */
const SKILL: QcSkill = {
  description: '十个字的技能描述文本',
  price_min: 100,
  price_max: 200,
  certifications: '证书',
  tools: '工具',
  work_schedule: { time_slots: [{ start: '09:00', end: '12:00' }], weekdays: [] },
  level: '专家',
  years_exp: 3,
};
/**
 * The counterpart to `SKILL`: mixing the two in one array sets the share of skills that meet a
 * criterion.
 */
const BARE: QcSkill = { description: '', price_min: null, price_max: null, certifications: null, tools: null, work_schedule: null, level: '初级', years_exp: 0 };

describe('skills section', () => {
  const skillItem = (skills: QcSkill[], key: string) => calcSkillsQc(skills).items.find((i) => i.key === key)!;

  it('no skills: one item of weight 1, total 0', () => {
    const s = calcSkillsQc([]);
    expect(s.items).toHaveLength(1);
    expect(s.items[0]).toMatchObject({ key: 'no_skill', label: '尚未添加技能', weight: 1, passed: false, route: '/(app)/skills/edit' });
    expect(s.totalScore).toBe(0);
  });

  it('one full skill totals 92, and 96 overall with a full card', () => {
    const skills = calcSkillsQc([SKILL]);
    expect(skills.totalScore).toBe(92);
    // The card's 100 and the skills' 92 meet in the middle at 96.
    expect(calcOverallScore(calcProfileQc(FULL, works(4)), skills)).toBe(96);
  });

  // Shares are rounded down: 1 of 3 gives 33 and 23 of 40 gives 57.5, so 57. For prices, 33 fails
  // and 50 passes. A price of 0 counts as filled in, so the test for presence must be against null
  // and not truthiness, and both ends of the range are needed.
  it.each<[string, QcSkill[], string, number, boolean]>([
    ['three skills, one priced', [SKILL, BARE, BARE], 'skill_price', 33, false],
    ['two skills, one priced', [SKILL, BARE], 'skill_price', 50, true],
    ['a price of 0 counts', [{ ...BARE, price_min: 0, price_max: 0 }], 'skill_price', 100, true],
    ['only a lower price does not', [{ ...BARE, price_min: 10 }], 'skill_price', 0, false],
    ['intermediate level with years', [{ ...BARE, level: '中级', years_exp: 2 }], 'skill_level', 50, true],
    ['23 of 40 described rounds down to 57', [...Array(23).fill(SKILL), ...Array(17).fill(BARE)], 'skill_desc', 57, false],
    ['five skills cap the count at 100', Array(5).fill(BARE), 'skill_count', 100, true],
  ])('%s', (_name, skills, key, score, passed) => {
    const i = skillItem(skills, key);
    expect([i.score, i.passed]).toEqual([score, passed]);
  });
});

describe('overall, bands and improvements', () => {
  it('empty profile and no skills: 0, red, 急需完善', () => {
    const overall = calcOverallScore(calcProfileQc(EMPTY, []), calcSkillsQc([]));
    expect([overall, scoreColor(overall), scoreLabel(overall)]).toEqual([0, '#DC2626', '急需完善']);
  });

  // The halfway value of 15 and 0 is 7.5, which rounds up to 8, unlike the skill shares above.
  it('avatar only and no skills blends to 8', () => {
    expect(calcOverallScore(calcProfileQc({ ...EMPTY, avatar_url: 'x' }, []), calcSkillsQc([]))).toBe(8);
  });

  // Colour and label change at different scores. The label moves on at 40, 60 and 80, whereas red
  // still holds at 45, amber applies from 50 at the latest, and green starts at 80. A score of 40
  // is therefore red with the second label.
  it.each<[number, string, string]>([
    [0, '#DC2626', '急需完善'],
    [39, '#DC2626', '急需完善'],
    [40, '#DC2626', '待完善'],
    [45, '#DC2626', '待完善'],
    [50, '#D97706', '待完善'],
    [55, '#D97706', '待完善'],
    [59, '#D97706', '待完善'],
    [60, '#D97706', '良好'],
    [79, '#D97706', '良好'],
    [80, '#16A34A', '优秀'],
    [100, '#16A34A', '优秀'],
  ])('score %p: %p %p', (score, color, label) => {
    expect([scoreColor(score), scoreLabel(score)]).toEqual([color, label]);
  });

  // The missing skill leads with its weight of 1. Certificates are unfinished as well but do not
  // make the list of five.
  it('empty user: no skill first, then the card items of weight 0.15 in card order', () => {
    const list = improvementList(calcProfileQc(EMPTY, []), calcSkillsQc([]));
    expect(list.map((i) => i.label)).toEqual(['尚未添加技能', '头像', '个人简介', '接单时段', '作品集']);
  });

  // Sorting goes by weight first, and the card section wins ties. The avatar at 0.15 therefore
  // lands behind the two skill items at 0.2 but ahead of the skill items that share its weight.
  it('weight 0.2 skill items first; at 0.15 card items before skill items', () => {
    const list = improvementList(calcProfileQc({ ...FULL, avatar_url: null }, works(4)), calcSkillsQc([BARE]));
    expect(list.map((i) => i.key)).toEqual(['skill_desc', 'skill_price', 'avatar', 'skill_level', 'skill_cert']);
  });
});
