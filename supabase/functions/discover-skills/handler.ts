/*
 * Turns a signed-in caller's free-text work history into a list of skill suggestions. Sign-in,
 * model quota and input are checked in that order, and the vocabulary is loaded only once all
 * three pass. The same vocabulary, text and owned skills then feed both routes: the model's parsed
 * answer goes through groundModelSkills, while findSkills reads the text directly. The answer
 * carries the skills together with the source reported for them.
 */
import type { FunctionHandler } from '../_shared/types.ts';
import { modelQuotaRefusal } from '../_shared/model-quota.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { parseModelJson, withLocalFallback } from '../_shared/ai.ts';
import { loadVocabulary } from '../_shared/skill-vocabulary.ts';
import { findSkills, groundModelSkills, SKILL_LEVELS } from './discover.ts';

const MAX_TEXT = 2000;

/** Skills found in a work history: by the model when one is set up (checked against the text), else by the vocabulary. */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const refusal = await modelQuotaRefusal(ctx);
  if (refusal) return refusal;
  const body = await readJson(req);
  const text = typeof body?.work_experience === 'string' ? body.work_experience.trim() : '';
  if (!body || !text) return jsonResponse({ error: '请描述你的工作经历' }, 400);
  // Counts UTF-16 units after trimming, so an emoji outside the basic plane takes two of the 2000.
  if (text.length > MAX_TEXT) return jsonResponse({ error: `工作经历不能超过${MAX_TEXT}个字` }, 400);
  // Anything but an array counts as no skills, and non-strings are dropped before the cap of 100.
  const existing = Array.isArray(body.existing_skills)
    ? body.existing_skills.filter((s): s is string => typeof s === 'string').slice(0, 100)
    : [];
  const vocab = await loadVocabulary(ctx.admin);
  const { value, source } = await withLocalFallback({
    request: {
      json: true,
      maxTokens: 900,
      temperature: 0.2,
      timeoutMs: 12_000,
      messages: [
        {
          role: 'system',
          content:
            '你是技能平台的技能识别助手。只根据用户写出的工作经历识别其具备的技能，不要编造经历中没有的技能。' +
            `用 JSON 回答：{"skills":[{"skill_name":"能做什么的技能名，2到10个字，不用职业身份词","description":"一句话描述","level":"${SKILL_LEVELS.join('|')}","category_name":"分类","reason":"引用经历原文说明理由"}]}，最多8项。`,
        },
        {
          role: 'user',
          content: `工作经历：${text}\n已有技能（不要重复）：${existing.join('、') || '无'}`,
        },
      ],
    },
    // Grounding gives null, never an empty list, when the answer has no skills array or none of
    // its items holds.
    parse: (answer) => groundModelSkills(vocab, text, existing, parseModelJson(answer)),
    // Unlike the model route, this can give an empty list, when the text names no vocabulary term
    // the user lacks.
    local: () => findSkills(vocab, text, existing),
    env: ctx.env,
  });
  return jsonResponse({ skills: value, source });
};

export default handler;
