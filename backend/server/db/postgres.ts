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
  const pool = new pg.Pool({ connectionString: url, max, options: '-c TimeZone=UTC' });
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
      // pg waits for each answer before it sends the next statement: one round trip each
      const client = await pool.connect();
      const tx = wrap(client, names);
      try {
        await client.query('begin');
        const out: QueryResult[] = [];
        for (const s of statements) out.push(await tx.query(s.sql, s.params ?? []));
        await client.query('commit');
        return out;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
