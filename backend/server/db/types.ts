export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows touched by INSERT/UPDATE/DELETE; rows returned for SELECT. */
  rowCount: number;
}

/** Anything that can run one statement: the database itself or an open transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Statement {
  sql: string;
  params?: unknown[];
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs the statements, in order, in one transaction, sent together where the driver can (one
   * round trip to the server); the first failure rolls them all back and is thrown.
   */
  pipeline(statements: Statement[]): Promise<QueryResult[]>;
  close(): Promise<void>;
}
