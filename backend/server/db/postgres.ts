import pg from 'pg';
import type { Database, Queryable, QueryResult } from './types';
import { DatabaseUnavailable, unavailableOr } from './availability';

// Same text shapes as the embedded driver: no value parsing in the driver.
const types = { getTypeParser: () => (value: string) => value };

/** Distinct statement texts that get a server-side prepared statement on each connection. */
const MAX_PREPARED = 1000;

/**
 * Names for statement texts, so that each connection parses and plans a text once and later only binds
 * values. Bounded, because every name stays prepared on every connection for its lifetime; texts past
 * the bound run unnamed as before.
 */
class StatementNames {
  private names = new Map<string, string>();

  of(sql: string): string | undefined {
    let name = this.names.get(sql);
    if (name === undefined && this.names.size < MAX_PREPARED) {
      name = `s${this.names.size}`;
      this.names.set(sql, name);
    }
    return name;
  }
}

function wrap(client: pg.Pool | pg.PoolClient, names: StatementNames, lost: (err: unknown) => unknown): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      try {
        const res = await client.query({ name: names.of(sql), text: sql, values: params as unknown[], types });
        return { rows: res.rows as T[], rowCount: res.rowCount ?? res.rows.length };
      } catch (err) {
        throw lost(err);
      }
    },
    async exec(sql: string) {
      try {
        await client.query(sql);
      } catch (err) {
        throw lost(err);
      }
    },
  };
}

/** One `select 1` on a fresh connection, so that a busy pool does not make a live server look away. */
export async function pingServer(url: string, timeoutMs = 2000): Promise<void> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs, query_timeout: timeoutMs });
  c.on('error', () => undefined);
  try {
    await c.connect();
    await c.query('select 1');
  } finally {
    await c.end().catch(() => undefined);
  }
}

export async function openPostgres(url: string, max = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC', pipeline: true, connectionTimeoutMillis: 10_000 } as pg.PoolConfig);
  const listeners: (() => void)[] = [];
  const lost = (err: unknown) => unavailableOr(err, () => listeners.forEach((l) => l()));
  // An idle connection that the server ends (restart, pg_terminate_backend) is reported here; the
  // pool has already dropped it and opens a new one when asked. Unheard, it would end the process.
  pool.on('error', (err) => {
    console.warn('[db] a pooled connection was lost:', err.message);
    lost(err);
  });
  // The same for a connection lost while a request holds it: the request's statement fails on its own.
  pool.on('connect', (client) => client.on('error', (err) => lost(err)));
  const names = new StatementNames();
  const base = wrap(pool, names, lost);
  const connect = async () => {
    try {
      return await pool.connect();
    } catch (err) {
      throw lost(err);
    }
  };
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await connect();
      const tx = wrap(client, names, lost);
      let broken: DatabaseUnavailable | undefined;
      try {
        await tx.exec('begin');
        const out = await fn(tx);
        await tx.exec('commit');
        return out;
      } catch (err) {
        const e = lost(err);
        if (e instanceof DatabaseUnavailable) broken = e;
        else await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        // a connection that broke is destroyed, not handed to the next request
        client.release(broken);
      }
    },
    async pipeline(statements) {
      // In pipeline mode the client writes each query as soon as it is asked for: begin, the
      // statements and commit leave in one write and their answers come back in one round trip.
      // After a failure the transaction is aborted; the statements behind it fail and the commit
      // ends it as a rollback.
      const client = await connect();
      const tx = wrap(client, names, lost);
      let broken: DatabaseUnavailable | undefined;
      try {
        const begin = tx.exec('begin');
        const work = statements.map((s) => tx.query(s.sql, s.params ?? []));
        const commit = tx.exec('commit');
        const settled = await Promise.allSettled([begin, ...work, commit]);
        const failed = settled.filter((r): r is PromiseRejectedResult => r.status === 'rejected').map((r) => r.reason);
        if (failed.length) {
          broken = failed.find((e): e is DatabaseUnavailable => e instanceof DatabaseUnavailable);
          throw broken ?? failed[0];
        }
        return settled.slice(1, -1).map((r) => (r as PromiseFulfilledResult<QueryResult>).value);
      } finally {
        client.release(broken);
      }
    },
    ping: () => pingServer(url),
    onLoss: (l) => void listeners.push(l),
    close: () => pool.end(),
  };
}
