import type { FunctionHandler } from '../_shared/types.ts';
import { jsonResponse, readJson } from '../_shared/http.ts';
import { isId } from '../_shared/ids.ts';
import { decideDemandAction, isDemandAction, type DemandState } from './transitions.ts';

const COLUMNS = 'id, poster_id, acceptor_id, status';

/**
 * accept / complete / cancel of a demand. The caller comes from the token only. The write is one
 * conditional update on the expected status, so of several simultaneous accepts exactly one lands.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!ctx.caller) return jsonResponse({ error: '请先登录' }, 401);
  const callerId = ctx.caller.userId;
  const body = await readJson(req);
  const action = body?.action;
  const demandId = body?.demandId;
  if (!isDemandAction(action)) return jsonResponse({ error: '不支持的操作' }, 400);
  if (typeof demandId !== 'string' || !demandId) return jsonResponse({ error: '缺少需求编号' }, 400);
  if (!isId(demandId)) return jsonResponse({ error: '需求不存在' }, 404);

  const read = async () => {
    const { data, error } = await ctx.admin.from('demands').select(COLUMNS).eq('id', demandId).maybeSingle();
    if (error) throw new Error(error.message);
    return (data as DemandState | null) ?? null;
  };

  const decision = decideDemandAction(action, await read(), callerId);
  if (!decision.ok) return jsonResponse({ error: decision.error }, decision.status);
  const t = decision.transition;

  let update = ctx.admin
    .from('demands')
    .update(t.setsAcceptor ? { status: t.to, acceptor_id: callerId } : { status: t.to })
    .eq('id', demandId)
    .eq('status', t.from);
  update = t.by === 'poster' ? update.eq('poster_id', callerId) : update.neq('poster_id', callerId).is('acceptor_id', null);
  const { data, error } = await update.select('*');
  if (error) throw new Error(error.message);
  const row = (data as Record<string, unknown>[] | null)?.[0];
  if (row) return jsonResponse({ demand: row });

  // Someone else moved it first: explain from the state that won.
  const again = decideDemandAction(action, await read(), callerId);
  return again.ok ? jsonResponse({ error: '需求状态已变化，请刷新后重试' }, 409) : jsonResponse({ error: again.error }, again.status);
};

export default handler;
