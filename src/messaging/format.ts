/**
 * Time and size texts of the conversation list and the chat. Dates are formatted by hand (not
 * through Intl) so that the phone's engine and the test runner give the same text.
 */

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAY_CHARS = '日一二三四五六';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function parse(time: string | null | undefined): Date | null {
  if (!time) return null;
  const d = new Date(time);
  return Number.isNaN(d.getTime()) ? null : d;
}

function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Time of a conversation row: the clock time for today, "昨天" when one whole 24-hour period has
 * passed, a weekday character below seven periods, else month/day. Periods are elapsed time, not
 * calendar days, so a time from late yesterday can show its weekday.
 */
export function formatConvTime(time: string | null | undefined, now: Date = new Date()): string {
  const d = parse(time);
  if (!d) return '';
  if (sameLocalDate(d, now)) return hhmm(d);
  const days = Math.floor((now.getTime() - d.getTime()) / DAY_MS);
  if (days === 1) return '昨天';
  if (days < 7) return WEEKDAY_CHARS[d.getDay()];
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** Time of a message: the clock time for today, else "3月15日 14:05" (never a year). */
export function formatMsgTime(time: string | null | undefined, now: Date = new Date()): string {
  const d = parse(time);
  if (!d) return '';
  if (sameLocalDate(d, now)) return hhmm(d);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${hhmm(d)}`;
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)}MB`;
}

/** Unread count on a list row: up to 9, then "9+". */
export function formatRowBadge(count: number): string {
  return count > 9 ? '9+' : String(count);
}

/** Unread total in the list's header and on the tab: up to 99, then "99+". */
export function formatTotalBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}
