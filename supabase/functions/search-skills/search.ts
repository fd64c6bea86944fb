/*
 * Ranks vocabulary terms against typed text. Each term gets a score, the best one per canonical
 * name is kept, and the sorted list is cut to the limit. The typed text itself may follow as a new
 * candidate if there is room.
 */
import { normalizeSkillText, similarity, type Vocabulary, type VocabularyTerm } from '../_shared/skill-vocabulary.ts';
import { nameRefusal } from '../_shared/skill-names.ts';

export interface SkillVocabularyItem {
  canonical_name: string;
  is_new: boolean;
  is_verified: boolean;
  /** "trade_word": the standard name itself; "alias", "misspelling", "phrase", "fuzzy", "new" otherwise */
  match_source: string;
  industry_name: string;
}

export const MAX_LIMIT = 20;
const FUZZY_FLOOR = 0.55;

function rank(q: string, t: VocabularyTerm): number {
  // The penalty orders kinds within a tier: an exact canonical name scores 100, an exact alias 96,
  // an exact phrase 92.
  const base = t.kind === 'canonical' ? 0 : t.kind === 'alias' ? 4 : t.kind === 'phrase' ? 8 : 6;
  if (t.key === q) return 100 - base;
  // Each extra character costs a point, up to 10, so a prefix hit stays within 62 to 79, below
  // every exact hit.
  if (t.key.startsWith(q)) return 80 - base - Math.min(10, t.key.length - q.length);
  if (t.key.includes(q)) return 60 - base - Math.min(10, t.key.length - q.length);
  if (q.includes(t.key) && Array.from(t.key).length >= 2) return 50 - base;
  const s = similarity(q, t.key);
  return s >= FUZZY_FLOOR ? Math.round(s * 45) - base : 0;
}

function sourceOf(q: string, t: VocabularyTerm, score: number): string {
  // Containment hits can also fall under 45 (a phrase at 60 - 8 - 10 is 42), so the score alone
  // does not prove a fuzzy match.
  if (score < 45 && t.key !== q && !t.key.includes(q) && !q.includes(t.key)) return 'fuzzy';
  return t.kind === 'canonical' ? 'trade_word' : t.kind;
}

/**
 * Standard skills for what a user is typing: exact and prefix hits first, then words containing
 * it, then close spellings; one row per canonical skill. A plausible name with no exact hit is
 * offered last as a new candidate.
 */
export function searchVocabulary(vocab: Vocabulary, query: string, limit: number): SkillVocabularyItem[] {
  const q = normalizeSkillText(query);
  if (!q) return [];
  const best = new Map<string, { score: number; term: VocabularyTerm }>();
  for (const t of vocab.terms) {
    const score = rank(q, t);
    if (score <= 0) continue;
    const prev = best.get(t.entry.name);
    // On equal scores the earlier term stays and decides match_source.
    if (!prev || score > prev.score) best.set(t.entry.name, { score, term: t });
  }
  const ranked = [...best.values()].sort(
    (a, b) => b.score - a.score || Array.from(a.term.entry.name).length - Array.from(b.term.entry.name).length || a.term.entry.name.localeCompare(b.term.entry.name),
  );
  const results: SkillVocabularyItem[] = ranked.slice(0, limit).map(({ score, term }) => ({
    canonical_name: term.entry.name,
    is_new: false,
    is_verified: term.entry.verified,
    match_source: sourceOf(q, term, score),
    industry_name: term.entry.industries[0] ?? term.entry.category,
  }));
  // 90 separates exact hits, 92 at the lowest, from prefix hits, 79 at the highest.
  const exact = ranked.some((r) => r.score >= 90);
  const typed = query.trim();
  if (!exact && results.length < limit && Array.from(typed).length >= 2 && !nameRefusal(typed)) {
    results.push({ canonical_name: typed, is_new: true, is_verified: false, match_source: 'new', industry_name: '' });
  }
  return results;
}
