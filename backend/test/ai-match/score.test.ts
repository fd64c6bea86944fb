/*
 * Checks the scoring of providers from the bottom up: first the opening-hours rule and the single
 * score parts with plain numbers, then scoreCandidate on whole providers. The later tests share
 * one need (a promotional video, around 3000, in Hangzhou) and one fixed moment, Saturday noon in
 * Shanghai, so hours, activity and newcomer age come out the same on every run. Builders supply a
 * plain provider and skill, and a test overrides what it is about.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isOpenAt, effectiveSchedule, localClock, type WorkSchedule } from '../../../supabase/functions/ai-match/schedule.ts';
import {
  budgetPart,
  cityPart,
  ratingPart,
  activePart,
  newcomerPart,
  scoreCandidate,
  rankResults,
  type Candidate,
  type CandidateSkill,
} from '../../../supabase/functions/ai-match/score.ts';
import { understandNeed } from '../../../supabase/functions/ai-match/understand.ts';
import { referenceVocabulary } from './reference';

/**
 * Turns a time into minutes of the day, so 20:01 gives 20 × 60 + 1 = 1201. The hour needs two
 * digits, because the minutes are cut at a fixed position.
 */
const hm = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));

describe('open-now rule', () => {
  const day: WorkSchedule = { weekdays: [], time_slots: [{ start: '08:00', end: '20:00' }] };
  // The end lies before the start, so the slot wraps around midnight.
  const night: WorkSchedule = { weekdays: [], time_slots: [{ start: '22:00', end: '06:00' }] };
  const fridayNight: WorkSchedule = { weekdays: [5], time_slots: [{ start: '22:00', end: '06:00' }] };
  // Both ends of a slot count as open, and empty weekdays mean every day. A wrapping slot is
  // checked against the current calendar day only: listed for Friday, it is open on Friday at
  // 02:00 and at 22:30, but closed on Saturday at 02:00, although that night began on Friday.
  const cases: [string, WorkSchedule, number, string, boolean][] = [
    ['day slot opens at its start', day, 1, '08:00', true],
    ['day slot holds its last minute', day, 1, '20:00', true],
    ['day slot closed after it', day, 1, '20:01', false],
    ['all day open at 23:59', { weekdays: [], time_slots: [{ start: '00:00', end: '23:59' }] }, 2, '23:59', true],
    ['night slot before midnight', night, 3, '23:30', true],
    ['night slot at midnight', night, 3, '00:00', true],
    ['night slot at its end', night, 3, '06:00', true],
    ['night slot closed after it', night, 3, '06:01', false],
    ['night slot closed before it', night, 3, '21:59', false],
    ['listed day, morning part', fridayNight, 5, '02:00', true],
    ['listed day, evening part', fridayNight, 5, '22:30', true],
    ['the day after is not listed', fridayNight, 6, '02:00', false],
    ['one-minute slot', { weekdays: [], time_slots: [{ start: '12:00', end: '12:00' }] }, 0, '12:00', true],
    ['one-minute slot, next minute', { weekdays: [], time_slots: [{ start: '12:00', end: '12:00' }] }, 0, '12:01', false],
    ['no slots is all day on listed days', { weekdays: [1], time_slots: [] }, 1, '03:00', true],
    ['no slots, day not listed', { weekdays: [1], time_slots: [] }, 2, '03:00', false],
    ['a slot not written as times never opens', { weekdays: [], time_slots: [{ start: 'soon', end: '20:00' }] }, 1, '10:00', false],
  ];
  for (const [name, schedule, weekday, time, open] of cases) {
    test(name, () => assert.equal(isOpenAt(schedule, { weekday, minute: hm(time) }), open));
  }

  test('a skill schedule comes before the profile, the profile before all day', () => {
    const skill = { weekdays: [6], time_slots: [] };
    const profile = { weekdays: [1], time_slots: [] };
    // The schedules are not merged: Saturday from the skill replaces Monday from the profile.
    assert.deepEqual(effectiveSchedule(skill, profile).weekdays, [6]);
    assert.deepEqual(effectiveSchedule(null, profile).weekdays, [1]);
    // With no schedule at either level the provider counts as open even at 00:03.
    assert.equal(isOpenAt(effectiveSchedule(null, null), { weekday: 4, minute: 3 }), true);
  });

  test('the clock is read in China whatever the server zone', () => {
    // 2026-12-25 18:30 UTC is Saturday 02:30 in Shanghai
    assert.deepEqual(localClock(new Date('2026-12-25T18:30:00Z')), { weekday: 6, minute: 150 });
  });
});

