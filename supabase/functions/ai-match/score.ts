import { normalizeCity, provinceOf, splitCities } from './cities.ts';
import { gramCoverage } from './grams.ts';
import { effectiveSchedule, isOpenAt, type LocalClock } from './schedule.ts';
import type { Budget, Concept, Exclusion, Need } from './understand.ts';

export type ServiceRange = 'nearby' | 'city' | 'province' | 'nationwide';
const RANGES: readonly string[] = ['nearby', 'city', 'province', 'nationwide'];

/** A provider as the candidate search hands it over. */
export interface CandidateSkill {
  id: string;
  skill_name: string;
  level: string | null;
  description: string | null;
  tools: string | null;
  category_id: string | null;
  category_name: string | null;
  price_min: number | null;
  price_max: number | null;
  price_unit: string | null;
  work_schedule: unknown;
  service_range: string | null;
  sort_order: number | null;
}

export interface Candidate {
  id: string;
  nickname: string;
  avatar_url: string | null;
  contact_phone: string | null;
  bio: string | null;
  service_city: string | null;
  service_range: string | null;
  work_schedule: unknown;
  created_at: string;
  /** Newest sign-in or sent message; null when never seen. */
  last_active_at: string | null;
  rating_sum: number;
  rating_count: number;
  completed_orders: number;
  skills: CandidateSkill[];
}

/** The record the screens read (see the response contract of `ai-match`). */
export interface MatchResult {
  profile: {
    id: string;
    nickname: string;
    avatar_url: string | null;
    contact_phone: string | null;
    bio: string | null;
    city: string | null;
  };
  skills: { id: string; skill_name: string; level: string | null; is_matched: boolean }[];
  match_score: number;
  match_reason: string;
  avg_rating: number;
  rating_count: number;
  completed_orders: number;
  matched_keywords: string[];
  matched_skills: string[];
  score_breakdown: {
    relevance: number;
    rating: number;
    orders: number;
    active: number;
    city: number | null;
    availability: number;
    budget: number | null;
    new_user: number;
  };
  constraint_fit: { city_match: boolean | null; budget_match: boolean | null; time_match: boolean | null };
  on_duty: boolean;
  service_range: ServiceRange;
}

/** Share of each part in the score; a part without a wish (no city, no budget) is left out. */
export const WEIGHTS = {
  relevance: 0.45,
  rating: 0.15,
  orders: 0.1,
  active: 0.08,
  city: 0.1,
  availability: 0.06,
  budget: 0.06,
} as const;

/** Reviews a provider needs before their own average outweighs the prior. */
export const RATING_PRIOR = { mean: 3.5, weight: 5 };
/** Orders at which the orders part is full. */
export const ORDERS_FULL = 50;
/** Providers younger than this get a small lift that fades to 0. */
export const NEWCOMER_DAYS = 30;
export const NEWCOMER_BOOST = 0.03;
const DAY_MS = 86_400_000;

/** Where a concept is found at a skill, and how much that counts. */
const PLACE_WEIGHT = { name: 1, category: 0.8, tools: 0.6, description: 0.45 } as const;

/** How well one skill meets one concept, 0..1. */
export function conceptFit(concept: Concept, skill: CandidateSkill): number {
  return conceptMatch(concept, skill).fit;
}

/** How well one skill meets one concept, and the name of what it met (the skill an alternative stands for). */
export function conceptMatch(concept: Concept, skill: CandidateSkill): { fit: number; label: string } {
  const name = skill.skill_name.toLowerCase();
  const tools = (skill.tools ?? '').toLowerCase();
  const description = (skill.description ?? '').toLowerCase();
  const category = (skill.category_name ?? '').toLowerCase();
  let best = 0;
  let label = concept.label;
  if (skill.category_id && concept.categoryIds.includes(skill.category_id)) best = PLACE_WEIGHT.category;
  concept.alts.forEach((alt, i) => {
    // later alternatives are looser names of the need
    const rank = concept.altFit?.[i] ?? (i === 0 ? 1 : 0.9);
    let fit = 0;
    if (name.includes(alt) || (alt.length >= 2 && alt.includes(name) && name.length >= 2)) fit = PLACE_WEIGHT.name * rank;
    else if (category && (category.includes(alt) || alt.includes(category))) fit = PLACE_WEIGHT.category * rank;
    else if (tools.includes(alt)) fit = PLACE_WEIGHT.tools * rank;
    else if (description.includes(alt)) fit = PLACE_WEIGHT.description * rank;
    else if (concept.fallback) {
      // a guess matches by character pairs; half of them is the least that counts
      const cover = gramCoverage(alt, name);
      if (cover >= 0.5) fit = PLACE_WEIGHT.name * cover * 0.8;
    }
    if (fit > best) {
      best = fit;
      label = concept.altLabel?.[i] ?? concept.label;
    }
  });
  return { fit: best, label };
}

