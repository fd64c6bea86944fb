import { DEFAULT_RADIUS_KM, type ServiceRange } from './service-range';
import { normalizeSchedule, type TimeSlot, type WorkSchedule } from './schedule';

/** Each action gives a new schedule and keeps every other field as it was. */

export function toggleWeekday(value: WorkSchedule, day: number): WorkSchedule {
  const schedule = normalizeSchedule(value);
  const weekdays = schedule.weekdays.includes(day)
    ? schedule.weekdays.filter((d) => d !== day)
    : [...new Set([...schedule.weekdays, day])].sort((a, b) => a - b);
  return { ...schedule, weekdays };
}

export function everyDay(value: WorkSchedule): WorkSchedule {
  return { ...normalizeSchedule(value), weekdays: [] };
}

export const NEW_SLOT: TimeSlot = { start: '09:00', end: '18:00' };

export function addSlot(value: WorkSchedule): WorkSchedule {
  const schedule = normalizeSchedule(value);
  return { ...schedule, time_slots: [...schedule.time_slots, { ...NEW_SLOT }] };
}

export function removeSlot(value: WorkSchedule, index: number): WorkSchedule {
  const schedule = normalizeSchedule(value);
  return { ...schedule, time_slots: schedule.time_slots.filter((_, i) => i !== index) };
}

export type SlotBoundary = 'start' | 'end';

export function setBoundary(value: WorkSchedule, index: number, boundary: SlotBoundary, time: string): WorkSchedule {
  const schedule = normalizeSchedule(value);
  return {
    ...schedule,
    time_slots: schedule.time_slots.map((slot, i) => (i === index ? { ...slot, [boundary]: time } : slot)),
  };
}

export function resetAllDay(value: WorkSchedule): WorkSchedule {
  return { ...normalizeSchedule(value), time_slots: [{ start: '00:00', end: '23:59' }] };
}

export function copySchedule(value: WorkSchedule): WorkSchedule {
  const schedule = normalizeSchedule(value);
  return { time_slots: schedule.time_slots.map((s) => ({ ...s })), weekdays: [...schedule.weekdays] };
}

/** The radius a range row reports: "nearby" keeps the radius (5 when none), every other range has none. */
export function radiusForRange(range: ServiceRange, radius: number | null | undefined): number | null {
  if (range !== 'nearby') return null;
  return radius ?? DEFAULT_RADIUS_KM;
}

/** The whole number at the start of the text; none when there is none or it is 0. */
export function parseRadius(text: string): number | null {
  const m = /^\d+/.exec(text);
  if (!m) return null;
  const n = Number(m[0]);
  return n > 0 ? n : null;
}
