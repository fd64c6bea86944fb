/**
 * When a schedule is open. The matcher on the server and the editor's status line must agree on
 * these, so both run the same table.
 */
export interface OpenNowCase {
  /**
   * Becomes the test title, so it should say which rule the row pins down.
   */
  name: string;
  /**
   * Typed as unknown so that rows can hold malformed values, such as a missing list, that the
   * schedule type would reject.
   */
  schedule: unknown;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** "HH:MM" on the provider's clock */
  at: string;
  /**
   * The expected answer, identical for both implementations.
   */
  open: boolean;
}

/**
 * Builds a schedule with a single slot. Leaving out the weekdays gives an empty list, which means
 * every day.
 */
const day = (start: string, end: string, weekdays: number[] = []) => ({ weekdays, time_slots: [{ start, end }] });
const FRI = 5;
const SAT = 6;

/**
 * The rows fix these rules: both ends of a slot are inclusive, an end before the start wraps past
 * midnight, and an empty slot list means all day. An overnight slot is judged by the weekday on
 * the clock, not by the evening it began. For a Friday slot of 22:00–06:00, Friday 02:00 is
 * therefore open and Saturday 02:00 closed. Equal start and end cover one minute instead of a full
 * day.
 */
export const OPEN_NOW_CASES: OpenNowCase[] = [
  { name: 'daytime slot at its start', schedule: day('08:00', '20:00'), weekday: 1, at: '08:00', open: true },
  { name: 'daytime slot at its end, inclusive', schedule: day('08:00', '20:00'), weekday: 1, at: '20:00', open: true },
  { name: 'daytime slot one minute after', schedule: day('08:00', '20:00'), weekday: 1, at: '20:01', open: false },
  { name: 'daytime slot one minute before', schedule: day('08:00', '20:00'), weekday: 1, at: '07:59', open: false },
  { name: 'all-day slot at 23:59', schedule: day('00:00', '23:59'), weekday: 0, at: '23:59', open: true },
  { name: 'overnight slot late evening', schedule: day('22:00', '06:00'), weekday: 3, at: '23:30', open: true },
  { name: 'overnight slot at midnight', schedule: day('22:00', '06:00'), weekday: 3, at: '00:00', open: true },
  { name: 'overnight slot at its end', schedule: day('22:00', '06:00'), weekday: 3, at: '06:00', open: true },
  { name: 'overnight slot after its end', schedule: day('22:00', '06:00'), weekday: 3, at: '06:01', open: false },
  { name: 'overnight slot before its start', schedule: day('22:00', '06:00'), weekday: 3, at: '21:59', open: false },
  { name: 'Friday overnight, Friday early morning', schedule: day('22:00', '06:00', [FRI]), weekday: FRI, at: '02:00', open: true },
  { name: 'Friday overnight, Friday night', schedule: day('22:00', '06:00', [FRI]), weekday: FRI, at: '23:59', open: true },
  { name: 'Friday overnight, Saturday early morning is Saturday', schedule: day('22:00', '06:00', [FRI]), weekday: SAT, at: '02:00', open: false },
  { name: 'Friday overnight, Saturday night', schedule: day('22:00', '06:00', [FRI]), weekday: SAT, at: '22:30', open: false },
  { name: 'one-minute slot during it', schedule: day('12:00', '12:00'), weekday: 2, at: '12:00', open: true },
  { name: 'one-minute slot after it', schedule: day('12:00', '12:00'), weekday: 2, at: '12:01', open: false },
  { name: 'no slots: open all day on a listed day', schedule: { weekdays: [2], time_slots: [] }, weekday: 2, at: '03:17', open: true },
  { name: 'no slots: closed on an unlisted day', schedule: { weekdays: [2], time_slots: [] }, weekday: 4, at: '03:17', open: false },
  { name: 'second of two slots', schedule: { weekdays: [], time_slots: [{ start: '09:00', end: '12:00' }, { start: '14:00', end: '18:00' }] }, weekday: 1, at: '15:00', open: true },
  { name: 'gap between two slots', schedule: { weekdays: [], time_slots: [{ start: '09:00', end: '12:00' }, { start: '14:00', end: '18:00' }] }, weekday: 1, at: '13:00', open: false },
  // Stored values the app never writes
  { name: 'missing weekday list reads as every day', schedule: { time_slots: [{ start: '09:00', end: '18:00' }] }, weekday: 6, at: '10:00', open: true },
  { name: 'missing slot list reads as all day', schedule: { weekdays: [1] }, weekday: 1, at: '01:00', open: true },
  { name: 'a slot that is not a time never matches', schedule: day('9点', '18:00'), weekday: 1, at: '10:00', open: false },
  { name: 'hour 25 is not a time', schedule: day('25:00', '06:00'), weekday: 1, at: '03:00', open: false },
  { name: 'a minute part may be missing', schedule: day('9', '18'), weekday: 1, at: '09:00', open: true },
  { name: 'day numbers outside 0..6 are dropped', schedule: { weekdays: [9], time_slots: [] }, weekday: 1, at: '09:00', open: true },
];

/**
 * Converts a row's clock time into minutes since midnight, the unit that both isOpenAt functions
 * take: "03:17" gives 3 * 60 + 17 = 197.
 */
export function clockMinute(at: string): number {
  // Expects both parts to be present; "9" alone would leave the minute undefined and the result
  // NaN. The looser forms in the table occur only inside schedules, not as clock times.
  const [h, m] = at.split(':').map(Number);
  return h * 60 + m;
}