/** Relevance of one skill to the whole need: weighted share of the concepts it meets. */
export function skillRelevance(concepts: Concept[], skill: CandidateSkill): { score: number; met: string[] } {
  let total = 0;
  let got = 0;
  const met: string[] = [];
  for (const c of concepts) {
    total += c.weight;
    const { fit, label } = conceptMatch(c, skill);
    if (fit > 0) {
      got += c.weight * fit;
      met.push(label);
    }
  }
  return { score: total > 0 ? got / total : 0, met };
}

/** Average pulled toward the prior while reviews are few; 0..1. */
export function ratingPart(sum: number, count: number): number {
  const n = Math.max(0, count);
  return (RATING_PRIOR.mean * RATING_PRIOR.weight + (n > 0 ? sum : 0)) / (RATING_PRIOR.weight + n) / 5;
}

export function ordersPart(completed: number): number {
  return Math.min(1, Math.log1p(Math.max(0, completed)) / Math.log1p(ORDERS_FULL));
}

/** 1 when seen within a day, then fading (0.8 after about three days); 0 when never seen. */
export function activePart(lastActiveAt: string | null, now: Date): number {
  if (!lastActiveAt) return 0;
  const t = Date.parse(lastActiveAt);
  if (Number.isNaN(t)) return 0;
  const days = Math.max(0, (now.getTime() - t) / DAY_MS);
  return days <= 1 ? 1 : Math.exp(-(days - 1) / 10);
}

export function newcomerPart(createdAt: string, now: Date): number {
  const t = Date.parse(createdAt);
  if (Number.isNaN(t)) return 0;
  const days = (now.getTime() - t) / DAY_MS;
  if (days < 0 || days >= NEWCOMER_DAYS) return 0;
  return NEWCOMER_BOOST * (1 - days / NEWCOMER_DAYS);
}

export function toRange(value: string | null | undefined): ServiceRange | null {
  return value && RANGES.includes(value) ? (value as ServiceRange) : null;
}

/**
 * Whether a provider with these cities and this range serves the city: "nationwide" serves
 * every city, "province" every city of the provinces of its own cities, "city" and "nearby"
 * their own cities only. 1 serves, 0.3 same province but out of range, 0 not.
 */
export function cityPart(city: string, providerCities: string[], range: ServiceRange): number {
  const want = normalizeCity(city);
  if (range === 'nationwide') return 1;
  if (providerCities.includes(want)) return 1;
  const p = provinceOf(want);
  const sameProvince = p !== null && providerCities.some((c) => provinceOf(c) === p);
  if (sameProvince) return range === 'province' ? 1 : 0.3;
  return 0;
}

/** Price range of a skill against the budget: 1 inside, falling with how far it is over. */
export function budgetPart(budget: Budget, priceMin: number | null, priceMax: number | null): number | null {
  const lo = priceMin ?? priceMax;
  const hi = priceMax ?? priceMin;
  if (lo === null || hi === null) return null;
  const bMin = budget.min ?? 0;
  const bMax = budget.max ?? Number.POSITIVE_INFINITY;
  if (lo <= bMax && hi >= bMin) return 1;
  if (lo > bMax) return Math.max(0, Math.min(1, bMax / lo) ** 2);
  // cheaper than the seeker meant to spend: fine, a little less likely what was asked for
  return 0.8;
}

const round = (n: number, digits = 4) => Math.round(n * 10 ** digits) / 10 ** digits;

export interface ScoreContext {
  need: Need;
  now: Date;
  clock: LocalClock;
}

/**
 * Whether a skill is ruled out by what the need excludes: a skill of that name, one working that
 * way (a provider serving the whole country works online; any other comes to the seeker), or a
 * beginner's.
 */
