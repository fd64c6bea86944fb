import { parseSmallNumber, YEARS_PATTERN } from '../_shared/years.ts';

const FILLERS = /(然后|就是说|就是|那个|嗯+|呃+|反正)/g;
export const MAX_POLISHED = 800;

function sentenceKey(s: string): string {
  return s.replace(/[\s，,。.;；！!？?、]/g, '').toLowerCase();
}

/**
 * Tidies a work history without adding to it: filler words out, blanks and punctuation made
 * regular, the years as digits, repeated sentences once, each sentence closed with "。".
 */
export function polishLocally(raw: string): string {
  const text = raw
    .normalize('NFKC')
    .replace(/\r\n?/g, '\n')
    .replace(FILLERS, '')
    .replace(YEARS_PATTERN, (m, n: string) => {
      const v = parseSmallNumber(n);
      return v === null ? m : m.replace(n, String(v));
    });
  const sentences: string[] = [];
  const seen = new Set<string>();
  for (const part of text.split(/[。.!！?？;；\n]+/)) {
    const clauses: string[] = [];
    const seenClause = new Set<string>();
    for (const c of part.split(/[，,、]+|\s{2,}/)) {
      const clause = c.replace(/\s+/g, ' ').trim().replace(/^(我|也|还)\s*$/, '');
      const k = sentenceKey(clause);
      if (!k || seenClause.has(k)) continue;
      seenClause.add(k);
      clauses.push(clause);
    }
    if (!clauses.length) continue;
    const sentence = clauses.join('，');
    const k = sentenceKey(sentence);
    if (seen.has(k)) continue;
    seen.add(k);
    sentences.push(`${sentence}。`);
  }
  return Array.from(sentences.join('')).slice(0, MAX_POLISHED).join('');
}

/** A model's rewrite is used only when it adds no number the original lacks and keeps its size. */
export function acceptPolished(original: string, polished: unknown): string | null {
  if (typeof polished !== 'string') return null;
  const out = polished.trim();
  if (!out || out.length > Math.max(MAX_POLISHED, original.length * 1.5 + 50)) return null;
  const digitsOf = (s: string) => new Set<string>([...(polishLocally(s).match(/\d+/g) ?? []), ...(s.match(/\d+/g) ?? [])]);
  const known = digitsOf(original);
  if ((out.match(/\d+/g) ?? []).some((d) => !known.has(d))) return null;
  return Array.from(out).slice(0, MAX_POLISHED).join('');
}