describe('score parts', () => {
  test('rating is pulled toward the prior while reviews are few', () => {
    // The arguments are the sum of the stars and the number of reviews, so both calls have an
    // average of 5 and differ only in how many reviews back it.
    const one = ratingPart(5, 1);
    const many = ratingPart(5 * 40, 40);
    assert.ok(one < many, 'one five-star review counts less than forty');
    // With no reviews the result is the prior itself, 0.7, and there is no division by zero.
    assert.ok(Math.abs(ratingPart(0, 0) - 0.7) < 1e-9);
    assert.ok(ratingPart(1 * 30, 30) < ratingPart(0, 0), 'many bad reviews fall below the prior');
  });

  // Each row gives the wanted city, the provider's cities, the range and the expected part. Ningbo
  // is in the same province as Hangzhou: a provincial range therefore counts in full, a city range
  // only 0.3. Beijing with a provincial range gets 0, and a provider without a city gets 0 unless
  // the range is nationwide.
  const cities: [string, string[], Parameters<typeof cityPart>[2], number][] = [
    ['杭州', ['杭州'], 'city', 1],
    ['杭州市', ['杭州'], 'nearby', 1],
    ['杭州', ['北京'], 'nationwide', 1],
    ['杭州', [], 'nationwide', 1],
    ['杭州', ['宁波'], 'province', 1],
    ['杭州', ['宁波'], 'city', 0.3],
    ['杭州', ['北京'], 'province', 0],
    ['杭州', [], 'city', 0],
    ['上海', ['北京', '上海'], 'city', 1],
  ];
  for (const [city, provider, range, want] of cities) {
    test(`city ${city} vs ${provider.join(',') || 'none'} ${range}`, () => assert.equal(cityPart(city, provider, range), want));
  }

  // Above the ceiling the part falls with the square of ceiling over lowest price: 500 / 1000
  // gives 0.25, and 500 / 600 about 0.69. A price that starts under the ceiling counts in full
  // even if it ends above it, and one wholly below the meant range gets 0.8. Without prices the
  // part is null, meaning unknown, and not 0.
  const budgets: [string, { min: number | null; max: number | null }, number | null, number | null, number | null][] = [
    ['inside a ceiling', { min: null, max: 500 }, 200, 400, 1],
    ['starts under the ceiling', { min: null, max: 500 }, 400, 900, 1],
    ['twice the ceiling', { min: null, max: 500 }, 1000, 2000, 0.25],
    ['around, overlapping', { min: 2400, max: 3600 }, 3000, 5000, 1],
    ['cheaper than meant', { min: 2400, max: 3600 }, 500, 800, 0.8],
    ['no price given', { min: null, max: 500 }, null, null, null],
    ['only a minimum price', { min: null, max: 500 }, 600, null, (500 / 600) ** 2],
  ];
  for (const [name, b, lo, hi, want] of budgets) {
    test(`budget ${name}`, () => {
      const got = budgetPart({ ...b, label: '' }, lo, hi);
      // Null is checked exactly and numbers with a small tolerance. An unexpected null is read as
      // -1, which is far from the expected values and so fails.
      if (want === null) assert.equal(got, null);
      else assert.ok(Math.abs((got ?? -1) - want) < 1e-9, `${got} ≠ ${want}`);
    });
  }

  test('activity counts 0.8 or more within a few days, nothing when never seen', () => {
    const now = new Date('2026-12-26T00:00:00Z');
    assert.equal(activePart(null, now), 1 - 1);
    // Twelve hours ago still counts in full, three days ago at least 0.8, and 55 days ago next to
    // nothing.
    assert.equal(activePart('2026-12-25T12:00:00Z', now), 1);
    assert.ok(activePart('2026-12-23T00:00:00Z', now) >= 0.8);
    assert.ok(activePart('2026-11-01T00:00:00Z', now) < 0.1);
  });

  test('the newcomer lift fades over thirty days', () => {
    const now = new Date('2026-12-26T00:00:00Z');
    assert.ok(newcomerPart('2026-12-25T00:00:00Z', now) > 0);
    assert.equal(newcomerPart('2026-11-01T00:00:00Z', now), 0);
    // A creation date six days in the future gives 0, so a negative age earns no lift.
    assert.equal(newcomerPart('2027-01-01T00:00:00Z', now), 0);
  });
});

