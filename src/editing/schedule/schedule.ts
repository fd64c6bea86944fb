import type { TimeSlot, WorkSchedule } from '@/db/records';

export type { TimeSlot, WorkSchedule } from '@/db/records';

/** All day, every day: the starting value wherever no schedule is stored. */
export const DEFAULT_SCHEDULE: WorkSchedule = Object.freeze({
  time_slots: Object.freeze([Object.freeze({ start: '00:00', end: '23:59' })]) as unknown as TimeSlot[],
  weekdays: Object.freeze([]) as unknown as number[],
}) as WorkSchedule;

export interface SchedulePreset {
  label: string;
  schedule: WorkSchedule;
}

const preset = (label: string, start: string, end: string, weekdays: number[]): SchedulePreset => ({
  label,
  schedule: { time_slots: [{ start, end }], weekdays },
});

export const SCHEDULE_PRESETS: readonly SchedulePreset[] = [
  preset('全天候', '00:00', '23:59', []),
  preset('仅白天', '08:00', '20:00', []),
  preset('白天+夜晚', '08:00', '23:00', []),
  preset('深夜急修', '22:00', '06:00', []),
  preset('工作日白天', '09:00', '18:00', [1, 2, 3, 4, 5]),
  preset('仅周末', '08:00', '20:00', [0, 6]),
];

/** One-character day labels by day number, 0 = Sunday. */
export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const;
const DAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/**
 * Minutes since midnight: the text split at the colon, hours × 60 + minutes, a missing minute part
 * counting as 0. A text that is not a time gives NaN, which no comparison accepts.
 */
export function toMinutes(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const m = /^\s*(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(text);
  if (!m) return NaN;
  const h = Number(m[1]);
  const min = m[2] === undefined ? 0 : Number(m[2]);
  if (h > 23 || min > 59) return NaN;
  return h * 60 + min;
}

/**
 * A stored value in the stored form. Stored data is not checked by any writer but this app's
 * editors, so a missing list reads as empty, day numbers outside 0..6 are dropped and slots that
 * are not objects are skipped; anything that is not an object reads as `DEFAULT_SCHEDULE`.
 */
export function normalizeSchedule(value: unknown): WorkSchedule {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return DEFAULT_SCHEDULE;
  const v = value as { weekdays?: unknown; time_slots?: unknown };
  const weekdays = Array.isArray(v.weekdays)
    ? v.weekdays.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6)
    : [];
  const time_slots = Array.isArray(v.time_slots)
    ? v.time_slots
        .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
        .map((s) => ({ start: typeof s.start === 'string' ? s.start : '', end: typeof s.end === 'string' ? s.end : '' }))
    : [];
  return { weekdays, time_slots };
}

const isWholeDay = (slot: TimeSlot) => slot.start === '00:00' && slot.end === '23:59';

/** True when the slots leave the day uncut: none at all, or exactly the one whole-day slot. */
export function isAllDaySlots(slots: readonly TimeSlot[]): boolean {
  return slots.length === 0 || (slots.length === 1 && isWholeDay(slots[0]));
}

/** A slot runs over midnight when its start lies after its end. */
export function crossesMidnight(slot: TimeSlot): boolean {
  return toMinutes(slot.start) > toMinutes(slot.end);
}

export interface ScheduleClock {
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** hour × 60 + minute; seconds are ignored */
  minute: number;
}

/** Weekday and minute of the device's local clock. */
export function clockOf(at: Date): ScheduleClock {
  return { weekday: at.getDay(), minute: at.getHours() * 60 + at.getMinutes() };
}

/**
 * Open at the clock: today must be listed (none listed = every day), also in the part of an
 * over-midnight slot after midnight; then any slot must hold the minute, both bounds inclusive.
 */
export function isOpenAt(value: WorkSchedule, clock: ScheduleClock): boolean {
  const schedule = normalizeSchedule(value);
  if (schedule.weekdays.length > 0 && !schedule.weekdays.includes(clock.weekday)) return false;
  if (schedule.time_slots.length === 0) return true;
  return schedule.time_slots.some((slot) => {
    const s = toMinutes(slot.start);
    const e = toMinutes(slot.end);
    if (Number.isNaN(s) || Number.isNaN(e)) return false;
    return s <= e ? clock.minute >= s && clock.minute <= e : clock.minute >= s || clock.minute <= e;
  });
}

/** Whether the present moment of the device clock falls inside the schedule. */
export function isInScheduleNow(schedule: WorkSchedule, now: Date = new Date()): boolean {
  return isOpenAt(schedule, clockOf(now));
}

export function formatSlot(slot: TimeSlot): string {
  if (isWholeDay(slot)) return '全天候';
  if (crossesMidnight(slot)) return `${slot.start} ~ 次日 ${slot.end}`;
  return `${slot.start} ~ ${slot.end}`;
}

function dayPart(weekdays: readonly number[]): string {
  if (weekdays.length === 0 || weekdays.length === 7) return '每天';
  const has = (d: number) => weekdays.includes(d);
  if (weekdays.length === 5 && [1, 2, 3, 4, 5].every(has)) return '工作日';
  if (weekdays.length === 2 && has(0) && has(6)) return '周末';
  return weekdays.map((d) => DAY_NAMES[d] ?? '').join('/');
}

/** The one-line text of a schedule ("全天候接单", "工作日 09:00 ~ 18:00", …). */
export function scheduleToSummary(value: WorkSchedule): string {
  const schedule = normalizeSchedule(value);
  const days = dayPart(schedule.weekdays);
  const slots = isAllDaySlots(schedule.time_slots) ? '全天候' : schedule.time_slots.map(formatSlot).join('、');
  if (days === '每天' && slots === '全天候') return '全天候接单';
  return `${days} ${slots}`;
}
