import type { Caller } from '../context';
import type { Database, Queryable, QueryResult, Statement } from './types';
import { ROLES } from '../auth/jwt';

/** How long one statement of an API request may run unless a setting says otherwise. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8000;

export interface RoleOptions {
  statementTimeoutMs?: number;
  /** Request headers that SQL may read as `request.headers` (JSON), as on the hosted service. */
  headers?: Record<string, string>;
}

/**
 * Role, claims, headers and statement timeout of one request, as one statement: set_config('role',
 * …, true) is `set local role` (the role is one of three fixed names, checked by the callers). The
 * statement timeout ends with the transaction too, so a slow request is cancelled (57014) and frees
 * its connection. (The embedded database does not enforce it; it runs in a thread of its own.)
 */
function claimsStatement(caller: Caller, opts: RoleOptions): Statement {
  if (!ROLES.includes(caller.role)) throw new Error(`unknown role ${caller.role}`);
  const statementTimeoutMs = opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS;
  return {
    sql: `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('role', $3, true),
              set_config('statement_timeout', $4, true),
              set_config('request.headers', $5, true)`,
    params: [
      JSON.stringify(caller.claims),
      caller.userId ?? '',
      caller.role,
      String(Math.max(0, Math.floor(statementTimeoutMs))),
      JSON.stringify(opts.headers ?? {}),
    ],
  };
}

/**
 * Runs fn in one transaction as the caller's database role with its claims set,
 * so that row-level security and auth.uid() decide exactly as on the hosted service.
 */
export async function asRole<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>, opts: RoleOptions = {}): Promise<T> {
  const claims = claimsStatement(caller, opts);
  return db.transaction(async (tx) => {
    await tx.query(claims.sql, claims.params);
    return fn(tx);
  });
}

/**
 * The statements of one request, as the caller, in one transaction sent in one go: the claims
 * first, then the statements. The answers of the statements come back in order.
 */
export async function pipelineAsRole(db: Database, caller: Caller, statements: Statement[], opts: RoleOptions = {}): Promise<QueryResult[]> {
  const out = await db.pipeline([claimsStatement(caller, opts), ...statements]);
  return out.slice(1);
}
