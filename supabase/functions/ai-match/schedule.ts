/** Service hours as stored in `profiles.work_schedule` and `e_card_skills.work_schedule`. */
export interface TimeSlot {
  start: string;
  end: string;
}
export interface WorkSchedule {
  weekdays: number[];
  time_slots: TimeSlot[];
}

/** A moment as the provider's wall clock shows it. */
export interface LocalClock {
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** hour × 60 + minute; seconds are ignored */
  minute: number;
}

/** Providers are in China; their hours are read on that clock whatever the server's zone is. */
export const PROVIDER_TIME_ZONE = 'Asia/Shanghai';

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

export function localClock(at: Date, timeZone = PROVIDER_TIME_ZONE): LocalClock {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { weekday: WEEKDAYS[get('weekday')] ?? 0, minute: (Number(get('hour')) % 24) * 60 + Number(get('minute')) };
}

const TIME = /^(\d{1,2})(?::(\d{1,2}))?$/;

/** Minutes since midnight of "HH:MM" (a missing minute part counts as 0); null when not a time. */
export function toMinutes(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const min = m[2] === undefined ? 0 : Number(m[2]);
  if (h > 23 || min > 59) return null;
  return h * 60 + min;
}

/**
 * A stored value in the stored form, or null when it is not a schedule at all (then the next
 * schedule in line applies). Missing lists count as empty; day numbers outside 0..6 are dropped.
 */
export function parseSchedule(value: unknown): WorkSchedule | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as { weekdays?: unknown; time_slots?: unknown };
  const weekdays = Array.isArray(v.weekdays)
    ? v.weekdays.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6)
    : [];
  const time_slots = Array.isArray(v.time_slots)
    ? v.time_slots.filter((s): s is TimeSlot => !!s && typeof s === 'object').map((s) => ({ start: String(s.start), end: String(s.end) }))
    : [];
  return { weekdays, time_slots };
}

/**
 * Open at the given clock: the day must be listed (an empty list is every day), and then any
 * slot must hold the minute, both bounds inclusive; a slot whose start lies after its end runs
 * over midnight. The day test is always on the present day, also after midnight. A slot that
 * is not written as times never matches.
 */
export function isOpenAt(schedule: WorkSchedule, clock: LocalClock): boolean {
  if (schedule.weekdays.length > 0 && !schedule.weekdays.includes(clock.weekday)) return false;
  if (schedule.time_slots.length === 0) return true;
  return schedule.time_slots.some((slot) => {
    const s = toMinutes(slot.start);
    const e = toMinutes(slot.end);
    if (s === null || e === null) return false;
    return s <= e ? clock.minute >= s && clock.minute <= e : clock.minute >= s || clock.minute <= e;
  });
}

/** All day, every day: where no schedule is stored. */
export const DEFAULT_SCHEDULE: WorkSchedule = { weekdays: [], time_slots: [{ start: '00:00', end: '23:59' }] };

/** A skill's own hours first, else the profile's, else all day. */
export function effectiveSchedule(skillSchedule: unknown, profileSchedule: unknown): WorkSchedule {
  return parseSchedule(skillSchedule) ?? parseSchedule(profileSchedule) ?? DEFAULT_SCHEDULE;
}
