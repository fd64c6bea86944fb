import type { FunctionContext } from './types.ts';
import { jsonResponse } from './http.ts';
import { aiProviderFromEnv } from './ai.ts';

export const MODEL_BUSY = 'AI 使用过于频繁，请稍后再试';
export const SIGN_IN_FIRST = '请先登录';

/**
 * The refusal of a call that would spend a configured model past the caller's limit (a setting in
 * the database, counted for every gateway process; see consume_function_quota), or null. Without
 * a configured model the local rules answer and nothing is counted.
 */
export async function modelQuotaRefusal(ctx: FunctionContext): Promise<Response | null> {
  if (!ctx.caller || !aiProviderFromEnv(ctx.env)) return null;
  const { data, error } = await ctx.admin.rpc('consume_function_quota', { p_bucket: 'ai_model', p_user: ctx.caller.userId });
  if (error) throw new Error(error.message);
  return data === true ? null : jsonResponse({ error: MODEL_BUSY }, 429);
}
