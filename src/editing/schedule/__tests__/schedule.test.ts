/*
 * Checks the schedule rules as pure functions, without rendering anything. The shared case table
 * is run through the editor's isOpenAt and through the matcher's own implementation, so a rule
 * changed on one side alone fails here. The remaining groups cover the device clock, the summary
 * texts, time parsing and the normalizing of malformed values.
 */
import * as matcher from '../../../../supabase/functions/ai-match/schedule.ts';
import { formatSlot, isInScheduleNow, isOpenAt, normalizeSchedule, SCHEDULE_PRESETS, scheduleToSummary, toMinutes, DEFAULT_SCHEDULE, type WorkSchedule } from '../schedule';
import { clockMinute, OPEN_NOW_CASES } from './open-now-cases';

describe('open now: the editor and the matcher agree', () => {
  // Each row is checked twice with the same clock, and the first expectation to fail shows which
  // side has drifted.
  test.each(OPEN_NOW_CASES)('$name', ({ schedule, weekday, at, open }) => {
    const clock = { weekday, minute: clockMinute(at) };
    expect(isOpenAt(schedule as WorkSchedule, clock)).toBe(open);
    // The matcher parses before it decides, and a null or undefined parse result falls back to its
    // default schedule. The editor's function is given the raw value instead.
    const parsed = matcher.parseSchedule(schedule) ?? matcher.DEFAULT_SCHEDULE;
    expect(matcher.isOpenAt(parsed, clock)).toBe(open);
  });
});

// Seconds do not count: 20:00:59 is still minute 1200, the inclusive end of the slot, while 20:01
// is minute 1201 and outside.
describe('isInScheduleNow reads the device clock', () => {
  // Tests run on the China clock (jest config); 2026-12-25 is a Friday.
  test.each([
    ['20:00:59 is still inside an 08:00–20:00 slot', '2026-12-25T20:00:59+08:00', { weekdays: [], time_slots: [{ start: '08:00', end: '20:00' }] }, true],
    ['20:01 is outside', '2026-12-25T20:01:00+08:00', { weekdays: [], time_slots: [{ start: '08:00', end: '20:00' }] }, false],
    ['Saturday 02:00 after a Friday night slot', '2026-12-26T02:00:00+08:00', { weekdays: [5], time_slots: [{ start: '22:00', end: '06:00' }] }, false],
    ['Friday 02:00 in the Friday slot', '2026-12-25T02:00:00+08:00', { weekdays: [5], time_slots: [{ start: '22:00', end: '06:00' }] }, true],
  ])('%s', (_name, iso, schedule, open) => {
    // Passing the date in keeps the result independent of when the tests run.
    expect(isInScheduleNow(schedule, new Date(iso))).toBe(open);
  });
});

describe('scheduleToSummary', () => {
  // Turns start and end pairs into slot objects to keep the rows short.
  const slots = (...pairs: [string, string][]) => pairs.map(([start, end]) => ({ start, end }));
  // Full weeks, workdays and weekends get a name of their own, the weekend in either order; other
  // day sets are listed in stored order, so [5, 1, 3] starts with Friday.
  test.each<[string, unknown, string]>([
    ['default', DEFAULT_SCHEDULE, '全天候接单'],
    ['no slots, no days', { weekdays: [], time_slots: [] }, '全天候接单'],
    ['whole day, all seven days listed', { weekdays: [0, 1, 2, 3, 4, 5, 6], time_slots: slots(['00:00', '23:59']) }, '全天候接单'],
    ['workdays all day', { weekdays: [1, 2, 3, 4, 5], time_slots: slots(['00:00', '23:59']) }, '工作日 全天候'],
    ['two slots every day', { weekdays: [], time_slots: slots(['09:00', '12:00'], ['14:00', '18:00']) }, '每天 09:00 ~ 12:00、14:00 ~ 18:00'],
    ['five days that are not the workdays', { weekdays: [0, 1, 2, 3, 4], time_slots: [] }, '周日/周一/周二/周三/周四 全天候'],
    ['weekend in either order', { weekdays: [6, 0], time_slots: [] }, '周末 全天候'],
    ['Saturday alone', { weekdays: [6], time_slots: [] }, '周六 全天候'],
    ['days in list order', { weekdays: [5, 1, 3], time_slots: [] }, '周五/周一/周三 全天候'],
    ['a whole-day slot among others is listed', { weekdays: [], time_slots: slots(['00:00', '23:59'], ['09:00', '18:00']) }, '每天 全天候、09:00 ~ 18:00'],
    ['overnight', { weekdays: [], time_slots: slots(['22:00', '06:00']) }, '每天 22:00 ~ 次日 06:00'],
    ['one-minute slot has no 次日', { weekdays: [], time_slots: slots(['12:00', '12:00']) }, '每天 12:00 ~ 12:00'],
    ['missing lists', {}, '全天候接单'],
    ['not an object', 'every day', '全天候接单'],
  ])('%s', (_name, schedule, summary) => {
    expect(scheduleToSummary(schedule as WorkSchedule)).toBe(summary);
  });

  // The editor selects a preset chip by comparing these texts, so a new preset whose summary
  // equals an existing one would make two chips light up.
  test('the presets have the summaries the editor marks them by, all different', () => {
    expect(SCHEDULE_PRESETS.map((p) => scheduleToSummary(p.schedule))).toEqual([
      '全天候接单',
      '每天 08:00 ~ 20:00',
      '每天 08:00 ~ 23:00',
      '每天 22:00 ~ 次日 06:00',
      '工作日 09:00 ~ 18:00',
      '周末 08:00 ~ 20:00',
    ]);
  });
});

describe('times', () => {
  // A missing minute counts as zero ("9" gives 9 * 60 = 540) and a single digit is read as a
  // number ("09:5" gives 545). Hour 24 is rejected, which makes 23:59 the last valid minute, 1439.
  test.each<[unknown, number]>([
    ['00:00', 0],
    ['23:59', 1439],
    ['9', 540],
    ['09:5', 545],
    ['24:00', NaN],
    ['ab', NaN],
    [null, NaN],
  ])('toMinutes(%p) = %p', (text, minutes) => {
    // The NaN rows work because toBe compares with Object.is, which treats NaN as equal to itself.
    expect(toMinutes(text)).toBe(minutes);
  });

  test.each([
    ['00:00', '23:59', '全天候'],
    ['22:00', '06:00', '22:00 ~ 次日 06:00'],
    ['08:00', '20:00', '08:00 ~ 20:00'],
  ])('formatSlot %s–%s', (start, end, text) => {
    expect(formatSlot({ start, end })).toBe(text);
  });

  test('a malformed stored value is read in the stored form, never thrown on', () => {
    // Only the integer day within 0..6 survives. A null slot is dropped, whereas an object with
    // unusable times keeps its place with empty strings.
    expect(normalizeSchedule({ weekdays: [1, 'x', 7, 2.5], time_slots: [null, { start: 9 }, { start: '09:00', end: '10:00' }] })).toEqual({
      weekdays: [1],
      time_slots: [{ start: '', end: '' }, { start: '09:00', end: '10:00' }],
    });
  });
});
