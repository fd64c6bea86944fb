/*
 * Answers a signed-in user's request for bio suggestions. The body is reduced to a bounded
 * `BioInput`, which feeds both the model prompt and the local rules, and the reply carries the
 * suggestions with their `source`. Sign-in and body checks come before the quota check, so a
 * request refused with 401 or 400 never reaches it.
 */
import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { parseModelJson, withLocalFallback } from '../_shared/ai.ts';
import { modelQuotaRefusal, SIGN_IN_FIRST } from '../_shared/model-quota.ts';
import { localBioSuggestions, modelMessages, parseModelSuggestions, type BioInput } from './bio.ts';

const MAX_FIELD = 500;
const MAX_SKILLS = 30;

function parseBody(body: Record<string, unknown> | null): BioInput | null {
  if (!body) return null;
  // Lenient on purpose of shape: a missing or non-string field becomes '' and a long one is cut,
  // so only an absent body is refused.
  const field = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_FIELD) : '');
  const skills = Array.isArray(body.skills) ? body.skills.filter((s): s is string => typeof s === 'string').slice(0, MAX_SKILLS) : [];
  return { nickname: field(body.nickname), skills, city: field(body.city), currentBio: field(body.current_bio) };
}

/** Bio suggestions in several styles: by the model when one is set up, else by local rules. */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: SIGN_IN_FIRST }, 401);
  const input = parseBody(await readJson(req));
  if (!input) return jsonResponse({ error: '请求格式不正确' }, 400);
  const refusal = await modelQuotaRefusal(ctx);
  if (refusal) return refusal;
  const { value, source } = await withLocalFallback({
    request: { messages: modelMessages(input), json: true, maxTokens: 800, temperature: 0.8, timeoutMs: 12_000 },
    // Null from `parseModelSuggestions` means the answer held nothing to show.
    parse: (text) => parseModelSuggestions(parseModelJson(text)),
    local: () => localBioSuggestions(input),
    env: ctx.env,
  });
  return jsonResponse({ suggestions: value, source });
};

export default handler;