const vocab = referenceVocabulary({ skills: ['短视频剪辑', '海报设计', '宣传片拍摄'], categories: [{ id: 'c-v', name: '视频创作' }] });
const now = new Date('2026-12-26T04:00:00Z'); // Saturday 12:00 in Shanghai
const clock = localClock(now);

/**
 * Gives each skill a unique id and a rising sort_order, so a skill built earlier also sorts
 * earlier. The counter runs on across tests, so no test should expect a fixed id.
 */
let n = 0;
function skill(p: Partial<CandidateSkill> & { skill_name: string }): CandidateSkill {
  return {
    id: `s${++n}`,
    level: '中级',
    description: '',
    tools: null,
    category_id: null,
    category_name: null,
    price_min: null,
    price_max: null,
    price_unit: null,
    work_schedule: null,
    service_range: null,
    sort_order: n,
    ...p,
  };
}
/**
 * The default provider serves only Hangzhou, has no reviews, orders or recorded activity, and is
 * nearly two years old at the fixed moment, past any newcomer lift.
 */
function provider(id: string, p: Partial<Candidate> & { skills: CandidateSkill[] }): Candidate {
  return {
    id,
    nickname: id,
    avatar_url: null,
    contact_phone: null,
    bio: null,
    service_city: '杭州',
    service_range: 'city',
    work_schedule: null,
    created_at: '2025-01-01T00:00:00Z',
    last_active_at: null,
    rating_sum: 0,
    rating_count: 0,
    completed_orders: 0,
    ...p,
  };
}

