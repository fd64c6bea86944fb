import { parseSmallNumber, YEARS_PATTERN } from '../_shared/years.ts';

export const MAX_POLISHED = 800;

// Interjections are never part of a word. The other fillers count as such only where a clause
// begins, since inside a clause they are parts of words ("成就是"); "就是" and "那个" even there
// only when they stand alone ("那个项目" is a project).
const INTERJECTIONS = /[嗯呃]+/g;
const LEADING_FILLERS = /^(?:(?:然后|就是说|反正)\s*|(?:就是|那个)(?:\s+|$))+/;

// Dotted and joined tokens (3.5, 9:30, 1,000, Vue.js, v2.0.1, www.x.com, mail addresses, links)
// are set aside before the text is split, so their dots and commas never end a sentence.
const PROTECTED = /[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s，。；！？]+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|[A-Za-z0-9]+(?:[.:,'_/#+-][A-Za-z0-9]+)+[+#]*/g;
const HOLD = 0xe000;

const HAN = '\\p{Script=Han}';
// a blank between two Chinese characters separates clauses; between Latin words it is a space
const CLAUSE_BLANK = new RegExp(`(?<=${HAN})\\s+(?=${HAN})`, 'gu');

function sentenceKey(s: string): string {
  return s.replace(/[\s，,。.;；！!？?、]/g, '').toLowerCase();
}

function cleanClause(c: string): string {
  return c.replace(/\s+/g, ' ').trim().replace(LEADING_FILLERS, '').trim().replace(/^(我|也|还)$/, '');
}

/**
 * Tidies a work history without adding to it or taking a fact away: interjections and leading
 * filler words out, blanks and punctuation made regular, the years as digits, repeated clauses and
 * sentences once, each sentence closed with "。".
 */
export function polishLocally(raw: string): string {
  const held: string[] = [];
  let text = raw
    .normalize('NFKC')
    .replace(/\r\n?/g, '\n')
    .replace(PROTECTED, (m) => {
      held.push(m);
      return String.fromCharCode(HOLD + held.length - 1);
    })
    .replace(INTERJECTIONS, '')
    .replace(YEARS_PATTERN, (m, n: string) => {
      const v = parseSmallNumber(n);
      return v === null ? m : m.replace(n, String(v));
    })
    .replace(CLAUSE_BLANK, '，');
  const sentences: string[] = [];
  const seen = new Set<string>();
  for (const part of text.split(/[。.!！?？;；\n]+/)) {
    const clauses: string[] = [];
    const seenClause = new Set<string>();
    for (const c of part.split(/[，,、]+|\s{2,}/)) {
      const clause = cleanClause(c);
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
  text = sentences.join('').replace(/[\ue000-\uf8ff]/g, (ch) => held[ch.charCodeAt(0) - HOLD] ?? ch);
  return Array.from(text).slice(0, MAX_POLISHED).join('');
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
