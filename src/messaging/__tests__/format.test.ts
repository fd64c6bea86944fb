/*
 * Checks the time, size and badge texts of the chat screens. The current time is passed in, so
 * results do not depend on when the tests run, though the printed hours and dates do depend on the
 * runner's time zone.
 */
import { formatConvTime, formatFileSize, formatMsgTime, formatRowBadge, formatTotalBadge } from '../format';

// Local times are Asia/Shanghai (the test runner's TZ).
const NOW = new Date('2025-03-20T10:00:00+08:00'); // a Thursday
const at = (s: string) => new Date(`${s}+08:00`).toISOString();

describe('formatConvTime', () => {
  // The same calendar date is tested first and gives the clock time. After that elapsed hours
  // decide: 11 hours back on another date gives the weekday, 30 hours gives 昨天, 48 hours the
  // weekday again, and from 7 full days on the date.
  test.each([
    ['earlier today', at('2025-03-20T09:05:00'), '09:05'],
    ['just after midnight today', at('2025-03-20T00:01:00'), '00:01'],
    ['yesterday 23:00, 11 hours ago: weekday', at('2025-03-19T23:00:00'), '三'],
    ['30 hours ago, two dates back: 昨天', at('2025-03-19T04:00:00'), '昨天'],
    ['48 hours ago', at('2025-03-18T10:00:00'), '二'],
    ['6 days 23 hours ago', at('2025-03-13T11:00:00'), '四'],
    ['exactly 7 days ago: month/day', at('2025-03-13T10:00:00'), '3/13'],
    ['last year', at('2024-12-01T10:00:00'), '12/1'],
  ])('%s', (_label, time, expected) => {
    expect(formatConvTime(time, NOW)).toBe(expected);
  });

  test('a missing or broken time shows nothing', () => {
    expect(formatConvTime(null, NOW)).toBe('');
    expect(formatConvTime('not a time', NOW)).toBe('');
  });
});

describe('formatMsgTime', () => {
  // Here the calendar date decides, not the distance: two minutes across midnight already bring in
  // the date.
  test.each([
    ['today', at('2025-03-20T14:05:00'), new Date('2025-03-20T20:00:00+08:00'), '14:05'],
    ['23:59 yesterday seen at 00:01', at('2025-03-19T23:59:00'), new Date('2025-03-20T00:01:00+08:00'), '3月19日 23:59'],
    ['an earlier year shows no year', at('2023-03-15T14:05:00'), NOW, '3月15日 14:05'],
  ])('%s', (_label, time, now, expected) => {
    expect(formatMsgTime(time, now)).toBe(expected);
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding, so 1048575 bytes stay in KB and print as 1024.0KB.
  test.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [10485760, '10.0MB'],
  ])('%d bytes → %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe('unread badges', () => {
  test.each([
    [1, '1', '1'],
    [9, '9', '9'],
    [10, '9+', '10'],
    [99, '9+', '99'],
    [100, '9+', '99+'],
  ])('%d → row %s, total %s', (n, row, total) => {
    expect(formatRowBadge(n)).toBe(row);
    expect(formatTotalBadge(n)).toBe(total);
  });
});
