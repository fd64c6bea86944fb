/*
 * Answers a signed-in caller's skill search: checks the typed text, settles the row limit, then
 * loads the vocabulary and passes all three to the ranking in search.ts.
 */
import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { loadVocabulary } from '../_shared/skill-vocabulary.ts';
import { MAX_LIMIT, searchVocabulary } from './search.ts';

const MAX_QUERY = 40;

/** Standard skill names for a typed text: { q, limit } → { results }. */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const body = await readJson(req);
  if (!body || typeof body.q !== 'string') return jsonResponse({ error: '请提供要搜索的技能名称' }, 400);
  const q = body.q.trim();
  if (q.length > MAX_QUERY) return jsonResponse({ error: `搜索内容不能超过${MAX_QUERY}个字` }, 400);
  // 50 is cut to 20; 0, a fraction or a missing limit becomes 8.
  const limit = Number.isInteger(body.limit) && (body.limit as number) > 0 ? Math.min(MAX_LIMIT, body.limit as number) : 8;
  // Blank text gets an empty list without loading the vocabulary.
  if (!q) return jsonResponse({ results: [] });
  const vocab = await loadVocabulary(ctx.admin);
  return jsonResponse({ results: searchVocabulary(vocab, q, limit) });
};

export default handler;
