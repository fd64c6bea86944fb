/*
 * Checks the rules behind the editing forms as plain functions: guarantees, prices, career
 * entries, case pictures and the columns saved from the basic tab. Nothing is rendered or mocked;
 * table rows give an input and the result expected for it. Refusals come back as values, not
 * exceptions, so the tests compare messages directly. Where the current year matters it is passed
 * in, which keeps the results independent of the clock.
 */
import { addCustom, GUARANTEE_PRESETS, GUARANTEE_ICONS, togglePreset, type ServiceGuarantee } from '../guarantees/guarantees';
import { formatCareerPeriod, validateCareer, type CareerFields } from '../profile/career-logic';
import { addPending, coverAfterDelete, nextSortOrder, progressPercent, roomLeft } from '../profile/cases-logic';
import { formatPriceLine, leadingInt, levelColors, skillSubLine } from '../profile/skills-logic';
import { basicPatch } from '../profile/EditProfileScreen';
import type { BasicFields } from '../profile/BasicInfoTab';
import { DEFAULT_SCHEDULE } from '../schedule';

const g = (text: string, icon = '✅'): ServiceGuarantee => ({ icon, text });
/**
 * Fills the list exactly to its limit of eight. The texts are numbered from 0 to 7, so 保障3 is a
 * duplicate and 新的 is not.
 */
const eight = Array.from({ length: 8 }, (_, i) => g(`保障${i}`));