export function excludedSkill(x: Exclusion | undefined, s: CandidateSkill, range: ServiceRange): boolean {
  if (!x) return false;
  const name = s.skill_name.toLowerCase();
  if (x.skills.some((e) => e.alts.some((a) => name.includes(a) || (a.length >= 2 && name.length >= 2 && a.includes(name))))) return true;
  if (x.mode === 'onsite' && range !== 'nationwide') return true;
  if (x.mode === 'online' && range === 'nationwide') return true;
  return x.level !== null && s.level === x.level;
}

/** Scores one provider; null when none of their skills meets the need. */
export function scoreCandidate(c: Candidate, ctx: ScoreContext): MatchResult | null {
  const { need, now, clock } = ctx;
  if (need.concepts.length === 0) return null;
  const ownRange = toRange(c.service_range) ?? 'city';
  const scored = c.skills
    .filter((s) => !excludedSkill(need.exclude, s, toRange(s.service_range) ?? ownRange))
    .map((s) => ({ skill: s, ...skillRelevance(need.concepts, s) }))
    .sort((a, b) => b.score - a.score || (a.skill.sort_order ?? 0) - (b.skill.sort_order ?? 0));
  const matched = scored.filter((s) => s.score > 0);
  if (matched.length === 0) return null;
  const best = matched[0];

  // a second matching skill adds a little: the provider covers the field more broadly
  const relevance = Math.min(1, best.score + 0.05 * Math.min(2, matched.length - 1));
  const met = new Set<string>();
  for (const m of matched) for (const l of m.met) met.add(l);

  const profileRange = toRange(c.service_range) ?? 'city';
  const cities = splitCities(c.service_city);
  const rangeOf = (s: CandidateSkill) => toRange(s.service_range) ?? profileRange;

  const city = need.city ? Math.max(...matched.map((m) => cityPart(need.city!, cities, rangeOf(m.skill)))) : null;
  const onDuty = matched.some((m) => isOpenAt(effectiveSchedule(m.skill.work_schedule, c.work_schedule), clock));
  const timeFit = need.time
    ? matched.some((m) => need.time!.probes.some((p) => isOpenAt(effectiveSchedule(m.skill.work_schedule, c.work_schedule), p)))
    : null;
  const availability = (timeFit ?? onDuty) ? 1 : 0;
  const budgetFits = need.budget ? matched.map((m) => budgetPart(need.budget!, m.skill.price_min, m.skill.price_max)) : [];
  const knownBudget = budgetFits.filter((b): b is number => b !== null);
  const budget = need.budget ? (knownBudget.length ? Math.max(...knownBudget) : 0.5) : null;

  const parts = {
    relevance,
    rating: ratingPart(c.rating_sum, c.rating_count),
    orders: ordersPart(c.completed_orders),
    active: activePart(c.last_active_at, now),
    city,
    availability,
    budget,
  };
  let sum = 0;
  let weight = 0;
  for (const [k, w] of Object.entries(WEIGHTS) as [keyof typeof WEIGHTS, number][]) {
    const v = parts[k];
    if (v === null) continue;
    sum += w * v;
    weight += w;
  }
  const newUser = newcomerPart(c.created_at, now);
  const score = Math.max(0, Math.min(1, sum / weight + newUser));

  const avg = c.rating_count > 0 ? c.rating_sum / c.rating_count : 0;
  const cityMatch = city === null ? null : city >= 1;
  const budgetMatch = need.budget ? (knownBudget.length ? Math.max(...knownBudget) >= 1 : null) : null;
  const keywords = [...met];
  if (need.city && cityMatch) keywords.push(normalizeCity(need.city));

  const matchedIds = new Set(matched.map((m) => m.skill.id));
  const shown = [...matched.map((m) => m.skill), ...c.skills.filter((s) => !matchedIds.has(s.id)).sort((a, b) => (a.sort_order ?? 0) - (b.sort_order ?? 0))];

  return {
    profile: {
      id: c.id,
      nickname: c.nickname,
      avatar_url: c.avatar_url,
      contact_phone: c.contact_phone && c.contact_phone.trim() ? c.contact_phone : null,
      bio: c.bio,
      city: cities[0] ?? null,
    },
    skills: shown.map((s) => ({ id: s.id, skill_name: s.skill_name, level: s.level, is_matched: matchedIds.has(s.id) })),
    match_score: round(score),
    match_reason: matchReason({
      skill: best.skill.skill_name,
      avg,
      ratingCount: c.rating_count,
      completed: c.completed_orders,
      city: need.city && cityMatch ? normalizeCity(need.city) : null,
      onDuty,
      budgetMatch,
      isNew: newUser > 0,
    }),
    avg_rating: round(avg, 2),
    rating_count: c.rating_count,
    completed_orders: c.completed_orders,
    matched_keywords: keywords,
    matched_skills: matched.map((m) => m.skill.skill_name),
    score_breakdown: {
      relevance: round(relevance),
      rating: round(parts.rating),
      orders: round(parts.orders),
      active: round(parts.active),
      city: city === null ? null : round(city),
      availability,
      budget: budget === null ? null : round(budget),
      new_user: round(newUser),
    },
    constraint_fit: { city_match: cityMatch, budget_match: budgetMatch, time_match: timeFit },
    on_duty: onDuty,
    service_range: rangeOf(best.skill),
  };
}

