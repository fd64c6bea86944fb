/**
 * Search grams of a text: every latin/digit word of two or more characters, and the character
 * pairs of every run of Chinese characters (a lone character stands for itself). The database
 * indexes skills by the same function (`public.ai_match_grams`); the two must stay identical,
 * or the candidate search misses skills the scorer would accept.
 */
const WORD = /[a-z0-9]{2,}/g;
const HAN = /[\u4e00-\u9fff]+/g;

export function textGrams(text: string): string[] {
  const out = new Set<string>();
  const lower = text.toLowerCase();
  for (const w of lower.match(WORD) ?? []) out.add(w);
  for (const run of text.match(HAN) ?? []) {
    if (run.length === 1) out.add(run);
    else for (let i = 0; i + 1 < run.length; i++) out.add(run.slice(i, i + 2));
  }
  return [...out];
}

/** Share of `needle`'s grams found among `hay`'s: 1 when every gram occurs. */
export function gramCoverage(needle: string, hay: string): number {
  const n = textGrams(needle);
  if (n.length === 0) return 0;
  const h = new Set(textGrams(hay));
  let hit = 0;
  for (const g of n) if (h.has(g)) hit++;
  return hit / n.length;
}
