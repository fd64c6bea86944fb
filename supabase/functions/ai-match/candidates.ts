import type { SupabaseClient } from '@supabase/supabase-js';
import { normalizeCity, provinceCities } from './cities.ts';
import { textGrams } from './grams.ts';
import type { Candidate } from './score.ts';
import { compileKnowledge, type SkillDoc, type Vocabulary } from './knowledge.ts';
import { keepPrepared, readPrepared } from './prepared.ts';
import type { Need } from './understand.ts';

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

/** How often the version of the data is looked at, at most. */
const VERSION_CHECK_MS = 2_000;
/** A full re-read even without a version step (bios and cities have none). */
const VOCABULARY_MAX_AGE_MS = 10 * 60_000;

interface Cached {
  vocab: Vocabulary;
  version: number;
  at: number;
  checkedAt: number;
  refreshing: Promise<void> | null;
}

const vocabularies = new Map<string, Cached>();
const firstReads = new Map<string, Promise<Cached>>();

function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/**
 * Everything the matcher knows, from the database: the copy a worker compiled and kept when it
 * is of the current data and recent (a fresh read when `fresh`), else read and compiled here and
 * kept in turn for the next new worker.
 */
export async function readVocabulary(admin: SupabaseClient, fresh = false): Promise<{ vocab: Vocabulary; version: number }> {
  if (!fresh) {
    const kept = await readPrepared(admin, VOCABULARY_MAX_AGE_MS).catch((e) => {
      console.warn(`[ai-match] ${e instanceof Error ? e.message : e}`);
      return null;
    });
    if (kept) return kept;
  }
  const { data, error } = await admin.rpc('ai_match_knowledge');
  if (error) throw new Error(`vocabulary read failed: ${error.message}`);
  const k = (data ?? {}) as Record<string, unknown>;
  const docs = list<SkillDoc>(k.docs);
  const vocab: Vocabulary = {
    skills: docs.map((d) => d.name),
    categories: list(k.categories),
    tools: [],
    cities: list(k.cities),
    lexicon: list<[string, string, string, number]>(k.lexicon).map(([skill, phrase, kind, weight]) => ({ skill, phrase, kind, weight: Number(weight) })),
    canonical: list(k.canonical),
    docs,
  };
  // compiled here, off the request path of later calls
  await compileKnowledge(vocab);
  const version = Number(k.version) || 0;
  // a failure only leaves the next new worker to compile as this one did
  keepPrepared(admin, vocab, version).catch((e) => console.warn(`[ai-match] ${e instanceof Error ? e.message : e}`));
  return { vocab, version };
}

async function versionOf(admin: SupabaseClient): Promise<number | null> {
  const { data, error } = await admin.rpc('ai_match_version');
  return error ? null : Number(data);
}

function refresh(admin: SupabaseClient, key: string, c: Cached, now: number, force: boolean): void {
  if (c.refreshing) return;
  c.checkedAt = now;
  c.refreshing = (async () => {
    try {
      const version = await versionOf(admin);
      if (!force && version !== null && version === c.version) return;
      // a re-read for age alone passes over the kept copy, which may be as old
      const next = await readVocabulary(admin, force);
      vocabularies.set(key, { ...next, at: Date.now(), checkedAt: Date.now(), refreshing: null });
    } catch (e) {
      console.warn(`[ai-match] vocabulary refresh failed: ${e instanceof Error ? e.message : e}`);
    } finally {
      c.refreshing = null;
    }
  })();
}

/**
 * The words of the matcher for one backend. The first call reads them (or finds the read that
 * the start began); after that calls never wait: a look at the version now and then, and a
 * re-read in the background when the data moved. A failed first read is not kept.
 */
export async function loadVocabulary(admin: SupabaseClient, key: string, now = Date.now()): Promise<Vocabulary> {
  const c = vocabularies.get(key);
  if (c) {
    const old = now - c.at > VOCABULARY_MAX_AGE_MS;
    if (old || now - c.checkedAt > VERSION_CHECK_MS) refresh(admin, key, c, now, old);
    return c.vocab;
  }
  let first = firstReads.get(key);
  if (!first) {
    first = readVocabulary(admin).then((r) => {
      const cached: Cached = { ...r, at: Date.now(), checkedAt: Date.now(), refreshing: null };
      vocabularies.set(key, cached);
      return cached;
    });
    firstReads.set(key, first);
    first.then(
      () => firstReads.delete(key),
      () => firstReads.delete(key),
    );
  }
  return (await first).vocab;
}

/** Reads the words again now and waits for it (after the data was replaced wholesale). */
export async function reloadVocabulary(admin: SupabaseClient, key: string): Promise<void> {
  const next = await readVocabulary(admin, true);
  vocabularies.set(key, { ...next, at: Date.now(), checkedAt: Date.now(), refreshing: null });
}

/** Forget the cached words. */
export function clearVocabularyCache(): void {
  vocabularies.clear();
}
