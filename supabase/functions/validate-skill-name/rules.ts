/*
 * Decides whether a typed skill name is refused, matches the vocabulary or counts as new. The
 * checks run from strict to loose, and the first that applies gives the verdict: refusal, exact
 * key lookup, then similarity. Lookups use the normalised key, while a new name is returned as
 * typed apart from trimming.
 */
import { nameRefusal } from '../_shared/skill-names.ts';
import { normalizeSkillText, similarity, type Vocabulary } from '../_shared/skill-vocabulary.ts';

/**
 * `valid` is false only with `invalid`, which also sets `error`. A `fuzzy` verdict is valid too,
 * but its `canonical_name` is the suggestion, not the typed name.
 */
export interface SkillNameCheckResponse {
  valid: boolean;
  canonical_name?: string;
  match_type: 'exact' | 'alias' | 'fuzzy' | 'new' | 'invalid';
  is_new: boolean;
  candidates?: string[];
  error?: { message: string };
  warning?: string;
}

/**
 * A best score of 0.72 or more yields `fuzzy`; 0.6 yields `new` with the near names listed as
 * candidates.
 */
const FUZZY_STRONG = 0.72;
const FUZZY_WEAK = 0.5;
// Occupational titles: a name should say what the person does ("水电安装"), not who they are ("水电工").
const IDENTITY_ENDING = /(工|师|员|匠|家|手)$/u;

function fuzzyCandidates(vocab: Vocabulary, key: string, floor: number): { name: string; score: number }[] {
  // Several terms can lead to one entry, so each name keeps only its highest score and appears
  // once.
  const best = new Map<string, number>();
  for (const t of vocab.terms) {
    const s = similarity(key, t.key);
    if (s >= floor && s > (best.get(t.entry.name) ?? 0)) best.set(t.entry.name, s);
  }
  // Equal scores are ordered by name, so ties don't depend on vocabulary order.
  return [...best.entries()].map(([name, score]) => ({ name, score })).sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
}

/** The verdict on a skill name: refused, the standard name, a close standard name, or a new name. */
export function checkSkillName(vocab: Vocabulary, rawName: string): SkillNameCheckResponse {
  const name = rawName.trim();
  const refusal = nameRefusal(name);
  const key = normalizeSkillText(name);
  if (refusal) {
    // Even a refused name gets up to four suggestions, unless normalising leaves nothing to
    // compare.
    const candidates = key ? fuzzyCandidates(vocab, key, FUZZY_WEAK).slice(0, 4).map((c) => c.name) : [];
    return { valid: false, match_type: 'invalid', is_new: false, candidates, error: { message: refusal } };
  }
  const hits = vocab.byKey.get(key) ?? [];
  // One key can have several hits; a canonical one wins over an alias wherever it stands in the
  // list.
  const canonical = hits.find((h) => h.kind === 'canonical');
  if (canonical) return { valid: true, canonical_name: canonical.entry.name, match_type: 'exact', is_new: false };
  const other = hits.find((h) => h.kind === 'alias' || h.kind === 'misspelling') ?? hits[0];
  if (other) return { valid: true, canonical_name: other.entry.name, match_type: 'alias', is_new: false };

  const fuzzy = fuzzyCandidates(vocab, key, FUZZY_WEAK);
  if (fuzzy.length && fuzzy[0].score >= FUZZY_STRONG) {
    const candidates = fuzzy.slice(0, 3).map((c) => c.name);
    return {
      valid: true,
      canonical_name: candidates[0],
      match_type: 'fuzzy',
      is_new: false,
      candidates,
      warning: `你是不是想找「${candidates[0]}」？`,
    };
  }
  const candidates = fuzzy.slice(0, 3).map((c) => c.name);
  return {
    valid: true,
    canonical_name: name,
    match_type: 'new',
    is_new: true,
    candidates,
    ...(IDENTITY_ENDING.test(name) ? { warning: '技能名称请描述能做什么，不填职业身份词' } : {}),
  };
}
