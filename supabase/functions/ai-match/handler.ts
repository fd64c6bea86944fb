import type { FunctionHandler } from '../_shared/types.ts';
import { modelQuotaRefusal } from '../_shared/model-quota.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { isId } from '../_shared/ids.ts';
import { candidateArgs, fetchCandidates, loadVocabulary } from './candidates.ts';
import { dismissedProviders, feedbackKeyword } from './feedback.ts';
import { composeEmptyMessage, composeReason, needCategory, needKeywords, partialRelaxation, relaxations, type Relaxed } from './respond.ts';
import { localClock } from './schedule.ts';
import { interleave, rankByFit, scoreCandidate, type Candidate, type MatchResult } from './score.ts';
import { readNeed } from './model.ts';
import type { Concept, Need, Vocabulary } from './understand.ts';

/** Providers returned per search. */
export const RESULT_LIMIT = 10;
const MAX_QUERY = 500;
const MAX_CITY = 20;

interface MatchRequest {
  query?: unknown;
  exclude_user_id?: unknown;
  seeker_id?: unknown;
  city_filter?: unknown;
}

const bad = (error: string) => jsonResponse({ error }, 400);

const handler: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return jsonResponse({ error: '请求方式不支持' }, 405);
  // results carry providers' contact phones, which only signed-in users may read
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const refusal = await modelQuotaRefusal(ctx);
  if (refusal) return refusal;
  const body = await readJson<MatchRequest>(req);
  if (!body) return bad('请求内容不是有效的 JSON');
  const query = typeof body.query === 'string' ? body.query.trim() : '';
  if (!query) return bad('请描述你的需求');
  if (query.length > MAX_QUERY) return bad(`需求描述太长了，请控制在${MAX_QUERY}字以内`);
  const exclude = body.exclude_user_id ?? null;
  if (exclude !== null && !isId(exclude)) return bad('exclude_user_id 无效');
  let cityFilter: string | null = null;
  if (body.city_filter !== undefined && body.city_filter !== null) {
    if (typeof body.city_filter !== 'string' || body.city_filter.trim().length > MAX_CITY) return bad('city_filter 无效');
    const c = body.city_filter.trim();
    cityFilter = c && c !== '全部' ? c : null;
  }

  const now = new Date();
  const clock = localClock(now);
  const vocab = await loadVocabulary(ctx.admin, ctx.env.SUPABASE_URL ?? '');
  const { need } = await readNeed(query, vocab, clock, ctx.env);
  // a chosen city is a hard filter (and the city of the need); one named in the text only
  // weighs in the score
  if (cityFilter) need.city = cityFilter;

  const keywords = needKeywords(need);
  // the seeker's own "too expensive" / "not suitable" marks for this keyword leave those providers out
  const dismissed =
    body.seeker_id === ctx.caller.userId ? await dismissedProviders(ctx.admin, ctx.caller.userId, feedbackKeyword(keywords, query)) : new Set<string>();

  const search = async (n: Need) => {
    const candidates = await fetchCandidates(ctx.admin, candidateArgs(n, { excludeUserId: exclude, cityFilter }));
    const scored: MatchResult[] = [];
    for (const c of candidates) {
      if (dismissed.has(c.id)) continue;
      const r = scoreCandidate(c, { need: n, now, clock });
      // the search tests cities by text; the exact city list decides
      if (r && (!cityFilter || r.constraint_fit.city_match === true)) scored.push(r);
    }
    return { results: rankByFit(scored, RESULT_LIMIT), byId: new Map<string, Candidate>(candidates.map((c) => [c.id, c])) };
  };

  // several needs in one text are searched apart and shown in turn
  const parts: Need[] = need.parts ? need.parts.map((concepts) => ({ ...need, concepts, parts: undefined })) : [need];
  const lists: MatchResult[][] = [];
  const byId = new Map<string, Candidate>();
  const relaxed: Relaxed[] = [];
  for (const part of parts) {
    let found = await search(part);
    if (found.results.length === 0) {
      // nobody offers the skills asked for: their neighbours of the same category stand in
      const wider = widenToCategories(part, vocab);
      if (wider) {
        const next = await search(wider.need);
        if (next.results.length > 0) {
          found = next;
          relaxed.push(...wider.relaxed);
        }
      }
    }
    // a need of several that nobody offers at all is named, not dropped in silence
    if (found.results.length === 0 && parts.length > 1) relaxed.push({ kind: 'skill', label: part.concepts[0].label, category: '' });
    lists.push(found.results);
    for (const [id, c] of found.byId) byId.set(id, c);
  }
  const results = parts.length > 1 ? interleave(lists, RESULT_LIMIT) : lists[0];
  if (results.length === 0) {
    const message = composeEmptyMessage(need, query, need.unserved?.length ? need.unserved : undefined);
    return jsonResponse({ results: [], reason: message, keywords, category: null, message });
  }
  // a skill the text names that nobody offers: what stands in for it is marked as near
  const shownFor = needCategory(results, byId, 'skill');
  for (const label of need.unserved ?? []) {
    if (!relaxed.some((r) => r.kind === 'skill' && r.label === label) && shownFor) relaxed.push({ kind: 'skill', label, category: shownFor });
  }
  // a chosen city is a filter, never given up
  const judged = cityFilter ? { ...need, city: null } : need;
  const conditions = relaxations(judged, results);
  relaxed.push(...conditions);
  return jsonResponse({
    results,
    reason: composeReason(need, results.length, relaxed, conditions.length ? null : partialRelaxation(judged, results)),
    keywords,
    category: needCategory(results, byId),
  });
};

/** The need with each recognised skill nobody offers replaced by that skill's category. */
function widenToCategories(need: Need, vocab: Vocabulary): { need: Need; relaxed: Relaxed[] } | null {
  const ids = new Map(vocab.categories.map((c) => [c.name, c.id]));
  const relaxed: Relaxed[] = [];
  const concepts: Concept[] = [];
  for (const c of need.concepts) {
    const id = c.category ? ids.get(c.category) : undefined;
    if (c.fallback || !c.category || !id) continue;
    relaxed.push({ kind: 'skill', label: c.label, category: c.category });
    concepts.push({ label: c.category, alts: [c.category.toLowerCase()], weight: c.weight, categoryIds: [id], fallback: false });
  }
  return concepts.length ? { need: { ...need, concepts }, relaxed } : null;
}

export default handler;
