import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { loadVocabulary } from '../_shared/skill-vocabulary.ts';
import { checkSkillName } from './rules.ts';

/**
 * The naming check of a skill: { name, source } → verdict. The caller is the token's user; a
 * `user_id` in the body is not trusted and not needed.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const body = await readJson(req);
  if (!body || typeof body.name !== 'string') return jsonResponse({ error: '请提供技能名称' }, 400);
  if (body.name.length > 200) return jsonResponse({ error: '技能名称过长' }, 400);
  const vocab = await loadVocabulary(ctx.admin);
  return jsonResponse(checkSkillName(vocab, body.name));
};

export default handler;
