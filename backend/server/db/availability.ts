import type { Database } from './types';

/** What a caller sees while the database cannot be reached; REST maps the PT503 code to status 503. */
export const UNAVAILABLE_MESSAGE = '数据库暂时无法连接，请稍后重试';

/** A statement that failed because its connection broke or none could be opened: worth a retry later. */
export class DatabaseUnavailable extends Error {
  readonly code = 'PT503';
  readonly status = 503;
  constructor(readonly cause: unknown) {
    super(UNAVAILABLE_MESSAGE);
    this.name = 'DatabaseUnavailable';
  }
}

const LOST_SQLSTATE = /^(08...|57P0[1-4]|53300)$/;
const LOST_NODE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const LOST_POSTGRES_JS = new Set(['CONNECTION_CLOSED', 'CONNECTION_ENDED', 'CONNECTION_DESTROYED', 'CONNECT_TIMEOUT']);
const LOST_TEXT = /connection terminated|not queryable|timeout exceeded when trying to connect|database thread ended|server closed the connection/i;

/**
 * Whether an error means the connection is gone (admin shutdown, a crashed or restarting server, a
 * reset socket) rather than that the statement was wrong.
 */
export function isConnectionLoss(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; errno?: unknown; message?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (LOST_SQLSTATE.test(code) || LOST_NODE.has(code) || LOST_POSTGRES_JS.has(code)) return true;
  // an AggregateError of failed connection attempts (one per address)
  if (Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isConnectionLoss)) return true;
  return typeof e.message === 'string' && LOST_TEXT.test(e.message);
}

/** The error to throw: a lost connection becomes DatabaseUnavailable, anything else stays itself. */
export function unavailableOr(err: unknown, onLoss?: () => void): unknown {
  if (err instanceof DatabaseUnavailable || !isConnectionLoss(err)) return err;
  onLoss?.();
  return new DatabaseUnavailable(err);
}

export interface DatabaseWatch {
  /** false from a lost connection or failed probe until a probe succeeds again. */
  readonly up: boolean;
  /** Marks the database away now and probes soon (a statement just lost its connection). */
  lost(): void;
  stop(): void;
}

/**
 * Keeps the database's state for the health check, so that /health answers at once whatever the
 * load: a probe on a connection of its own every `intervalMs`, every `retryMs` while away.
 */
export function watchDatabase(db: Pick<Database, 'ping'>, opts: { intervalMs?: number; retryMs?: number; timeoutMs?: number } = {}): DatabaseWatch {
  const intervalMs = opts.intervalMs ?? 2000;
  const retryMs = opts.retryMs ?? 250;
  const timeoutMs = opts.timeoutMs ?? 2000;
  let up = true;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let probing = false;

  const schedule = (ms: number) => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(probe, ms);
    timer.unref();
  };
  async function probe() {
    timer = null;
    if (probing || stopped) return;
    probing = true;
    let ok = false;
    let t: NodeJS.Timeout | undefined;
    try {
      await Promise.race([db.ping(), new Promise((_, reject) => (t = setTimeout(() => reject(new Error('probe timed out')), timeoutMs)))]);
      ok = true;
    } catch {
      ok = false;
    } finally {
      clearTimeout(t);
      probing = false;
    }
    up = ok;
    schedule(ok ? intervalMs : retryMs);
  }
  schedule(intervalMs);
  return {
    get up() {
      return up;
    },
    lost() {
      up = false;
      if (!probing) schedule(retryMs);
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
