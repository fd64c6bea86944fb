import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { isId } from '../_shared/ids.ts';

/** Members chosen at creation; the look-up of them all must stay one reasonable request. */
export const MAX_MEMBERS = 200;

export type GroupRequest = { name: string; memberIds: string[] };

/** Checks the body; the member list loses duplicates and the creator. */
export function parseGroupRequest(body: Record<string, unknown> | null, creatorId: string): GroupRequest | { error: string } {
  const name = typeof body?.name === 'string' ? body.name.trim() : '';
  if (!name) return { error: '群名称不能为空' };
  const raw = body?.memberIds;
  if (!Array.isArray(raw) || raw.some((id) => typeof id !== 'string')) return { error: '成员列表格式不正确' };
  const memberIds = [...new Set(raw as string[])].filter((id) => id !== creatorId);
  if (memberIds.length === 0) return { error: '请至少选择一位成员' };
  if (memberIds.length > MAX_MEMBERS) return { error: `一次最多选择${MAX_MEMBERS}位成员` };
  return { name, memberIds };
}

/**
 * Creates a work group owned by the caller with the listed members, each with a zero counter.
 * The rows go in one after the other through the service role; a failed later step removes the
 * group again so that no half group stays behind.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const creatorId = ctx.caller.userId;
  const parsed = parseGroupRequest(await readJson(req), creatorId);
  if ('error' in parsed) return jsonResponse(parsed, 400);
  const { name, memberIds } = parsed;

  if (!memberIds.every(isId)) return jsonResponse({ error: '部分成员不存在' }, 400);
  const found = await ctx.admin.from('profiles').select('id').in('id', memberIds);
  if (found.error) throw new Error(found.error.message);
  if ((found.data ?? []).length !== memberIds.length) return jsonResponse({ error: '部分成员不存在' }, 400);

  const now = new Date().toISOString();
  const created = await ctx.admin
    .from('groups')
    .insert({ name, owner_id: creatorId, last_message: '', updated_at: now })
    .select('*')
    .single();
  if (created.error || !created.data) throw new Error(created.error?.message ?? 'group insert returned no row');
  const group = created.data as { id: string };

  const everyone = [creatorId, ...memberIds];
  const members = await ctx.admin.from('group_members').insert(everyone.map((user_id) => ({ group_id: group.id, user_id })));
  const counters = members.error
    ? null
    : await ctx.admin.from('group_unread').insert(everyone.map((user_id) => ({ group_id: group.id, user_id, unread_count: 0 })));
  const failure = members.error ?? counters?.error;
  if (failure) {
    await ctx.admin.from('group_members').delete().eq('group_id', group.id);
    await ctx.admin.from('groups').delete().eq('id', group.id);
    throw new Error(failure.message);
  }
  return jsonResponse({ group });
};

export default handler;
