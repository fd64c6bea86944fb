/*
 * Turns the text of the career form into values to store, turns a stored entry back into form
 * text, and words its period for display. A missing end year means an ongoing job in both
 * directions. The current year is a parameter, so results can be fixed by the caller.
 */
import type { CareerHistory } from '@/db/records';

export const MIN_START_YEAR = 1950;

export interface CareerFields {
  company: string;
  jobTitle: string;
  startText: string;
  endText: string;
  current: boolean;
  description: string;
}

export interface CareerValues {
  company_name: string;
  job_title: string;
  start_year: number;
  end_year: number | null;
  description: string | null;
}

/**
 * Reads only the digits at the start, after optional spaces: "2018年" gives 2018, "年2018" gives
 * null.
 */
const leading = (text: string) => {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number(m[1]) : null;
};

/** The values to store, or the first rule the form breaks, checked in the form's order. */
export function validateCareer(f: CareerFields, thisYear: number = new Date().getFullYear()): { values: CareerValues } | { error: string } {
  if (!f.company.trim()) return { error: '请填写公司名称' };
  if (!f.jobTitle.trim()) return { error: '请填写职位名称' };
  const start = leading(f.startText);
  // The first test catches both null (no leading digits) and 0.
  if (!start || start < MIN_START_YEAR || start > thisYear) return { error: '请填写有效的开始年份' };
  let end: number | null = null;
  // The current mark wins over end text still in the field, which is then not even checked. A
  // blank end is stored as null too, so fieldsOf later shows that entry as current.
  if (!f.current && f.endText.trim() !== '') {
    end = leading(f.endText);
    // The end may lie one year ahead: when thisYear is 2025, 2026 passes and 2027 fails.
    if (end === null || end < start || end > thisYear + 1) return { error: '结束年份需大于开始年份' };
  }
  return {
    values: {
      company_name: f.company.trim(),
      job_title: f.jobTitle.trim(),
      start_year: start,
      end_year: end,
      description: f.description.trim() || null,
    },
  };
}

/** "2018 — 2022（4年）" or "2018 — 至今（8年+）". */
export function formatCareerPeriod(entry: Pick<CareerHistory, 'start_year' | 'end_year'>, thisYear: number = new Date().getFullYear()): string {
  if (entry.end_year !== null && entry.end_year !== undefined) {
    return `${entry.start_year} — ${entry.end_year}（${entry.end_year - entry.start_year}年）`;
  }
  return `${entry.start_year} — 至今（${thisYear - entry.start_year}年+）`;
}

/**
 * No entry gives a blank form with the current mark off.
 */
export function fieldsOf(entry: CareerHistory | null): CareerFields {
  if (!entry) return { company: '', jobTitle: '', startText: '', endText: '', current: false, description: '' };
  return {
    company: entry.company_name,
    jobTitle: entry.job_title,
    startText: String(entry.start_year),
    endText: entry.end_year === null || entry.end_year === undefined ? '' : String(entry.end_year),
    current: entry.end_year === null || entry.end_year === undefined,
    description: entry.description ?? '',
  };
}
