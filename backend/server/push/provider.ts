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

export interface PushProvider {
  readonly name: string;
  /** Throws when the whole batch failed (network, status); otherwise one ticket per message. */
  send(batch: PushMessage[]): Promise<PushTicket[]>;
  /** Receipts of earlier tickets: the ids whose token the service now calls invalid. */
  invalidTickets?(ticketIds: string[]): Promise<string[]>;
  /** Test inbox (local provider only): what was delivered to a user, oldest first. */
  delivered?(userId: string): Omit<PushMessage, 'token' | 'userId'>[];
}

/** Local delivery: a log line per notification and, for tests, an inbox per user. */
export function createLogPushProvider(keepInbox: boolean, log: (line: string) => void = console.log): PushProvider {
  const inbox = new Map<string, Omit<PushMessage, 'token' | 'userId'>[]>();
  return {
    name: 'log',
    async send(batch) {
      return batch.map((m) => {
        log(`push to ${m.userId}: ${m.title} — ${m.body}`);
        if (keepInbox) {
          const list = inbox.get(m.userId) ?? [];
          list.push({ title: m.title, body: m.body, badge: m.badge, data: m.data });
          inbox.set(m.userId, list);
        }
        return { ok: true } as const;
      });
    },
    delivered: (userId) => inbox.get(userId) ?? [],
  };
}

const SEND_LIMIT = 100;
const RECEIPT_LIMIT = 1000;
const TIMEOUT_MS = 10_000;

/**
 * The push service's HTTP API: `POST <base>/push/send` with up to 100 messages, then
 * `POST <base>/push/getReceipts` for the tickets. Tokens the service reports as no longer
 * registered are cleared by the caller.
 */
export function createHttpPushProvider(opts: { baseUrl: string; accessToken: string; fetch?: typeof fetch }): PushProvider {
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
    name: 'http',
    async send(batch) {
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
    async invalidTickets(ticketIds) {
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

export function pushProviderFromEnv(env: NodeJS.ProcessEnv, keepInbox: boolean, log?: (line: string) => void): PushProvider {
  const accessToken = env.PUSH_ACCESS_TOKEN;
  if (accessToken) {
    return createHttpPushProvider({ baseUrl: env.PUSH_API_URL || 'https://exp.host/--/api/v2', accessToken });
  }
  return createLogPushProvider(keepInbox, log);
}
