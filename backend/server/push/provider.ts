import { DEFAULT_PUSH_API_URL, pushApi, type PushMessage, type PushTicket } from '../../../supabase/functions/_shared/push.ts';

export type { PushMessage, PushTicket };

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

/** The push service's HTTP API (see `pushApi`). */
export function createHttpPushProvider(opts: { baseUrl: string; accessToken: string; fetch?: typeof fetch }): PushProvider {
  const api = pushApi(opts);
  return { name: 'http', send: api.send, invalidTickets: api.invalidTickets };
}

export function pushProviderFromEnv(env: NodeJS.ProcessEnv, keepInbox: boolean, log?: (line: string) => void): PushProvider {
  const accessToken = env.PUSH_ACCESS_TOKEN;
  if (accessToken) {
    return createHttpPushProvider({ baseUrl: env.PUSH_API_URL || DEFAULT_PUSH_API_URL, accessToken });
  }
  return createLogPushProvider(keepInbox, log);
}
