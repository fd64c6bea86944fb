import pg from 'pg';
import type { Database, Queryable, QueryResult } from './types';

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

function wrap(client: pg.Pool | pg.PoolClient, names: StatementNames): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const res = await client.query({ name: names.of(sql), text: sql, values: params as unknown[], types });
      return { rows: res.rows as T[], rowCount: res.rowCount ?? res.rows.length };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

export async function openPostgres(url: string, max = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC', pipeline: true } as pg.PoolConfig);
  const names = new StatementNames();
  const base = wrap(pool, names);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(wrap(client, names));
        await client.query('commit');
        return out;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    async pipeline(statements) {
      // In pipeline mode the client writes each query as soon as it is asked for: begin, the
      // statements and commit leave in one write and their answers come back in one round trip.
      // After a failure the transaction is aborted; the statements behind it fail and the commit
      // ends it as a rollback.
      const client = await pool.connect();
      const tx = wrap(client, names);
      try {
        const begin = client.query('begin');
        const work = statements.map((s) => tx.query(s.sql, s.params ?? []));
        const commit = client.query('commit');
        const settled = await Promise.allSettled([begin, ...work, commit]);
        const failed = settled.find((r) => r.status === 'rejected');
        if (failed) throw (failed as PromiseRejectedResult).reason;
        return settled.slice(1, -1).map((r) => (r as PromiseFulfilledResult<QueryResult>).value);
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
