import type { FunctionContext, FunctionHandler } from '../_shared/types.ts';
import { jsonResponse } from '../_shared/http.ts';
import {
  CLAIM_MS,
  DEFAULT_PUSH_API_URL,
  MAX_ATTEMPTS,
  defaultBackoffMs,
  planDeliveries,
  pushApi,
  sendOrFail,
  sortOutcomes,
  type DueRow,
  type PushMessage,
  type PushTicket,
} from '../_shared/push.ts';

const BATCH = 100;
/** A call stops claiming after this long, well within the runtime's wall-clock limit; the next call goes on. */
const ROUND_BUDGET_MS = 20_000;

type ClaimedRow = DueRow & { receiver_found: boolean };

/** Only the project's service key may drain: a schedule calls this, never the app. */
function isServiceCaller(req: Request, env: FunctionContext['env']): boolean {
  const key = env.SUPABASE_SERVICE_ROLE_KEY;
  const m = /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '');
  if (!key || !m) return false;
  const given = new TextEncoder().encode(m[1].trim());
  const wanted = new TextEncoder().encode(key);
  if (given.length !== wanted.length) return false;
  let diff = 0;
  for (let i = 0; i < given.length; i++) diff |= given[i] ^ wanted[i];
  return diff === 0;
}

/** The push service's HTTP API with PUSH_ACCESS_TOKEN; without one, a log line per notification. */
function senderFrom(env: FunctionContext['env']): (batch: PushMessage[]) => Promise<PushTicket[]> {
  const accessToken = env.PUSH_ACCESS_TOKEN;
  if (accessToken) return pushApi({ baseUrl: env.PUSH_API_URL || DEFAULT_PUSH_API_URL, accessToken }).send;
  return async (batch) =>
    batch.map((m) => {
      console.log(`push to ${m.userId}: ${m.title} — ${m.body}`);
      return { ok: true } as const;
    });
}

/**
 * Drains the push outbox: claims due rows, delivers them and records each outcome, batch after
 * batch until none is due or the call's budget is spent. Answers `{ sent, retried, failed }`.
 */
const handler: FunctionHandler = async (req, ctx) => {
  if (!isServiceCaller(req, ctx.env)) return jsonResponse({ error: '无权调用' }, 403);
  const send = senderFrom(ctx.env);
  const result = { sent: 0, retried: 0, failed: 0 };
  const started = Date.now();
  for (;;) {
    const claimed = await ctx.admin.rpc('push_outbox_claim', { p_batch: BATCH, p_claim_ms: CLAIM_MS });
    if (claimed.error) throw new Error(claimed.error.message);
    const all = (claimed.data ?? []) as ClaimedRow[];
    if (!all.length) break;

    const { drop, send: deliveries } = planDeliveries(
      all.map((r) => r.id),
      all.filter((r) => r.receiver_found),
    );
    const tickets = deliveries.length ? await sendOrFail(send, deliveries.map((d) => d.msg)) : [];
    const out = sortOutcomes(deliveries, tickets, MAX_ATTEMPTS, defaultBackoffMs);
    const outcomes = [
      ...drop.map((d) => ({ id: d.id, outcome: 'failed', error: d.why })),
      ...out.delivered.map((d) => ({ id: d.id, outcome: 'sent', ticket: d.ticket })),
      ...out.retry.map((d) => ({ id: d.id, outcome: 'retry', wait_ms: d.at, error: d.why })),
      ...out.failed.map((d) => ({ id: d.id, outcome: 'failed', error: d.why })),
    ];
    const recorded = await ctx.admin.rpc('push_outbox_record', {
      p_outcomes: outcomes,
      p_invalid_tokens: out.invalidTokens.map((t) => ({ user_id: t.userId, token: t.token })),
    });
    if (recorded.error) throw new Error(recorded.error.message);
    for (const r of out.retry) console.warn(`push: delivery failed, retrying: ${r.why}`);
    result.sent += out.delivered.length;
    result.retried += out.retry.length;
    result.failed += drop.length + out.failed.length;
    if (all.length < BATCH || Date.now() - started > ROUND_BUDGET_MS) break;
  }
  return jsonResponse(result);
};

export default handler;
