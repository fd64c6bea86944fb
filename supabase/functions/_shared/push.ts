import { listPreviewText, messagePreviewText } from './preview.ts';

/**
 * The pure part of draining the push outbox: what a claimed row becomes (a notification or a
 * closed row), what each ticket means for its row, and the push service's wire format. The local
 * backend's drainer and the hosted push-drain function both use it, so they deliver alike.
 */

/** One notification for one device. */
export interface PushMessage {
  userId: string;
  token: string;
  title: string;
  body: string;
  badge: number;
  data: { type: 'chat' | 'group'; id: string };
}

/** What became of one message of a batch, in the batch's order. */
export type PushTicket =
  | { ok: true; ticketId?: string }
  /** `invalidToken`: the service says the token will never work again. */
  | { ok: false; error: string; invalidToken?: boolean };

/** A claimed outbox row with what its notification needs. */
export interface DueRow {
  id: string;
  user_id: string;
  kind: 'chat' | 'group';
  ref_id: string;
  attempts: string | number;
  token: string | null;
  msg_type: string | null;
  content: string | null;
  file_name: string | null;
  location_name: string | null;
  quote_amount: string | number | null;
  is_recalled: string | boolean | null;
  sender_nickname: string | null;
  group_name: string | null;
  badge: string | number;
}

export const BODY_LIMIT = 120;
export const MAX_ATTEMPTS = 5;
/** How long a claim keeps other drainers off a row (a crashed drainer's rows come back after it). */
export const CLAIM_MS = 60_000;

export const defaultBackoffMs = (attempt: number) => Math.min(60_000, 1000 * 2 ** (attempt - 1));

export function truncate(text: string): string {
  const chars = Array.from(text);
  return chars.length > BODY_LIMIT ? `${chars.slice(0, BODY_LIMIT).join('')}…` : text;
}

/**
 * Splits the claimed rows into notifications and rows closed without a send: the message, its
 * group or the receiver's token is gone, or the message was recalled before it went out. `ids`
 * are all claimed ids; one without a row lost its receiver.
 */
export function planDeliveries(ids: string[], rows: DueRow[]): { drop: { id: string; why: string }[]; send: { row: DueRow; msg: PushMessage }[] } {
  const drop: { id: string; why: string }[] = [];
  const send: { row: DueRow; msg: PushMessage }[] = [];
  for (const row of rows) {
    const gone = row.msg_type === null;
    if (gone || row.is_recalled === true || row.is_recalled === 'true' || row.is_recalled === 't') {
      drop.push({ id: row.id, why: gone ? 'message gone' : 'recalled' });
      continue;
    }
    if (!row.token) {
      drop.push({ id: row.id, why: 'no token' });
      continue;
    }
    const preview = messagePreviewText({
      msg_type: row.msg_type,
      content: row.content,
      file_name: row.file_name,
      location_name: row.location_name,
      quote_amount: row.quote_amount === null ? null : String(row.quote_amount),
    });
    const title = row.kind === 'group' ? row.group_name || '群聊' : row.sender_nickname || '用户';
    send.push({
      row,
      msg: {
        userId: row.user_id,
        token: row.token,
        title,
        body: truncate(listPreviewText(preview, row.kind === 'group' ? 'group' : 'conv')),
        badge: Math.max(0, Number(row.badge) || 0),
        data: { type: row.kind, id: row.ref_id },
      },
    });
  }
  for (const id of ids) if (!rows.some((r) => r.id === id)) drop.push({ id, why: 'receiver gone' });
  return { drop, send };
}

export interface Outcomes {
  delivered: { id: string; ticket: string | null }[];
  /** `at`: wait in milliseconds before the next try. */
  retry: { id: string; at: number; why: string }[];
  failed: { id: string; why: string }[];
  invalidTokens: { userId: string; token: string }[];
}

