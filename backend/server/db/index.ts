import type { Database } from './types';

export type { Database, Queryable, QueryResult } from './types';

/** PostgreSQL when a URL is given, else embedded PGlite in dataDir (null: in memory). */
export async function openDatabase(opts: { databaseUrl?: string | null; dataDir?: string | null }): Promise<Database> {
  if (opts.databaseUrl) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(opts.databaseUrl);
  }
  const { openPglite } = await import('./pglite');
  return openPglite(opts.dataDir ?? null);
}
