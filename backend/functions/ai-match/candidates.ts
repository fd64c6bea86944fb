import type { SupabaseClient } from '@supabase/supabase-js';
import { normalizeCity, provinceCities } from './cities';
import { textGrams } from './grams';
import type { Candidate } from './score';
import type { Need, Vocabulary } from './understand';

/** Providers scored per search; the rest rank below them on concepts met already. */
export const CANDIDATE_LIMIT = 60;

/** The arguments of `ai_match_candidates` for a need. */
export function candidateArgs(need: Need, opts: { excludeUserId: string | null; cityFilter: string | null; limit?: number }) {
  const alts: string[] = [];
  const catIds: string[] = [];
  const catConcepts: number[] = [];
  need.concepts.forEach((c, i) => {
    if (c.fallback) {
      // a guess is found by any of its pairs; the scorer decides how much of it is met
      for (const g of textGrams(c.label)) alts.push(`${i}|${g}`);
    } else {
      // a skill holding all grams of one alternative holds those of any alternative they
      // include, so an alternative whose grams contain another's finds nothing new
      const sets = c.alts.map((a) => textGrams(a)).filter((g) => g.length > 0);
      const kept = sets.filter((g, k) => !sets.some((o, m) => m !== k && o.length <= g.length && o.every((x) => g.includes(x)) && (o.length < g.length || m < k)));
      for (const grams of kept) alts.push(`${i}|${grams.join(' ')}`);
    }
    for (const id of c.categoryIds) {
      catIds.push(id);
      catConcepts.push(i);
    }
  });
  const filter = opts.cityFilter ? normalizeCity(opts.cityFilter) : null;
  const want = filter ?? (need.city ? normalizeCity(need.city) : null);
  return {
    p_alts: [...new Set(alts)],
    p_cat_ids: catIds,
    p_cat_concepts: catConcepts,
    p_exclude: opts.excludeUserId,
    p_filter_city: filter,
    p_filter_province_cities: filter ? provinceCities(filter) : null,
    p_want_city: want,
    p_want_province_cities: want ? provinceCities(want) : null,
    p_limit: opts.limit ?? CANDIDATE_LIMIT,
  };
}

export async function fetchCandidates(admin: SupabaseClient, args: ReturnType<typeof candidateArgs>): Promise<Candidate[]> {
  if (args.p_alts.length === 0 && args.p_cat_ids.length === 0) return [];
  const { data, error } = await admin.rpc('ai_match_candidates', args);
  if (error) throw new Error(`candidate search failed: ${error.message}`);
  return ((data as Candidate[] | null) ?? []).map((c) => ({
    ...c,
    rating_sum: Number(c.rating_sum) || 0,
    rating_count: Number(c.rating_count) || 0,
    completed_orders: Number(c.completed_orders) || 0,
  }));
}

const VOCABULARY_TTL_MS = 60_000;
const vocabularies = new Map<string, { at: number; vocab: Promise<Vocabulary> }>();

/**
 * The words of the data change slowly and reading them walks every skill, so they are kept
 * for a minute per backend. A failed read is not kept.
 */
export function loadVocabulary(admin: SupabaseClient, key: string, now = Date.now()): Promise<Vocabulary> {
  const hit = vocabularies.get(key);
  if (hit && now - hit.at < VOCABULARY_TTL_MS) return hit.vocab;
  const vocab = (async () => {
    const { data, error } = await admin.rpc('ai_match_vocabulary');
    if (error) throw new Error(`vocabulary read failed: ${error.message}`);
    const v = (data ?? {}) as Partial<Vocabulary>;
    return { skills: v.skills ?? [], categories: v.categories ?? [], tools: v.tools ?? [], cities: v.cities ?? [] };
  })();
  vocabularies.set(key, { at: now, vocab });
  vocab.catch(() => vocabularies.delete(key));
  return vocab;
}

/** Forget the cached words (after the data was replaced wholesale). */
export function clearVocabularyCache(): void {
  vocabularies.clear();
}