export function matchReason(f: {
  skill: string;
  avg: number;
  ratingCount: number;
  completed: number;
  city: string | null;
  onDuty: boolean;
  budgetMatch: boolean | null;
  isNew: boolean;
}): string {
  const bits = [`擅长「${f.skill}」`];
  if (f.ratingCount > 0) bits.push(`评分${f.avg.toFixed(1)}（${f.ratingCount}条评价）`);
  if (f.completed > 0) bits.push(`已完成${f.completed}单`);
  if (f.city) bits.push(`可服务${f.city}`);
  if (f.budgetMatch) bits.push('报价在预算内');
  bits.push(f.onDuty ? '当前可接单' : '当前不在服务时段');
  if (f.isNew && f.ratingCount === 0) bits.push('新入驻技商');
  return bits.join('，');
}

/** Best first; equal scores by relevance, then by id so that the order never wobbles. */
export function rankResults(results: MatchResult[], limit: number): MatchResult[] {
  return [...results].sort(byScore).slice(0, limit);
}

const byScore = (a: MatchResult, b: MatchResult) =>
  b.match_score - a.match_score || b.score_breakdown.relevance - a.score_breakdown.relevance || (a.profile.id < b.profile.id ? -1 : 1);

/** Providers this close to the most relevant one meet the skill asked for as well as any. */
const RELEVANT_SHARE = 0.75;

/**
 * Best first, the stated conditions honoured first: among the providers who meet the skill as
 * well as any, those serving the city come first, then those within the budget, then those open
 * at the time asked; the score orders within. A condition not stated, or not known of a provider
 * (no price), sits between met and missed.
 */
export function rankByFit(results: MatchResult[], limit: number): MatchResult[] {
  const top = Math.max(0, ...results.map((r) => r.score_breakdown.relevance));
  const fit = (v: boolean | null) => (v === true ? 2 : v === null ? 1 : 0);
  const key = (r: MatchResult) => [
    r.score_breakdown.relevance >= RELEVANT_SHARE * top ? 1 : 0,
    fit(r.constraint_fit.city_match),
    fit(r.constraint_fit.budget_match),
    fit(r.constraint_fit.time_match),
  ];
  const keys = new Map(results.map((r) => [r, key(r)]));
  return [...results]
    .sort((a, b) => {
      const ka = keys.get(a)!;
      const kb = keys.get(b)!;
      for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return kb[i] - ka[i];
      return byScore(a, b);
    })
    .slice(0, limit);
}

/**
 * The lists of several needs as one: the best of each need first, in the order of their scores,
 * then the second of each, and so on; a provider found for two needs is shown once.
 */
export function interleave(lists: MatchResult[][], limit: number): MatchResult[] {
  const out: MatchResult[] = [];
  const seen = new Set<string>();
  for (let round = 0; out.length < limit && lists.some((l) => l.length > round); round++) {
    const picks = lists.map((l) => l[round]).filter((r): r is MatchResult => !!r && !seen.has(r.profile.id));
    for (const r of picks.sort(byScore)) {
      if (out.length >= limit || seen.has(r.profile.id)) continue;
      seen.add(r.profile.id);
      out.push(r);
    }
  }
  return out;
}