/** What each ticket means for its row: delivered, tried again after a wait, or given up. */
export function sortOutcomes(
  send: { row: DueRow; msg: PushMessage }[],
  tickets: PushTicket[],
  maxAttempts: number,
  backoff: (attempt: number) => number,
): Outcomes {
  const out: Outcomes = { delivered: [], retry: [], failed: [], invalidTokens: [] };
  send.forEach(({ row, msg }, i) => {
    const t: PushTicket = tickets[i] ?? { ok: false, error: 'no ticket' };
    if (t.ok) {
      out.delivered.push({ id: row.id, ticket: t.ticketId ?? null });
      return;
    }
    if (t.invalidToken) {
      out.invalidTokens.push({ userId: msg.userId, token: msg.token });
      out.failed.push({ id: row.id, why: `invalid token: ${t.error}` });
      return;
    }
    const attempts = Number(row.attempts);
    if (attempts >= maxAttempts) out.failed.push({ id: row.id, why: t.error });
    else out.retry.push({ id: row.id, at: backoff(attempts), why: t.error });
  });
  return out;
}

/** Sends a batch; a whole batch that fails (network, status) becomes one failed ticket per message. */
export async function sendOrFail(send: (batch: PushMessage[]) => Promise<PushTicket[]>, batch: PushMessage[]): Promise<PushTicket[]> {
  try {
    return await send(batch);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return batch.map((): PushTicket => ({ ok: false, error: why }));
  }
}

export const DEFAULT_PUSH_API_URL = 'https://exp.host/--/api/v2';
const SEND_LIMIT = 100;
const RECEIPT_LIMIT = 1000;
const TIMEOUT_MS = 10_000;

/**
 * The push service's HTTP API: `POST <base>/push/send` with up to 100 messages, then
 * `POST <base>/push/getReceipts` for the tickets. Tokens the service reports as no longer
 * registered are cleared by the caller.
 */
export function pushApi(opts: { baseUrl: string; accessToken: string; fetch?: typeof fetch }) {
  const doFetch = opts.fetch ?? fetch;
  const base = opts.baseUrl.replace(/\/+$/, '');
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const res = await doFetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: `Bearer ${opts.accessToken}`,
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`push service answered ${res.status}: ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : {};
  };
  const isUnregistered = (entry: { details?: { error?: unknown } } | undefined) => entry?.details?.error === 'DeviceNotRegistered';

  return {
    async send(batch: PushMessage[]): Promise<PushTicket[]> {
      const tickets: PushTicket[] = [];
      for (let i = 0; i < batch.length; i += SEND_LIMIT) {
        const part = batch.slice(i, i + SEND_LIMIT);
        const answer = (await post(
          '/push/send',
          part.map((m) => ({
            to: m.token,
            title: m.title,
            body: m.body,
            badge: m.badge,
            data: m.data,
            sound: 'default',
            channelId: 'default',
            priority: 'high',
          })),
        )) as { data?: { status?: string; id?: string; message?: string; details?: { error?: unknown } }[] };
        const data = Array.isArray(answer.data) ? answer.data : [];
        part.forEach((_, k) => {
          const t = data[k];
          if (t?.status === 'ok') tickets.push({ ok: true, ticketId: typeof t.id === 'string' ? t.id : undefined });
          else tickets.push({ ok: false, error: t?.message || 'no ticket', invalidToken: isUnregistered(t) });
        });
      }
      return tickets;
    },
    async invalidTickets(ticketIds: string[]): Promise<string[]> {
      const invalid: string[] = [];
      for (let i = 0; i < ticketIds.length; i += RECEIPT_LIMIT) {
        const ids = ticketIds.slice(i, i + RECEIPT_LIMIT);
        const answer = (await post('/push/getReceipts', { ids })) as {
          data?: Record<string, { status?: string; details?: { error?: unknown } }>;
        };
        for (const id of ids) if (isUnregistered(answer.data?.[id])) invalid.push(id);
      }
      return invalid;
    },
  };
}
