import type { SupabaseClient } from '@supabase/supabase-js';

/** One canonical skill of the platform's vocabulary with the other names people use for it. */
export interface VocabularyEntry {
  name: string;
  category: string;
  aliases: string[];
  misspellings: string[];
  industries: string[];
  verified: boolean;
}

/** A word of the vocabulary that points at a canonical skill. */
export interface VocabularyTerm {
  term: string;
  /** normalised form used for comparison */
  key: string;
  entry: VocabularyEntry;
  kind: 'canonical' | 'alias' | 'misspelling' | 'phrase';
}

export interface Vocabulary {
  entries: VocabularyEntry[];
  terms: VocabularyTerm[];
  byKey: Map<string, VocabularyTerm[]>;
}

const CACHE_MS = 60_000;
let cached: { at: number; value: Promise<Vocabulary> } | null = null;

/** Full-width forms folded, letters lower-cased, blanks removed: how names are compared. */
export function normalizeSkillText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/g, '');
}

export function buildVocabulary(entries: VocabularyEntry[], phrases: { skill_name: string; phrase: string }[] = []): Vocabulary {
  const terms: VocabularyTerm[] = [];
  const byName = new Map(entries.map((e) => [e.name, e]));
  const add = (term: string, entry: VocabularyEntry, kind: VocabularyTerm['kind']) => {
    const key = normalizeSkillText(term);
    if (key) terms.push({ term, key, entry, kind });
  };
  for (const e of entries) {
    add(e.name, e, 'canonical');
    for (const a of e.aliases) add(a, e, 'alias');
    for (const m of e.misspellings) add(m, e, 'misspelling');
  }
  for (const p of phrases) {
    const e = byName.get(p.skill_name);
    if (e) add(p.phrase, e, 'phrase');
  }
  const byKey = new Map<string, VocabularyTerm[]>();
  for (const t of terms) byKey.set(t.key, [...(byKey.get(t.key) ?? []), t]);
  return { entries, terms, byKey };
}

async function readVocabulary(client: SupabaseClient, withPhrases: boolean): Promise<Vocabulary> {
  const { data, error } = await client
    .from('skill_vocabulary')
    .select('name,category,aliases,misspellings,industries,verified')
    .order('name');
  if (error) throw new Error(error.message);
  let phrases: { skill_name: string; phrase: string }[] = [];
  if (withPhrases) {
    const p = await client.from('need_lexicon').select('skill_name,phrase').limit(20_000);
    if (p.error) throw new Error(p.error.message);
    phrases = (p.data ?? []) as typeof phrases;
  }
  return buildVocabulary((data ?? []) as VocabularyEntry[], phrases);
}

/** The vocabulary with the need phrases, read once a minute at most (it is reference data). */
export function loadVocabulary(client: SupabaseClient): Promise<Vocabulary> {
  const now = Date.now();
  if (cached && now - cached.at < CACHE_MS) return cached.value;
  const value = readVocabulary(client, true);
  cached = { at: now, value };
  value.catch(() => {
    if (cached?.value === value) cached = null;
  });
  return value;
}

/** Levenshtein distance over code points, stopping early once it exceeds `max`. */
export function editDistance(a: string, b: string, max = Infinity): number {
  const x = Array.from(a);
  const y = Array.from(b);
  if (Math.abs(x.length - y.length) > max) return max + 1;
  let prev = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    let best = i;
    for (let j = 1; j <= y.length; j++) {
      const v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
      cur.push(v);
      if (v < best) best = v;
    }
    if (best > max) return max + 1;
    prev = cur;
  }
  return prev[y.length];
}

/** Share of the shorter text's characters that also occur in the other, 0..1. */
export function charOverlap(a: string, b: string): number {
  const x = Array.from(a);
  const y = new Set(Array.from(b));
  if (!x.length || !y.size) return 0;
  const shorter = Math.min(x.length, y.size);
  const common = new Set(x.filter((c) => y.has(c))).size;
  return common / shorter;
}

/**
 * Similarity of a typed name to a vocabulary word, 0..1: edit distance relative to the longer
 * text, lifted a little by shared characters (Chinese names differ by one character more often
 * than by order).
 */
export function similarity(typed: string, term: string): number {
  const len = Math.max(Array.from(typed).length, Array.from(term).length);
  if (!len) return 0;
  const d = editDistance(typed, term, len);
  return Math.max(0, 1 - d / len) * 0.7 + charOverlap(typed, term) * 0.3;
}
