/*
 * Takes a signed-in caller's work history, asks a model to rewrite it and answers with the result
 * and its source. Sign-in, quota and text length are checked in that order before the model
 * request is built. The check on the model's answer and the local tidying both start from the same
 * trimmed text.
 */
import type { FunctionHandler } from '../_shared/types.ts';
import { modelQuotaRefusal } from '../_shared/model-quota.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { parseModelJson, withLocalFallback } from '../_shared/ai.ts';
import { acceptPolished, polishLocally } from './polish.ts';

const MAX_TEXT = 2000;

/** { career_text } → { polished_text }: a tidier work history with the same facts. */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const refusal = await modelQuotaRefusal(ctx);
  if (refusal) return refusal;
  const body = await readJson(req);
  const text = typeof body?.career_text === 'string' ? body.career_text.trim() : '';
  if (!text) return jsonResponse({ error: '请先填写工作经历' }, 400);
  if (text.length > MAX_TEXT) return jsonResponse({ error: `工作经历不能超过${MAX_TEXT}个字` }, 400);
  const { value, source } = await withLocalFallback({
    request: {
      json: true,
      maxTokens: 900,
      temperature: 0.3,
      timeoutMs: 12_000,
      messages: [
        {
          role: 'system',
          content:
            '把用户的工作经历改写成通顺、简洁的中文句子：修正标点，去掉重复，写明年限和职位。不得添加原文没有的事实、数字、公司或技能。用 JSON 回答：{"polished_text":"…"}',
        },
        { role: 'user', content: text },
      ],
    },
    // Gives null when the rewrite brings in a new number: for "3年" an answer saying "5年" is
    // refused.
    parse: (answer) => acceptPolished(text, parseModelJson(answer)?.polished_text),
    local: () => polishLocally(text),
    env: ctx.env,
  });
  // Text of interjections alone, such as "嗯嗯", passes the empty check above, but polishLocally
  // reduces it to ''.
  if (!value) return jsonResponse({ error: 'AI润色失败，请重试' });
  return jsonResponse({ polished_text: value, source });
};

export default handler;
