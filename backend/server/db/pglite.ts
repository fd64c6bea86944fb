import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database, Queryable, QueryResult, Statement } from './types';
import { DatabaseUnavailable } from './availability';

type Op = 'query' | 'exec' | 'close' | 'pipeline';

/** An error raised in the database thread, with its fields (code, detail, hint…) kept. */
function revive(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message ?? 'database error')), fields);
}

/**
 * Embedded Postgres, owned by a worker thread so that a long statement never blocks the gateway's
 * event loop. PGlite has one connection, so work is queued here, first come first served: a
 * transaction holds the connection from its begin to its end, and statements outside a
 * transaction wait their turn like one.
 */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const worker = new Worker(join(__dirname, 'pglite-worker.mjs'), { workerData: { dataDir } });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let seq = 0;
  let dead: Error | null = null;

  await new Promise<void>((resolve, reject) => {
    worker.once('message', (m: { ready: boolean; error?: Record<string, unknown> }) =>
      m.ready ? resolve() : reject(revive(m.error ?? {})),
    );
    worker.once('error', reject);
  });
  worker.on('message', (m: { id: number; result?: unknown; error?: Record<string, unknown> }) => {
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if (m.error) p.reject(revive(m.error));
    else p.resolve(m.result);
  });
  const listeners: (() => void)[] = [];
  const fail = (cause: Error) => {
    const err = new DatabaseUnavailable(cause);
    dead = err;
    listeners.forEach((l) => l());
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`embedded database thread ended (${code})`)));

  const call = <T>(op: Op, sql?: string, params?: unknown[], statements?: Statement[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (dead) return reject(dead);
      const id = ++seq;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, sql, params, statements });
    });

  const direct: Queryable = {
    query: <T>(sql: string, params: unknown[] = []) => call<QueryResult<T>>('query', sql, params),
    exec: (sql: string) => call<void>('exec', sql),
  };

  // The queue: each turn starts when the one before it has ended, in the order they were asked for.
  let tail: Promise<unknown> = Promise.resolve();
  const turn = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = tail.then(fn, fn);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    kind: 'pglite',
    query: (sql, params) => turn(() => direct.query(sql, params)),
    exec: (sql) => turn(() => direct.exec(sql)),
    transaction: (fn) =>
      turn(async () => {
        await direct.exec('begin');
        try {
          const out = await fn(direct);
          await direct.exec('commit');
          return out;
        } catch (err) {
          await direct.exec('rollback').catch(() => undefined);
          throw err;
        }
      }),
    // one message to the database thread for the whole transaction
    pipeline: (statements) => turn(() => call<QueryResult[]>('pipeline', undefined, undefined, statements)),
    // the thread is the server: it answers unless it has ended
    ping: async () => {
      if (dead) throw dead;
    },
    onLoss: (l) => void listeners.push(l),
    close: () =>
      turn(async () => {
        if (!dead) await call('close');
        await worker.terminate();
      }),
  };
}
