import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult } from './types';

function wrap(q: Pick<PGlite, 'query' | 'exec'>): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const res = await q.query<T>(sql, params);
      return { rows: res.rows, rowCount: res.affectedRows || res.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

/**
 * Embedded Postgres. PGlite has one connection, so transactions are queued here;
 * statements outside a transaction wait for the running one to end.
 */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const pg = await PGlite.create(dataDir ?? 'memory://');
  await pg.exec(`set time zone 'UTC'`);
  // Values come back as Postgres text, as from the pg driver below, so both hand the same shapes upward.
  const parsers = (pg as unknown as { parsers: Record<number, (v: string) => unknown> }).parsers;
  const oids = await pg.query<{ oid: number }>('select oid::int as oid from pg_type');
  for (const { oid } of oids.rows) parsers[oid] = (v: string) => v;
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  };
  const base = wrap(pg);
  return {
    kind: 'pglite',
    query: (sql, params) => serial(() => base.query(sql, params)),
    exec: (sql) => serial(() => base.exec(sql)),
    transaction: (fn) => serial(() => pg.transaction((tx) => fn(wrap(tx as never)))),
    close: () => serial(() => pg.close()),
  };
}