describe('guarantee rules', () => {
  const preset48h = GUARANTEE_PRESETS[1];
  // Two kinds of refusal are kept apart: the limit answers with a toast, while a problem with the
  // typed text answers with an error. Removing a chosen preset works even at the limit, because
  // the limit only concerns additions.
  test.each<[string, () => ReturnType<typeof togglePreset>, unknown]>([
    ['a preset is appended with its own icon', () => togglePreset([g('A')], preset48h), { kind: 'ok', list: [g('A'), preset48h] }],
    ['a chosen preset is removed, the rest keep their order', () => togglePreset([g('A'), preset48h, g('B')], preset48h), { kind: 'ok', list: [g('A'), g('B')] }],
    ['with eight chosen a new preset is refused by a toast', () => togglePreset(eight, preset48h), { kind: 'toast', message: '最多选择8项保障' }],
    ['with eight chosen a chosen preset still goes', () => togglePreset([...eight.slice(0, 7), preset48h], preset48h), { kind: 'ok', list: eight.slice(0, 7) }],
    ['custom: spaces only', () => addCustom([], '⭐', '   '), { kind: 'error', message: '请输入保障内容' }],
    ['custom: 16 characters', () => addCustom([], '⭐', '一二三四五六七八九十一二三四五六'), { kind: 'error', message: '最多15个字' }],
    ['custom: the text of a chosen preset', () => addCustom([preset48h], '⭐', ' 48h响应保证 '), { kind: 'error', message: '该保障项已存在' }],
    ['custom: a preset text not chosen is taken, trimmed', () => addCustom([], '⭐', ' 48h响应保证 '), { kind: 'ok', list: [g('48h响应保证', '⭐')] }],
    ['custom: the duplicate check comes before the limit', () => addCustom(eight, '⭐', '保障3'), { kind: 'error', message: '该保障项已存在' }],
    ['custom: a ninth is refused by a toast', () => addCustom(eight, '⭐', '新的'), { kind: 'toast', message: '最多选择8项保障' }],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  test('presets carry the exact code points, custom icons add four after them', () => {
    // Spreading the string splits it by code point, so an invisible variation selector such as
    // fe0f shows up. Two icons can look alike and still differ here.
    expect(GUARANTEE_PRESETS.map((p) => [...p.icon].map((c) => c.codePointAt(0)!.toString(16)).join(' '))).toEqual([
      '2705', '23f1 fe0f', '1f512', '1f4de', '1f6e1 fe0f', '1f501', '1f4cb', '1f4cd', '1f4af', '1f3af', '1f9fe', '1f3e5',
    ]);
    // There are twelve presets, so the slice starts right after the icons at their positions and
    // must hold exactly these four.
    expect(GUARANTEE_ICONS.slice(12)).toEqual(['⭐', '💪', '🎁', '🚀']);
  });
});

describe('prices', () => {
  // Reads the whole number at the start and drops the rest, so 3.5 becomes 3 and does not round.
  // Text without a number gives null, which stays distinct from a real 0.
  test.each<[string, number | null]>([
    ['3.5', 3],
    ['', null],
    ['abc', null],
    ['  12元', 12],
    ['0', 0],
  ])('leadingInt(%p) = %p', (text, n) => expect(leadingInt(text)).toBe(n));

  // The minimum decides whether there is a price at all: without it, a maximum of 300 is ignored.
  // A minimum of 0 is a real price, but a maximum of 0 counts as open-ended, like null.
  test.each<[number | null, number | null, string, string]>([
    [100, 200, '次', '¥100~200/次'],
    [100, null, '天', '¥100+/天'],
    [100, 0, '天', '¥100+/天'],
    [null, 300, '次', '未设报价'],
    [0, 50, '项', '¥0~50/项'],
  ])('price %p–%p per %p gives %p', (price_min, price_max, price_unit, line) => {
    expect(formatPriceLine({ price_min, price_max, price_unit })).toBe(line);
  });

  test('years lead the line only when above 0; an unknown level takes the first level\'s colours', () => {
    expect(skillSubLine({ years_exp: 3, price_min: 80, price_max: null, price_unit: '次' })).toBe('3年 · ¥80+/次');
    expect(skillSubLine({ years_exp: 0, price_min: null, price_max: null, price_unit: '次' })).toBe('未设报价');
    expect(levelColors('大师')).toEqual(levelColors('初级'));
  });
});

describe('career form', () => {
  // A valid form. Each row changes only the fields it is about, so an error can be traced to that
  // change.
  const base: CareerFields = { company: '青禾', jobTitle: '设计师', startText: '2018', endText: '2022', current: false, description: '' };
  const YEAR = 2026;
  // The first row leaves both company and title blank, which proves the company is checked first.
  // With 2026 as the current year a start may not lie after 2026, while an end may reach 2027;
  // 2028 is refused with the same text as an end before the start.
  test.each<[string, Partial<CareerFields>, string | null]>([
    ['company first', { company: ' ', jobTitle: '' }, '请填写公司名称'],
    ['then the job title', { jobTitle: '  ' }, '请填写职位名称'],
    ['no start year', { startText: '' }, '请填写有效的开始年份'],
    ['start before 1950', { startText: '1949' }, '请填写有效的开始年份'],
    ['start after this year', { startText: '2027' }, '请填写有效的开始年份'],
    ['start 0', { startText: '0' }, '请填写有效的开始年份'],
    ['end before start', { endText: '2017' }, '结束年份需大于开始年份'],
    ['end two years ahead', { endText: '2028' }, '结束年份需大于开始年份'],
    ['end next year passes', { endText: '2027' }, null],
    ['end equal to start passes', { endText: '2018' }, null],
    ['current ignores the end text', { current: true, endText: '1900' }, null],
  ])('%s', (_name, patch, error) => {
    const r = validateCareer({ ...base, ...patch }, YEAR);
    // validateCareer returns either an error or the values, so null here stands for a form that
    // passed.
    expect('error' in r ? r.error : null).toBe(error);
  });

  test('stored values: trimmed, blank description null, empty end null', () => {
    // An empty end year is accepted without the current flag and stored as null, which
    // formatCareerPeriod below shows as 至今.
    expect(validateCareer({ ...base, company: ' 青禾 ', endText: '', description: '  ' }, YEAR)).toEqual({
      values: { company_name: '青禾', job_title: '设计师', start_year: 2018, end_year: null, description: null },
    });
  });

  // A closed period is the plain difference, so the same start and end year gives 0. An open one
  // counts up to the given year, 2026 − 2018 = 8, and carries a plus sign.
  test.each([
    [{ start_year: 2018, end_year: 2022 }, '2018 — 2022（4年）'],
    [{ start_year: 2018, end_year: 2018 }, '2018 — 2018（0年）'],
    [{ start_year: 2018, end_year: null }, '2018 — 至今（8年+）'],
  ])('period %p', (entry, text) => expect(formatCareerPeriod(entry, YEAR)).toBe(text));
});

describe('case pictures', () => {
  const img = (id: string, url: string, sort_order: number) => ({ id, image_url: url, sort_order, portfolio_id: 'c', user_id: 'u', created_at: '' });
  test('pending keeps the first nine; room never hands a picker its "no limit" 0 unasked', () => {
    // Six chosen and six new make twelve, and the last three are dropped. Those already chosen
    // keep their place ahead of the new ones.
    expect(addPending(['1', '2', '3', '4', '5', '6'], ['7', '8', '9', '10', '11', '12'])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // Room is nine minus the count and never negative, so 12 gives 0 and not −3. A picker reads a
    // limit of 0 as no limit, so a caller must stop at 0 and not pass it on.
    expect([roomLeft(7), roomLeft(9), roomLeft(12)]).toEqual([2, 0, 0]);
  });

  // The next value is the highest plus one, not the count: 0 and 2 give 3, where counting would
  // give 2 and collide with c. The stored text 7 must become 8; joining it as text would give 71.
  test.each([
    ['no pictures start at 0', [], 0],
    ['after the highest stored, also across a gap', [img('a', 'A', 0), img('c', 'C', 2)], 3],
    ['order values stored as texts count as numbers', [img('a', 'A', '7' as unknown as number)], 8],
  ])('next order: %s', (_name, images, next) => expect(nextSortOrder(images)).toBe(next));

  const two = () => [img('a', 'A', 0), img('b', 'B', 1)];
  // The cover is held as an address while the deleted picture is named by id, so the rule has to
  // match a to A through the list. changed tells the caller whether the stored cover needs
  // writing.
  test.each<[string, string | null, string, { changed: boolean; cover: string | null }, ReturnType<typeof img>[]]>([
    ['the deleted cover moves to the next picture', 'A', 'a', { changed: true, cover: 'B' }, two()],
    ['a deleted last picture leaves no cover', 'A', 'a', { changed: true, cover: null }, [img('a', 'A', 0)]],
    ['deleting another picture keeps the cover', 'A', 'b', { changed: false, cover: 'A' }, two()],
    ['a case without a cover keeps none', null, 'a', { changed: false, cover: null }, two()],
  ])('%s', (_name, cover, deleted, expected, images) => {
    expect(coverAfterDelete({ image_url: cover, images }, deleted)).toEqual(expected);
  });

  test('progress rounds to whole per cent', () => {
    // The last pair guards the division: 0 of 0 would be NaN, and the result has to be 0.
    expect([progressPercent(1, 3), progressPercent(2, 3), progressPercent(0, 0)]).toEqual([33, 67, 0]);
  });
});

describe('basic save columns', () => {
  const fields: BasicFields = { nickname: ' 小李 ', bio: '  ', contactPhone: ' ', serviceCity: '', schedule: DEFAULT_SCHEDULE, serviceRange: 'nearby', radius: null };
  // The radius depends on the range: nearby uses the typed value or 5, and another range stores
  // null even when 12 was typed.
  test.each<[string, Partial<typeof fields>, Record<string, unknown>]>([
    ['empty phone and cities are null, an empty bio is ""; nearby without radius is 5', {}, { nickname: '小李', bio: '', contact_phone: null, service_city: null, service_radius_km: 5 }],
    ['nearby keeps its radius', { radius: 12 }, { service_radius_km: 12 }],
    ['another range drops a typed radius', { serviceRange: 'city', radius: 12 }, { service_range: 'city', service_radius_km: null }],
    ['texts are trimmed', { contactPhone: ' 13800000000 ', serviceCity: ' 广州,深圳 ' }, { contact_phone: '13800000000', service_city: '广州,深圳' }],
  ])('%s', (_name, patch, expected) => {
    // toMatchObject compares only the columns a row names, so further columns in the patch do not
    // fail it.
    expect(basicPatch({ ...fields, ...patch })).toMatchObject(expected);
  });
});
