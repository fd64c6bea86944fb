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

/**
 * A lost connection surfaces as DatabaseUnavailable (code PT503, a message for people) from every
 * method; the connection is dropped and the next statement opens another.
 */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; rolls back when fn throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs the statements, in order, in one transaction, sent together where the driver can (one
   * round trip to the server); the first failure rolls them all back and is thrown.
   */
  pipeline(statements: Statement[]): Promise<QueryResult[]>;
  /** One `select 1` on a connection of its own, not queued behind the pool's work; throws when the server is away. */
  ping(): Promise<void>;
  /** Called whenever a statement fails because its connection broke or none could be opened. */
  onLoss(listener: () => void): void;
  close(): Promise<void>;
}
