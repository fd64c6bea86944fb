import type { Database } from './types';

export type { Database, Queryable, QueryResult } from './types';

export type PostgresDriver = 'pg' | 'postgres';

/**
 * PostgreSQL when a URL is given (through `pg` in pipeline mode, or the `postgres` driver), else
 * embedded PGlite in dataDir (null: in memory).
 */
export async function openDatabase(opts: { databaseUrl?: string | null; dataDir?: string | null; driver?: PostgresDriver; poolSize?: number }): Promise<Database> {
  if (opts.databaseUrl) {
    if (opts.driver === 'postgres') {
      const { openPostgresPipelined } = await import('./postgres-pipelined');
      return openPostgresPipelined(opts.databaseUrl, opts.poolSize);
    }
    const { openPostgres } = await import('./postgres');
    return openPostgres(opts.databaseUrl, opts.poolSize);
  }
  const { openPglite } = await import('./pglite');
  return openPglite(opts.dataDir ?? null);
}