describe('scoring a provider', () => {
  // 3000左右 is read as a range around 3000, not as a ceiling, and no time is named, so the need
  // puts no condition on hours.
  const need = understandNeed('我想找人帮忙做一个公司宣传视频，预算3000左右，在杭州', vocab, clock);
  const ctx = { need, now, clock };

  test('video work ranks before other work, and no skill match means no result', () => {
    const video = provider('video', { skills: [skill({ skill_name: '短视频剪辑', price_min: 2000, price_max: 4000 })] });
    const poster = provider('poster', { skills: [skill({ skill_name: '海报设计' })], rating_sum: 50, rating_count: 10, completed_orders: 80 });
    const shoot = provider('shoot', { skills: [skill({ skill_name: '宣传片拍摄' })] });
    // scoreCandidate returns null for a provider without a matching skill, and those are filtered
    // out before ranking. The poster designer drops out here despite an average of 5 and 80
    // orders.
    const results = [video, poster, shoot].map((c) => scoreCandidate(c, ctx)).filter((r) => r !== null);
    // The ids are sorted before the comparison, so this checks who is in the result and not which
    // of the two comes first.
    assert.deepEqual(rankResults(results, 10).map((r) => r.profile.id).sort(), ['shoot', 'video']);
  });

  test('every field is filled from the provider', () => {
    const c = provider('p1', {
      contact_phone: '  ',
      service_city: '杭州,上海',
      work_schedule: { weekdays: [1, 2, 3, 4, 5], time_slots: [] },
      rating_sum: 9,
      rating_count: 2,
      completed_orders: 3,
      last_active_at: '2026-12-25T20:00:00Z',
      skills: [
        skill({ skill_name: '摄影' }),
        skill({ skill_name: '短视频剪辑', level: '高级', price_min: 2500, price_max: 3500, work_schedule: { weekdays: [6], time_slots: [] }, service_range: 'nationwide' }),
      ],
    });
    const r = scoreCandidate(c, ctx)!;
    assert.equal(r.profile.contact_phone, null, 'blank phone offers no call');
    assert.equal(r.profile.city, '杭州');
    // The matching skill moves to the front although it was built second and has the higher
    // sort_order.
    assert.deepEqual(r.skills.map((s) => [s.skill_name, s.is_matched]), [['短视频剪辑', true], ['摄影', false]]);
    assert.deepEqual(r.matched_skills, ['短视频剪辑']);
    assert.deepEqual(r.matched_keywords, ['短视频剪辑', '杭州']);
    // 9 stars over 2 reviews give 4.5, the plain average shown to users, without the pull toward
    // the prior that ratingPart applies.
    assert.equal(r.avg_rating, 4.5);
    assert.equal(r.rating_count, 2);
    assert.equal(r.completed_orders, 3);
    assert.equal(r.on_duty, true, "the skill's own Saturday hours apply, not the profile's weekdays");
    // The range of the matched skill wins over the profile's, which is city here.
    assert.equal(r.service_range, 'nationwide');
    // 2500 to 3500 overlaps the wanted range. time_match is null and not false, because the need
    // names no time.
    assert.deepEqual(r.constraint_fit, { city_match: true, budget_match: true, time_match: null });
    // Last seen eight hours before the fixed moment, which still counts in full.
    assert.equal(r.score_breakdown.active, 1);
    assert.equal(r.score_breakdown.new_user, 0);
    assert.ok(r.match_score > 0 && r.match_score <= 1);
    assert.match(r.match_reason, /短视频剪辑/);
  });

  // The two providers differ only in their city, so the gap between their scores comes from that
  // alone.
  test('a provider who does not serve the city scores lower and says so', () => {
    const here = provider('here', { skills: [skill({ skill_name: '短视频剪辑' })] });
    const away = provider('away', { service_city: '北京', skills: [skill({ skill_name: '短视频剪辑' })] });
    const a = scoreCandidate(here, ctx)!;
    const b = scoreCandidate(away, ctx)!;
    assert.ok(a.match_score > b.match_score);
    assert.equal(b.constraint_fit.city_match, false);
    // The city is a matched keyword only for a provider who serves it.
    assert.ok(!b.matched_keywords.includes('杭州'));
  });

  test('over budget scores lower than within budget', () => {
    const cheap = provider('cheap', { skills: [skill({ skill_name: '短视频剪辑', price_min: 2000, price_max: 3000 })] });
    // Ten times the price of cheap, so even the lowest price is far above what the need allows.
    const dear = provider('dear', { skills: [skill({ skill_name: '短视频剪辑', price_min: 20000, price_max: 30000 })] });
    assert.ok(scoreCandidate(cheap, ctx)!.match_score > scoreCandidate(dear, ctx)!.match_score);
    // The provider is still returned: a missed budget lowers the score and clears the flag but
    // does not remove the result.
    assert.equal(scoreCandidate(dear, ctx)!.constraint_fit.budget_match, false);
  });

  test('closed hours leave the provider off duty', () => {
    // The skill has no hours of its own, so the weekday hours of the profile apply, and the fixed
    // moment is a Saturday. Being closed does not remove the provider either.
    const weekdays = provider('wd', { work_schedule: { weekdays: [1, 2, 3, 4, 5], time_slots: [] }, skills: [skill({ skill_name: '短视频剪辑' })] });
    assert.equal(scoreCandidate(weekdays, ctx)!.on_duty, false);
  });

  test('scores stay within 0..1 for the strongest provider', () => {
    // Pushes the parts toward their top together: an average of 5 over 100 reviews, 500 orders,
    // seen right now, joined the day before and a price of exactly 3000. The sum must still not
    // pass 1, and the lower bound of 0.9 shows that a strong provider comes close to it.
    const best = provider('best', {
      created_at: '2026-12-25T00:00:00Z',
      rating_sum: 500,
      rating_count: 100,
      completed_orders: 500,
      last_active_at: now.toISOString(),
      skills: [skill({ skill_name: '视频制作', price_min: 3000, price_max: 3000 }), skill({ skill_name: '短视频剪辑' }), skill({ skill_name: '宣传片拍摄' })],
    });
    const r = scoreCandidate(best, ctx)!;
    assert.ok(r.match_score <= 1 && r.match_score > 0.9, String(r.match_score));
  });

  test('missing ranges read as "city"', () => {
    // Covers two cases at once: the profile has no range, and the skill has one that is not a
    // known value. Neither may reach the result as it stands.
    const r = scoreCandidate(provider('x', { service_range: null, skills: [skill({ skill_name: '短视频剪辑', service_range: 'galaxy' })] }), ctx)!;
    assert.equal(r.service_range, 'city');
  });
});
