/*
 * Answers a signed-in user's search with follow-up questions that make the need more specific.
 * `parseBody` either yields a checked `GuideInput` or the message for a 400; only then is the
 * quota asked. The same input goes to the model prompt and to the local rules, which also draw on
 * a city list from the database.
 */
import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { parseModelJson, withLocalFallback } from '../_shared/ai.ts';
import { modelQuotaRefusal, SIGN_IN_FIRST } from '../_shared/model-quota.ts';
import { COMMON_CITIES, localGuideQuestions, modelMessages, parseModelQuestions, type GuideInput } from './questions.ts';

const MAX_QUERY = 500;
const MAX_KEYWORDS = 20;

type Parsed = { ok: true; input: GuideInput } | { ok: false; error: string };

function parseBody(body: Record<string, unknown> | null): Parsed {
  if (!body) return { ok: false, error: '请求格式不正确' };
  // Defaults apply only to absent fields; an explicit null is refused below. An absent count
  // becomes 0, which makes the local rules ask about widening the search first.
  const { query, keywords = [], result_count = 0 } = body;
  if (typeof query !== 'string' || query.trim() === '') return { ok: false, error: '请提供需求描述' };
  if (query.length > MAX_QUERY) return { ok: false, error: `需求描述不能超过${MAX_QUERY}个字` };
  if (!Array.isArray(keywords) || !keywords.every((k) => typeof k === 'string')) return { ok: false, error: '关键词格式不正确' };
  if (typeof result_count !== 'number' || !Number.isInteger(result_count) || result_count < 0) {
    return { ok: false, error: '结果数量格式不正确' };
  }
  // Extra keywords are dropped silently, whereas an overlong query is refused.
  return { ok: true, input: { query, keywords: (keywords as string[]).slice(0, MAX_KEYWORDS), resultCount: result_count } };
}

/** Up to three follow-up questions for a searched need: by the model when one is set up, else by local rules. */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: SIGN_IN_FIRST }, 401);
  const parsed = parseBody(await readJson(req));
  if (!parsed.ok) return jsonResponse({ error: parsed.error }, 400);
  const refusal = await modelQuotaRefusal(ctx);
  if (refusal) return refusal;
  const { input } = parsed;

  // Kept as a function so the city lookup runs only if the local rules are called.
  const local = async () => {
    // Providers' own cities count as places too; without them the common list still works.
    let cities: string[] = COMMON_CITIES;
    try {
      const { data } = await ctx.admin.rpc('service_cities');
      // A database error comes back from `rpc` as a result without data, not as an exception, so
      // this check covers that case and the catch covers thrown ones.
      if (Array.isArray(data)) cities = [...COMMON_CITIES, ...data.filter((c): c is string => typeof c === 'string')];
    } catch {
      // keep the common list
    }
    return localGuideQuestions(input, cities);
  };

  const { value, source } = await withLocalFallback({
    request: { messages: modelMessages(input), json: true, maxTokens: 300, temperature: 0.3, timeoutMs: 8000 },
    parse: (text) => parseModelQuestions(parseModelJson(text)),
    local,
    env: ctx.env,
  });
  return jsonResponse({ questions: value, source });
};

export default handler;
