import type { LocalClock } from './schedule.ts';

/**
 * A time of day as a range of the provider's clock: "今晚十点以后" is 22:00 to midnight,
 * "明天早上八点前" tomorrow up to 07:59, "下午两点之前" noon to 13:59, "晚上十点到十二点" 22:00 to
 * midnight. Amounts are in digits already ("十点" reads "10点").
 */
export interface DayWindow {
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  from: number;
  to: number;
  label: string;
}

const END_OF_DAY = 23 * 60 + 59;
const HOUR_DIGIT: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** Parts of the day: where each begins and ends, and whether its hours are written from noon. */
const PERIODS: [RegExp, number, number, boolean][] = [
  [/凌晨/, 0, 6 * 60, false],
  [/早上|早晨|清晨|一早|明早/, 5 * 60, 10 * 60, false],
  [/上午/, 7 * 60, 12 * 60, false],
  [/中午/, 11 * 60, 14 * 60, false],
  [/下午/, 12 * 60, 18 * 60, true],
  [/傍晚/, 17 * 60, 19 * 60, true],
  [/晚上|今晚|明晚|夜里|夜间|半夜|晚间/, 18 * 60, END_OF_DAY, true],
];

const PERIOD = '(凌晨|早上|早晨|清晨|一早|明早|上午|中午|下午|傍晚|晚上|今晚|明晚|夜里|夜间|半夜|晚间)?';
const HOUR = '(\\d{1,2})\\s*(?:点|时|:|：)\\s*(半|\\d{1,2}分?)?';
const AFTER = '(以后|之后|后|往后|开始)';
const BEFORE = '(以前|之前|前|为止)';

function periodOf(word: string | undefined): [number, number, boolean] | null {
  if (!word) return null;
  for (const [re, from, to, pm] of PERIODS) if (re.test(word)) return [from, to, pm];
  return null;
}

/** Minutes of "H点(半|M分)" within a part of the day; null when no clock time. */
function clockMinutes(hour: string, minute: string | undefined, period: [number, number, boolean] | null): number | null {
  let h = Number(hour);
  if (!Number.isInteger(h) || h > 24) return null;
  const m = minute === '半' ? 30 : minute ? Number(minute.replace('分', '')) : 0;
  if (m > 59) return null;
  if (period?.[2] && h < 12) h += 12;
  // "晚上十二点" is midnight
  if (period && period[0] >= 18 * 60 && h === 12) h = 24;
  // "中午一点" is 13:00
  if (period && period[0] === 11 * 60 && h < 6) h += 12;
  return Math.min(h * 60 + m, 24 * 60);
}

const fmt = (m: number) => `${String(Math.floor(Math.min(m, END_OF_DAY) / 60)).padStart(2, '0')}:${String(Math.min(m, END_OF_DAY) % 60).padStart(2, '0')}`;

/**
 * The first time of day the text names, on the day it means: tomorrow for 明天/明早/明晚, else
 * the next such range from now (today while it is still ahead, and from now on).
 */
export function parseTimeOfDay(raw: string, now: LocalClock): DayWindow | null {
  // a lone digit of an hour is left in characters by the amount reading ("八点")
  const text = raw.replace(/([一二两三四五六七八九])(?=\s*(?:点|时))/g, (d) => String(HOUR_DIGIT[d]));
  const rules: [RegExp, (m: RegExpExecArray) => [number, number] | null][] = [
    [
      new RegExp(`${PERIOD}${HOUR}\\s*(?:到|至|-|~)\\s*${PERIOD}${HOUR}(?:之间)?`),
      (m) => {
        const p1 = periodOf(m[1]) ?? periodOf(contextPeriod(text));
        const a = clockMinutes(m[2], m[3], p1);
        const b = clockMinutes(m[5], m[6], periodOf(m[4]) ?? p1);
        return a === null || b === null || b <= a ? null : [a, Math.min(b, END_OF_DAY)];
      },
    ],
    [
      new RegExp(`${PERIOD}${HOUR}\\s*${AFTER}`),
      (m) => {
        const p = periodOf(m[1]) ?? periodOf(contextPeriod(text));
        const a = clockMinutes(m[2], m[3], p);
        return a === null || a >= 24 * 60 ? null : [a, p && p[1] > a ? p[1] : END_OF_DAY];
      },
    ],
    [
      new RegExp(`${PERIOD}${HOUR}\\s*${BEFORE}`),
      (m) => {
        const p = periodOf(m[1]) ?? periodOf(contextPeriod(text));
        const b = clockMinutes(m[2], m[3], p);
        if (b === null || b === 0) return null;
        const from = p && p[0] < b ? p[0] : 0;
        return [from, b - 1];
      },
    ],
  ];
  // a part of the day alone: its whole range ("明天上午", "下午"); the evening keeps its own reading
  rules.push([
    /(凌晨|早上|早晨|清晨|一早|明早|上午|中午|下午|傍晚)/,
    (m) => {
      const p = periodOf(m[1])!;
      return [p[0], p[1]];
    },
  ]);
  for (const [re, make] of rules) {
    const m = re.exec(text);
    if (!m) continue;
    const range = make(m);
    if (!range) continue;
    const [from, to] = range;
    const tomorrow = /明天|明日|明早|明晚/.test(text);
    if (tomorrow || now.minute > to) {
      return { weekday: (now.weekday + 1) % 7, from, to, label: `明天${fmt(from)}-${fmt(to)}` };
    }
    const start = Math.max(from, now.minute);
    return { weekday: now.weekday, from: start, to, label: `今天${fmt(start)}-${fmt(to)}` };
  }
  return null;
}

/** A part of the day named elsewhere in the text ("今晚……十点以后"). */
function contextPeriod(text: string): string | undefined {
  return /凌晨|早上|早晨|清晨|明早|上午|中午|下午|傍晚|晚上|今晚|明晚|夜里/.exec(text)?.[0];
}

/** Moments of a window a provider must be open at one of: every half hour, and its end. */
export function windowProbes(w: DayWindow): LocalClock[] {
  const out: LocalClock[] = [];
  for (let m = w.from; m < w.to; m += 30) out.push({ weekday: w.weekday, minute: m });
  out.push({ weekday: w.weekday, minute: w.to });
  return out;
}
