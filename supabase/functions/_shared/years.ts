const DIGITS: Record<string, number> = { 零: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** A small Chinese numeral (up to 99) or decimal digits; null when it is neither. */
export function parseSmallNumber(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  if (!/^[零一二两三四五六七八九十]+$/.test(text)) return null;
  if (text === '十') return 10;
  const ten = text.indexOf('十');
  if (ten < 0) return text.length === 1 ? DIGITS[text] : null;
  const tens = ten === 0 ? 1 : DIGITS[text[ten - 1]];
  const ones = ten === text.length - 1 ? 0 : DIGITS[text[ten + 1]];
  return tens === undefined || ones === undefined ? null : tens * 10 + ones;
}

/** "五年", "5年", "十多年", "3年多": numbers of years a text names, in order. */
export const YEARS_PATTERN = /(\d{1,2}|[零一二两三四五六七八九十]{1,3})\s*(?:多|余)?\s*年(?!级|代)/g;

export function yearsIn(text: string): number[] {
  const out: number[] = [];
  for (const m of text.matchAll(YEARS_PATTERN)) {
    const n = parseSmallNumber(m[1]);
    if (n !== null && n > 0 && n <= 60) out.push(n);
  }
  return out;
}
